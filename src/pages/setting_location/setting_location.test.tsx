import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mockMethodChannel } from '../../platform/channel';
import { Get, GetApp, type RouteArguments } from '../../platform/kit';
import { setOsForTesting } from '../../platform/os';
import { resetStorageForTesting, storage } from '../../platform/storage';
import { SVUserModel } from '../../plugins/solvi_user_core/sv_user_model';
import { fakeServer, type SeenRequest } from '../../test/fake_server';
import { CustomEvent, eventBus } from '../../utils/event_bus';
import { UserHelper } from '../../utils/user_helper';
import { SettingLocationLogic } from './setting_location_logic';
import { SettingLocationPage } from './setting_location_view';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));

const permission = vi.hoisted(() => ({
  level: 0 as 0 | 1 | 2,
  grant: true,
  afterGuide: null as 0 | 1 | 2 | null,
}));
vi.mock('../../utils/permission_manager', () => ({
  PermissionManager: {
    getLocationPermissionStatus: async () => permission.level,
    requestLocationPermission: async (callback: () => unknown) => {
      if (permission.grant) await callback();
    },
  },
}));

let seen: SeenRequest[];
let opened: Array<{ route: string; args: RouteArguments | undefined }>;
let events: string[];
let server: Record<string, unknown> | 'fail';
let posts: 'ok' | 'fail';
let subscription: { cancel(): void };

const posted = () =>
  seen.filter((request) => request.key === 'SET_USER_SETTING_POSITION').map((request) => request.body);
const gets = () => seen.filter((request) => request.key === 'GET_USER_SETTING_POSITION').length;
const marked = () =>
  screen
    .queryAllByRole('button', { pressed: true })
    .map((row) => row.textContent?.slice(0, 4))
    .filter((text) => text !== undefined);

function signInAs(uid: number): void {
  const user = new SVUserModel();
  user.uid = uid;
  UserHelper.getInstance().userModel = user;
}

beforeEach(async () => {
  localStorage.clear();
  resetStorageForTesting();
  await storage.open();
  setOsForTesting('android');
  signInAs(7);
  UserHelper.getInstance().locationStatus = 0;
  permission.level = 0;
  permission.grant = true;
  server = { my_position_status: 0 };
  posts = 'ok';
  opened = [];
  events = [];
  subscription = eventBus.listen((event: CustomEvent) => void events.push(event.msg));
  seen = fakeServer({
    GET_USER_SETTING_POSITION: () =>
      server === 'fail'
        ? { dm_error: 500, error_msg: '服务繁忙' }
        : { dm_error: 0, error_msg: '', data: server },
    SET_USER_SETTING_POSITION: () =>
      posts === 'ok' ? { dm_error: 0, error_msg: '' } : { dm_error: 500, error_msg: '服务繁忙' },
  });
  const stub = (route: string) => ({
    name: route,
    page: () => {
      opened.push({ route, args: Get.arguments });
      return <p>{route}</p>;
    },
  });
  render(
    <GetApp
      pages={[
        { name: '/', page: () => <p>home</p> },
        {
          name: '/locationSettingsPage',
          page: () => {
            Get.put(new SettingLocationLogic());
            return <SettingLocationPage />;
          },
        },
        stub('/settingLocationAndroidPage'),
        stub('/locationPermissionGuidePage'),
      ]}
      initialRoute="/"
    />,
  );
});

afterEach(() => {
  subscription.cancel();
  setOsForTesting(null);
});

async function openPage(): Promise<void> {
  act(() => void Get.toNamed('/locationSettingsPage'));
  await screen.findByText('实时位置');
  await waitFor(() => expect(gets()).toBe(1));
  // The derivation and its correction, if any, have run.
  await act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
}

const closeStub = async () => {
  await act(async () => Get.back());
  await act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
};

describe('the mode shown on opening', () => {
  it.each([
    ['0 with any permission', { my_position_status: 0 }, 2, '不开启定', [], 'ok'],
    ['1 without permission', { my_position_status: 1 }, 0, '不开启定', [{ status: 0 }], 'ok'],
    ['1 with permission', { my_position_status: 1 }, 1, '基础定位', [], 'ok'],
    ['2 without permission', { my_position_status: 2 }, 0, '不开启定', [{ status: 0 }], 'ok'],
    ['2 while in use', { my_position_status: 2 }, 1, '基础定位', [{ status: 1 }], 'ok'],
    ['2 while in use, the post failing', { my_position_status: 2 }, 1, null, [{ status: 1 }], 'fail'],
    ['2 always', { my_position_status: 2 }, 2, '实时位置', [], 'ok'],
    ['none chosen yet', {}, 2, '不开启定', [], 'ok'],
    ['an unknown mode', { my_position_status: 5 }, 2, null, [], 'ok'],
    ['a failed request', 'fail', 2, null, [], 'ok'],
  ] as const)('server mode %s', async (_, reply, level, shown, body, post) => {
    server = reply as Record<string, unknown> | 'fail';
    permission.level = level;
    posts = post;
    await openPage();
    await waitFor(() => expect(posted()).toEqual(body));
    expect(marked()).toEqual(shown === null ? [] : [shown]);
    const announced = body.length > 0 && post === 'ok';
    expect(events).toEqual(announced ? ['updateLocationStatus'] : []);
    expect(UserHelper.getInstance().locationStatus).toBe(announced ? body[0]!.status : 0);
  });
});

describe('a choice made before the first answer arrives', () => {
  it.each([
    {
      case: 'basic, the server answering off',
      answer: 0,
      level: 1,
      row: '基础定位',
      shown: '基础定位',
      sent: [1],
    },
    {
      case: 'off, the server answering real time',
      answer: 2,
      level: 1,
      row: '不开启定位',
      shown: '不开启定',
      sent: [0],
    },
  ])('wins: $case', async ({ answer, level, row, shown, sent }) => {
    permission.level = level as 0 | 1 | 2;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    mockMethodChannel('marvu_network', async (call) => {
      const args = call.arguments as { url: string; body?: unknown };
      const key = args.url.slice(args.url.lastIndexOf('/') + 1);
      seen.push({ key, method: call.method, query: {}, body: args.body ?? null });
      if (key === 'GET_USER_SETTING_POSITION') {
        await held;
        return JSON.stringify({ dm_error: 0, error_msg: '', data: { my_position_status: answer } });
      }
      return JSON.stringify({ dm_error: 0, error_msg: '' });
    });
    act(() => void Get.toNamed('/locationSettingsPage'));
    fireEvent.click(await screen.findByText(row));
    await waitFor(() => expect(posted()).toHaveLength(1));
    await act(async () => release());
    // The answer and whatever it would start have run.
    await act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
    expect(marked()).toEqual([shown]);
    expect(posted()).toEqual(sent.map((status) => ({ status })));
  });
});

describe('choosing a mode', () => {
  it('posts off at once, basic only once the permission is granted', async () => {
    permission.level = 1;
    await openPage();
    fireEvent.click(screen.getByText('不开启定位'));
    await waitFor(() => expect(posted()).toEqual([{ status: 0 }]));
    permission.grant = false;
    fireEvent.click(screen.getByText('基础定位'));
    await act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
    expect(posted()).toEqual([{ status: 0 }]);
    permission.grant = true;
    fireEvent.click(screen.getByText('基础定位'));
    await waitFor(() => expect(marked()).toEqual(['基础定位']));
    expect(posted()).toEqual([{ status: 0 }, { status: 1 }]);
  });

  it.each([
    ['first time, permission always', false, 2, true],
    ['after the checklist, permission lowered', true, 1, true],
    ['after the checklist, permission always', true, 2, false],
  ])('on Android real time %s: checklist %s', async (_, done, level, checklist) => {
    await storage.write('7_realTimePositioningFirstSettingSuccess', done);
    permission.level = level as 1 | 2;
    await openPage();
    fireEvent.click(screen.getByText('实时位置'));
    if (!checklist) {
      await waitFor(() => expect(posted()).toEqual([{ status: 2 }]));
      expect(opened).toEqual([]);
      return;
    }
    await screen.findByText('/settingLocationAndroidPage');
    expect(opened).toEqual([
      { route: '/settingLocationAndroidPage', args: { from: '/locationSettingsPage' } },
    ]);
    server = { my_position_status: 2 };
    await closeStub();
    await waitFor(() => expect(gets()).toBe(2));
    expect(posted()).toEqual(level === 2 ? [] : [{ status: 1 }]);
  });

  it('keeps the checklist key per user: another user on the phone goes through it too', async () => {
    await storage.write('7_realTimePositioningFirstSettingSuccess', true);
    signInAs(8);
    permission.level = 2;
    await openPage();
    fireEvent.click(screen.getByText('实时位置'));
    await screen.findByText('/settingLocationAndroidPage');
    expect(posted()).toEqual([]);
  });

  it.each([
    ['still below always', 1, []],
    ['now always', 2, [{ status: 2 }]],
  ] as const)('on iOS opens the location guide and, the level %s, posts %o', async (_, after, body) => {
    setOsForTesting('ios');
    permission.level = 1;
    await openPage();
    fireEvent.click(screen.getByText('实时位置'));
    await screen.findByText('/locationPermissionGuidePage');
    expect(opened).toEqual([
      { route: '/locationPermissionGuidePage', args: { tag: 'settingsLocation', title: '定位设置' } },
    ]);
    permission.level = after;
    await closeStub();
    await waitFor(() => expect(posted()).toEqual(body));
    expect(gets()).toBe(1);
  });
});
