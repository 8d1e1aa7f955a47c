import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get, GetApp } from '../../../platform/kit';
import { setOsForTesting } from '../../../platform/os';
import { openAppSettings } from '../../../platform/settings_page';
import { resetStorageForTesting, storage } from '../../../platform/storage';
import { showToast } from '../../../platform/ui/overlay';
import { ScreenWakeLock } from '../../../platform/wake_lock';
import { SVUserModel } from '../../../plugins/solvi_user_core/sv_user_model';
import { fakeServer, type SeenRequest } from '../../../test/fake_server';
import { CustomEvent, eventBus } from '../../../utils/event_bus';
import { UserHelper } from '../../../utils/user_helper';
import { LocationPermissionGuideLogic } from '../location_permission_guide/location_permission_guide_logic';
import { LocationPermissionGuidePage } from '../location_permission_guide/location_permission_guide_view';
import { SettingLocationAndroidLogic } from './setting_location_android_logic';
import { SettingLocationAndroidPage } from './setting_location_android_view';

vi.mock('../../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));
vi.mock('../../../platform/settings_page', () => ({ openAppSettings: vi.fn(async () => undefined) }));
vi.mock('../../../platform/wake_lock', () => ({ ScreenWakeLock: { enable: vi.fn(async () => undefined) } }));

const permission = vi.hoisted(() => ({
  level: 0 as 0 | 1 | 2,
  grant: true,
  levelOnGrant: null as 0 | 1 | 2 | null,
}));
vi.mock('../../../utils/permission_manager', () => ({
  PermissionManager: {
    getLocationPermissionStatus: async () => permission.level,
    requestLocationPermission: async (callback: () => unknown) => {
      if (!permission.grant) return;
      if (permission.levelOnGrant !== null) permission.level = permission.levelOnGrant;
      await callback();
    },
  },
}));

let seen: SeenRequest[];
let post: 'ok' | 'fail';
let events: string[];
let subscription: { cancel(): void };

beforeEach(async () => {
  localStorage.clear();
  resetStorageForTesting();
  await storage.open();
  setOsForTesting('android');
  const user = new SVUserModel();
  user.uid = 7;
  UserHelper.getInstance().userModel = user;
  UserHelper.getInstance().locationStatus = 1;
  Object.assign(permission, { level: 0, grant: true, levelOnGrant: null });
  vi.mocked(showToast).mockClear();
  vi.mocked(openAppSettings).mockClear();
  vi.mocked(ScreenWakeLock.enable).mockClear();
  post = 'ok';
  events = [];
  subscription = eventBus.listen((event: CustomEvent) => void events.push(event.msg));
  seen = fakeServer({
    SET_USER_SETTING_POSITION: () =>
      post === 'ok' ? { dm_error: 0, error_msg: '' } : { dm_error: 500, error_msg: '服务繁忙' },
  });
  render(
    <GetApp
      pages={[
        { name: '/', page: () => <p>home</p> },
        {
          name: '/settingLocationAndroidPage',
          page: () => {
            Get.put(new SettingLocationAndroidLogic());
            return <SettingLocationAndroidPage />;
          },
        },
        {
          name: '/locationPermissionGuidePage',
          page: () => {
            Get.put(new LocationPermissionGuideLogic());
            return <LocationPermissionGuidePage />;
          },
        },
      ]}
      initialRoute="/"
    />,
  );
});

afterEach(() => {
  subscription.cancel();
  setOsForTesting(null);
});

const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
const steps = () =>
  screen
    .queryAllByTestId('checklist-step')
    .map((row) => `${row.textContent}${row.dataset['current'] === 'true' ? ' ←' : ''}`);

async function openChecklist(args?: Record<string, unknown>): Promise<void> {
  act(() => void Get.toNamed('/settingLocationAndroidPage', { arguments: args }));
  await screen.findByText('请注意');
  await settle();
}

describe('the real-time checklist', () => {
  it('lists five steps from the sharing settings, marks the done ones and the next one, and names the open ones', async () => {
    permission.level = 2;
    await storage.write('openSelfStarting', true);
    await storage.write('powerSavingModel', true);
    await openChecklist({ from: '/locationSettingsPage' });
    expect(steps()).toEqual([
      '定位设置已开启',
      '自启动已开启',
      '3防休眠去开启 ←',
      '4锁后台去开启',
      '关闭省电模式已开启',
    ]);
    fireEvent.click(screen.getByText('开启实时定位'));
    expect(showToast).toHaveBeenCalledWith('防休眠、锁后台未设置，快去开启吧');
    expect(seen).toEqual([]);
  });

  it('lists four steps and no final button when opened from the settings page', async () => {
    await openChecklist();
    expect(steps()).toEqual(['1自启动去开启 ←', '2防休眠去开启', '3锁后台去开启', '4关闭省电模式去开启']);
    expect(screen.queryByText('开启实时定位')).toBeNull();
  });

  it('switches real time on once every step is done, or stays when the post fails', async () => {
    permission.level = 2;
    for (const tag of ['openSelfStarting', 'openAntiDormancy', 'lockBackground', 'powerSavingModel']) {
      await storage.write(tag, true);
    }
    post = 'fail';
    await openChecklist({ from: '/locationSettingsPage' });
    expect(steps().some((row) => row.endsWith('←'))).toBe(false);
    fireEvent.click(screen.getByText('开启实时定位'));
    await waitFor(() => expect(seen).toHaveLength(1));
    await settle();
    expect(screen.getByText('请注意')).toBeTruthy();
    expect(storage.read('7_realTimePositioningFirstSettingSuccess')).toBeNull();
    expect(events).toEqual([]);
    expect(UserHelper.getInstance().locationStatus).toBe(1);

    post = 'ok';
    fireEvent.click(screen.getByText('开启实时定位'));
    await screen.findByText('home');
    expect(seen.map((request) => request.body)).toEqual([{ status: 2 }, { status: 2 }]);
    expect(storage.read('7_realTimePositioningFirstSettingSuccess')).toBe(true);
    expect(events).toEqual(['updateLocationStatus']);
    expect(UserHelper.getInstance().locationStatus).toBe(2);
    expect(showToast).toHaveBeenCalledWith('已开启实时定位');
  });

  it('opens the guide of a tapped step and reloads the steps when it closes', async () => {
    await openChecklist();
    fireEvent.click(screen.getByText('锁后台'));
    fireEvent.click(await screen.findByRole('button', { name: '完成设置' }));
    await screen.findByText('请注意');
    await settle();
    expect(steps()).toEqual(['1自启动去开启 ←', '2防休眠去开启', '锁后台已开启', '4关闭省电模式去开启']);
  });
});

describe('the permission guide', () => {
  const buttons = () =>
    screen
      .queryAllByRole('button')
      .map((button) => button.textContent)
      .filter((text) => text === '再次设置' || text === '完成设置');
  const picture = () => document.querySelector('img[src*="bg_guide"]')?.getAttribute('src') ?? '';

  async function openGuide(tag: string): Promise<void> {
    act(() => void Get.toNamed('/locationPermissionGuidePage', { arguments: { tag, title: '标题' } }));
    await screen.findByText('标题');
    await settle();
  }

  it.each([
    ['lockBackground', 'android', 0, 'bg_guide_1', ['完成设置']],
    ['settingsLocation', 'android', 1, 'bg_guide_2', ['再次设置']],
    ['settingsLocation', 'android', 2, 'bg_guide_2', ['完成设置']],
    ['settingsLocation', 'ios', 0, 'bg_guide_6', ['再次设置']],
    ['openSelfStarting', 'android', 0, 'bg_guide_3', ['再次设置', '完成设置']],
    ['openAntiDormancy', 'android', 0, 'bg_guide_4', ['再次设置']],
    ['powerSavingModel', 'android', 0, 'bg_guide_5', ['再次设置', '完成设置']],
  ] as const)('%s on %s at level %i shows %s with %o', async (tag, os, level, image, shown) => {
    setOsForTesting(os);
    permission.level = level;
    await openGuide(tag);
    expect(picture()).toContain(image);
    expect(buttons()).toEqual(shown);
  });

  it('keeps the screen awake from the anti-dormancy guide', async () => {
    await openGuide('openAntiDormancy');
    fireEvent.click(screen.getByText('再次设置'));
    await screen.findByText('home');
    expect(ScreenWakeLock.enable).toHaveBeenCalledTimes(1);
    expect(storage.read('openAntiDormancy')).toBe(true);
    expect(showToast).toHaveBeenCalledWith('防休眠设置成功');
  });

  it.each([
    ['a level of always offers "完成设置"', 2, 0, ['完成设置']],
    ['a level of while in use opens the app settings', 1, 1, ['再次设置']],
    ['a level of none does nothing', 0, 0, ['再次设置']],
  ] as const)('asks for location: %s', async (_, granted, settingsOpened, shown) => {
    permission.level = 0;
    permission.levelOnGrant = granted;
    await openGuide('settingsLocation');
    fireEvent.click(screen.getByText('再次设置'));
    await settle();
    expect(openAppSettings).toHaveBeenCalledTimes(settingsOpened);
    expect(buttons()).toEqual(shown);
  });

  it('opens the app settings from the other guides, and checks again on returning to the foreground', async () => {
    await openGuide('powerSavingModel');
    fireEvent.click(screen.getByText('再次设置'));
    await waitFor(() => expect(openAppSettings).toHaveBeenCalledTimes(1));
    act(() => Get.back());

    permission.level = 1;
    await openGuide('settingsLocation');
    expect(buttons()).toEqual(['再次设置']);
    permission.level = 2;
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await settle();
    expect(buttons()).toEqual(['完成设置']);
  });
});
