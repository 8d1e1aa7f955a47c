import { act, render, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mockMethodChannel, PlatformException, type MethodCall } from '../../platform/channel';
import { setImEngineFactoryForTesting, type ImEngine } from '../../platform/im';
import { Get, GetApp } from '../../platform/kit';
import { setOsForTesting } from '../../platform/os';
import { storage } from '../../platform/storage';
import { showToast } from '../../platform/ui/overlay';
import { SVUserModel } from '../../plugins/solvi_user_core';
import { Rongyun_Manager } from '../../utils/rongyun_manager';
import { FakeImEngine } from '../../test/fake_im_engine';
import { UserHelper } from '../../utils/user_helper';
import { Setting_pageLogic } from './setting_page_logic';
import { SettingPage } from './setting_page_view';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));

let sdkCalls: string[];
let sdkAnswers: Record<string, (call: MethodCall) => unknown>;
let disconnects: boolean[];

function signedIn(): void {
  const user = new SVUserModel();
  user.uid = 42;
  const session = UserHelper.getInstance();
  session.userModel = user;
  session.bindStatus = 1;
  session.locationStatus = 2;
}

function fakeEngine(): ImEngine {
  const engine = new FakeImEngine();
  disconnects = engine.disconnects;
  return engine;
}

beforeAll(async () => {
  await storage.open();
});

beforeEach(async () => {
  vi.clearAllMocks();
  sdkCalls = [];
  disconnects = [];
  sdkAnswers = {
    getUserModel: () => ({ dm_error: 0, data: { uid: 42 } }),
    logout: () => ({ dm_error: 0, error_msg: '' }),
    deleteAccount: () => ({ dm_error: 0, error_msg: '' }),
  };
  mockMethodChannel('marvu_log', () => null);
  mockMethodChannel('marvu_env', () => 'qa');
  mockMethodChannel('marvu_atom', (call) => (call.method === 'getAtomMap' ? { cc: 'huawei' } : 'cc=huawei'));
  mockMethodChannel(
    'solvi_serviceinfo',
    (call) => `https://help.test/${(call.arguments as { key: string }).key}`,
  );
  mockMethodChannel('com.marvu.solvi/solvi_user', (call) => {
    sdkCalls.push(call.method);
    return sdkAnswers[call.method]!(call);
  });
  Rongyun_Manager.resetForTesting();
  setImEngineFactoryForTesting(async () => fakeEngine());
  setOsForTesting('android');
  await storage.remove('last_login_platform');
  signedIn();
});

async function openSettings(): Promise<Setting_pageLogic> {
  render(
    <GetApp
      pages={[
        { name: '/', page: () => <p>main</p> },
        {
          name: '/meSettingPage',
          page: () => <SettingPage />,
          binding: () => void Get.put(new Setting_pageLogic()),
        },
        { name: '/loginPage', page: () => <p>login</p> },
        { name: '/webViewPage', page: () => <p>web</p> },
        { name: '/aboutUs', page: () => <p>about</p> },
      ]}
      initialRoute="/"
    />,
  );
  await act(async () => void Get.toNamed('/meSettingPage'));
  const logic = Get.find(Setting_pageLogic);
  await waitFor(() => expect(logic.uid).toBe(42));
  return logic;
}

const tap = (element: HTMLElement) => act(() => element.click());
const tapText = (text: string) => tap(screen.getByText(text));
const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text);

async function confirmIn(dialogTitle: string): Promise<void> {
  const dialog = screen.getByText(dialogTitle).parentElement!;
  await act(async () => within(dialog).getByText('确定').click());
}

function expectSignedOutAtLogin(): void {
  const session = UserHelper.getInstance();
  expect([session.userModel, session.bindStatus, session.locationStatus, session.lastLocation]).toEqual([
    null,
    0,
    0,
    null,
  ]);
  expect(Get.currentRoute).toBe('/loginPage');
  expect(Get.isDialogOpen).toBe(false);
  act(() => Get.systemBack());
  expect(Get.currentRoute).toBe('/loginPage');
}

describe('SettingPage', () => {
  it.each([
    { stored: 'weixin', shown: '微信' },
    { stored: 'qq', shown: 'QQ' },
    { stored: 'phone', shown: '手机号' },
    { stored: null, shown: '手机号' },
  ])('stored last login $stored reads 退出登录（本次登录：$shown）', async ({ stored, shown }) => {
    if (stored !== null) await storage.write('last_login_platform', stored);
    await openSettings();
    expect(screen.getByText('退出登录').closest('button')!.textContent).toBe(
      `退出登录（本次登录：${shown}）`,
    );
  });

  it('shows the uid and channel code, and "cc:" alone without a code', async () => {
    await openSettings();
    await waitFor(() => expect(screen.getByTestId('setting-cc').textContent).toBe('cc:huawei'));
    expect(screen.getByTestId('setting-uid').textContent).toBe('uid:42');
  });

  it('shows "cc:" alone when the map has no code', async () => {
    mockMethodChannel('marvu_atom', () => ({}));
    await openSettings();
    await act(async () => undefined);
    expect(screen.getByTestId('setting-cc').textContent).toBe('cc:');
  });

  it.each([
    {
      os: 'android' as const,
      rows: ['个人信息', '定位设置', '权限检查', '帮助与反馈', '关于我们', '隐私政策', '用户协议'],
    },
    { os: 'ios' as const, rows: ['个人信息', '定位设置', '帮助与反馈', '关于我们', '隐私政策', '用户协议'] },
  ])('lists the rows in order on $os', async ({ os, rows }) => {
    setOsForTesting(os);
    await openSettings();
    const card = screen.getByText('个人信息').closest('button')!.parentElement!;
    expect([...card.querySelectorAll('button')].map((row) => row.textContent)).toEqual(rows);
  });

  it('opens help in the web page with its URL and title, and 关于我们 by its route', async () => {
    await openSettings();
    await act(async () => screen.getByText('帮助与反馈').click());
    await waitFor(() => expect(Get.currentRoute).toBe('/webViewPage'));
    expect(Get.arguments).toEqual({ url: 'https://help.test/HELP_FEEDBACK?cc=huawei', title: '帮助与反馈' });
    act(() => Get.back());
    tapText('关于我们');
    expect(Get.currentRoute).toBe('/aboutUs');
  });
});

describe('logout and account deletion', () => {
  it.each([
    { what: 'the SDK agrees', logout: () => ({ dm_error: 0, error_msg: '' }) },
    { what: 'the SDK answers an error', logout: () => ({ dm_error: -1001, error_msg: '网络连接失败' }) },
    {
      what: 'the SDK call fails',
      logout: () => {
        throw new PlatformException({ code: 'x', message: 'down' });
      },
    },
  ])('logout when $what clears the session, opens the login page and disconnects IM', async ({ logout }) => {
    sdkAnswers.logout = logout;
    await openSettings();
    tapText('退出登录');
    expect(screen.getByText('是否退出登录？')).toBeTruthy();
    await confirmIn('是否退出登录？');
    await waitFor(() => expect(Get.currentRoute).toBe('/loginPage'));
    expect(sdkCalls).toContain('logout');
    expectSignedOutAtLogin();
    expect(disconnects).toEqual([false]);
  });

  it('logout goes on when no IM engine can be made', async () => {
    mockMethodChannel('marvu_env', () => {
      throw new PlatformException({ code: 'none' });
    });
    await openSettings();
    tapText('退出登录');
    await confirmIn('是否退出登录？');
    await waitFor(() => expect(Get.currentRoute).toBe('/loginPage'));
    expectSignedOutAtLogin();
  });

  it.each([
    { dialog: '是否退出登录？', open: '退出登录' },
    { dialog: '是否注销账户？', open: '注销账户' },
  ])('取消 in $dialog changes nothing', async ({ dialog, open }) => {
    await openSettings();
    tapText(open);
    tap(within(screen.getByText(dialog).parentElement!).getByText('取消'));
    expect(Get.currentRoute).toBe('/meSettingPage');
    expect(Get.isDialogOpen).toBe(false);
    expect(sdkCalls).toEqual(['getUserModel']);
    expect(UserHelper.getInstance().userModel?.uid).toBe(42);
  });

  it('a confirmed deletion clears the session, opens the login page and disconnects IM', async () => {
    await openSettings();
    tapText('注销账户');
    expect(
      screen.getByText('账户注销后将丢失所有匹配数据。\n请谨慎操作！', { normalizer: (text) => text }),
    ).toBeTruthy();
    await confirmIn('是否注销账户？');
    await waitFor(() => expect(Get.currentRoute).toBe('/loginPage'));
    expect(sdkCalls).toContain('deleteAccount');
    expectSignedOutAtLogin();
    await waitFor(() => expect(disconnects).toEqual([false]));
  });

  it.each([
    {
      what: 'a refusal with a message',
      answer: () => ({ dm_error: 500, error_msg: '服务繁忙' }),
      toast: '服务繁忙',
    },
    {
      what: 'a refusal without a message',
      answer: () => ({ dm_error: 500, error_msg: '' }),
      toast: '注销失败，请稍后再试',
    },
    {
      what: 'a failed call',
      answer: () => {
        throw new PlatformException({ code: 'x', message: '网络连接失败' });
      },
      toast: '网络连接失败',
    },
  ])('$what keeps the user signed in and connected on the settings page', async ({ answer, toast }) => {
    sdkAnswers.deleteAccount = answer;
    await openSettings();
    tapText('注销账户');
    await confirmIn('是否注销账户？');
    await waitFor(() => expect(toasts()).toEqual([toast]));
    expect(Get.currentRoute).toBe('/meSettingPage');
    expect(Get.isDialogOpen).toBe(false);
    expect(UserHelper.getInstance().userModel?.uid).toBe(42);
    expect(UserHelper.getInstance().bindStatus).toBe(1);
    expect(disconnects).toEqual([]);
  });
});
