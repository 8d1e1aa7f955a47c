import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get, GetApp, resetKit } from '../platform/kit';
import { setOsForTesting } from '../platform/os';
import type { AppPermission, PermissionStatus } from '../platform/permissions';
import { openAppSettings } from '../platform/settings_page';
import { PermissionManager } from './permission_manager';

const statuses = new Map<AppPermission, PermissionStatus>();
const requested: AppPermission[] = [];

vi.mock('../platform/permissions', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/permissions')>()),
  platformPermissions: () => ({
    status: async (permission: AppPermission) => statuses.get(permission) ?? 'denied',
    request: async (permission: AppPermission) => {
      requested.push(permission);
      return statuses.get(permission) ?? 'denied';
    },
  }),
}));
vi.mock('../platform/settings_page', () => ({ openAppSettings: vi.fn(async () => undefined) }));

beforeEach(() => {
  statuses.clear();
  requested.length = 0;
  vi.mocked(openAppSettings).mockClear();
  render(<GetApp pages={[{ name: '/', page: () => <p>home</p> }]} initialRoute="/" />);
});

afterEach(() => {
  cleanup();
  resetKit();
  setOsForTesting(null);
});

const given = (entries: Partial<Record<AppPermission, PermissionStatus>>) => {
  for (const [permission, status] of Object.entries(entries))
    statuses.set(permission as AppPermission, status);
};

type Flow = (callback: () => void) => Promise<void>;

const flows: Array<{
  name: string;
  flow: Flow;
  permission: Partial<Record<AppPermission, PermissionStatus>>;
  label: string;
}> = [
  {
    name: 'camera',
    flow: PermissionManager.requestCameraPermission,
    permission: { camera: 'permanentlyDenied' },
    label: '相机',
  },
  {
    name: 'photos on iOS',
    flow: PermissionManager.requestAlbumPermission,
    permission: { photos: 'permanentlyDenied' },
    label: '相册',
  },
  {
    name: 'microphone',
    flow: PermissionManager.requestMicPermission,
    permission: { microphone: 'permanentlyDenied', storage: 'granted' },
    label: '麦克风',
  },
  {
    name: 'storage for the microphone',
    flow: PermissionManager.requestMicPermission,
    permission: { microphone: 'granted', storage: 'permanentlyDenied' },
    label: '麦克风',
  },
];

describe('PermissionManager request flows', () => {
  it.each([
    {
      name: 'camera granted',
      flow: PermissionManager.requestCameraPermission,
      given: { camera: 'granted' },
      runs: true,
    },
    {
      name: 'camera refused',
      flow: PermissionManager.requestCameraPermission,
      given: { camera: 'denied' },
      runs: false,
    },
    {
      name: 'photos limited on iOS',
      flow: PermissionManager.requestAlbumPermission,
      given: { photos: 'limited' },
      runs: true,
    },
    {
      name: 'photos refused on iOS',
      flow: PermissionManager.requestAlbumPermission,
      given: { photos: 'denied' },
      runs: false,
    },
    {
      name: 'mic and storage granted',
      flow: PermissionManager.requestMicPermission,
      given: { microphone: 'granted', storage: 'granted' },
      runs: true,
    },
    {
      name: 'mic refused',
      flow: PermissionManager.requestMicPermission,
      given: { microphone: 'denied', storage: 'granted' },
      runs: false,
    },
    {
      name: 'location granted',
      flow: PermissionManager.requestLocationPermission,
      given: { location: 'granted' },
      runs: true,
    },
    {
      name: 'location refused',
      flow: PermissionManager.requestLocationPermission,
      given: { location: 'denied' },
      runs: false,
    },
  ] as const)(
    '$name: runs the callback only when granted, with no dialog',
    async ({ flow, given: state, runs }) => {
      setOsForTesting('ios');
      given(state);
      const callback = vi.fn();
      await act(() => flow(callback));
      expect(callback).toHaveBeenCalledTimes(runs ? 1 : 0);
      expect(Get.isDialogOpen).toBe(false);
      expect(openAppSettings).not.toHaveBeenCalled();
    },
  );

  it('on Android opens the gallery without any request', async () => {
    setOsForTesting('android');
    const callback = vi.fn();
    await PermissionManager.requestAlbumPermission(callback);
    expect(callback).toHaveBeenCalledOnce();
    expect(requested).toEqual([]);
  });

  it('location refused for good opens the settings at once', async () => {
    given({ location: 'permanentlyDenied' });
    const callback = vi.fn();
    await PermissionManager.requestLocationPermission(callback);
    expect(openAppSettings).toHaveBeenCalledOnce();
    expect(Get.isDialogOpen).toBe(false);
    expect(callback).not.toHaveBeenCalled();
  });

  it.each(flows)(
    '$name refused for good offers the settings: "打开" opens them',
    async ({ flow, permission, label }) => {
      setOsForTesting('ios');
      given(permission);
      const callback = vi.fn();
      let done!: Promise<void>;
      act(() => {
        done = flow(callback);
      });
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText(label)).toBeTruthy();
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((button) => button.textContent),
      ).toEqual(['取消', '打开']);
      act(() => fireEvent.click(within(dialog).getByText('打开')));
      await done;
      expect(openAppSettings).toHaveBeenCalledOnce();
      expect(Get.isDialogOpen).toBe(false);
      expect(callback).not.toHaveBeenCalled();
    },
  );

  it('"取消" on the settings dialog only closes it', async () => {
    given({ camera: 'permanentlyDenied' });
    let done!: Promise<void>;
    act(() => {
      done = PermissionManager.requestCameraPermission(vi.fn());
    });
    const dialog = await screen.findByRole('dialog');
    act(() => fireEvent.click(within(dialog).getByText('取消')));
    await done;
    expect(Get.isDialogOpen).toBe(false);
    expect(openAppSettings).not.toHaveBeenCalled();
  });
});

describe('PermissionManager status reads', () => {
  it.each([
    { given: {}, status: 0 },
    { given: { location: 'granted' }, status: 1 },
    { given: { location: 'granted', locationAlways: 'granted' }, status: 2 },
    { given: { location: 'denied', locationAlways: 'granted' }, status: 0 },
  ] as const)('location $given is $status', async ({ given: state, status }) => {
    given(state);
    await expect(PermissionManager.getLocationPermissionStatus()).resolves.toBe(status);
    expect(requested).toEqual([]);
  });

  it.each([
    { given: { microphone: 'granted', storage: 'granted' }, granted: true },
    { given: { microphone: 'granted', storage: 'denied' }, granted: false },
    { given: { microphone: 'denied', storage: 'granted' }, granted: false },
  ] as const)('microphone $given is $granted, asking nothing', async ({ given: state, granted }) => {
    given(state);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(PermissionManager.checkMicPermission()).resolves.toBe(granted);
    expect(log).toHaveBeenCalledWith(
      `microphoneIsGranted:${state.microphone === 'granted'}  -- storageIsGranted:${state.storage === 'granted'}`,
    );
    expect(requested).toEqual([]);
    log.mockRestore();
  });

  it('the notification request answers the platform status', async () => {
    given({ notification: 'permanentlyDenied' });
    await expect(PermissionManager.requestNotificationPermission()).resolves.toBe('permanentlyDenied');
  });
});
