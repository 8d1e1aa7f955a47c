import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { mockMethodChannel, PlatformException, type MethodCall } from '../../platform/channel';
import { Get, resetKit, type DialogOptions } from '../../platform/kit';
import { setOsForTesting } from '../../platform/os';
import { exitProcess } from '../../platform/process';
import { resetStorageForTesting, storage } from '../../platform/storage';
import { showToast } from '../../platform/ui/overlay';
import { StartConfigEntity } from '../../model/start_config_entity';
import { settings } from '../../settings';
import { HttpUtil, type GetOptions } from '../../utils/http/http_util';
import { UserHelper } from '../../utils/user_helper';
import { WebViewUtil } from '../../utils/web_view_util';
import { SplashScreenLogic } from './splash_screen_logic';
import { SplashScreen } from './splash_screen_view';

vi.mock('../../utils/http/http_util', () => ({ HttpUtil: { get: vi.fn(), post: vi.fn() } }));
vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));
vi.mock('../../platform/process', () => ({ exitProcess: vi.fn(() => Promise.resolve()) }));
vi.mock('../../utils/web_view_util', () => ({ WebViewUtil: { jumpToWebView: vi.fn() } }));

/** The native SDK start as the channels see it, step by step. */
const SDK_START = [
  'launcher.init',
  'user.init',
  'shanyan.init',
  'log.init',
  'user.isLoggedIn',
  'getUrl:UPLOAD_TOKEN',
  'getUrl:LOG_COLLECTION_STATUS_QUERY',
  'getUrl:LOG_COLLECTION_RESULT_UPDATE',
  'logUploader.init',
  'getUrl:UPLOAD_TOKEN',
  'uploader.init',
  'wechatShare.registerApi',
  'wechat.registerWechat',
  'qq.setUserPrivacyAuth',
  'qq.registerApp',
  'getUrl:CLIENT_LOG_UPLOAD',
  'analytics.init',
  'aopAnalytics.init',
];

const CHANNELS: Record<string, string> = {
  hadro_launcher: 'launcher',
  'com.marvu.solvi/solvi_user': 'user',
  solvi_user_shanyan_custom: 'shanyan',
  marvu_log: 'log',
  solvi_serviceinfo: 'serviceInfo',
  marvu_log_uploader: 'logUploader',
  marvu_uploader: 'uploader',
  wechat_share: 'wechatShare',
  solvi_user_wx: 'wechat',
  solvi_user_qq: 'qq',
  marvu_data_analytics: 'analytics',
  marvu_aop_data_analytics: 'aopAnalytics',
  'com.local.helper/common': 'helper',
  marvu_atom: 'atom',
};

const COMPLETE_USER = { uid: 7, sid: 's', profile: { nick: 'Ann', portrait: 'https://p.test/a.png' } };

let steps: string[];
let stepArgs: Map<string, unknown>;
let logLines: string[];
let holds: Map<string, { occurrence: number; release?: () => void }>;
let answers: Record<string, unknown>;
let dialogs: Array<{ view: ReactNode; options?: DialogOptions }>;
let configReplies: Array<'ok' | 'fail'>;
let serverConfig: StartConfigEntity | null;

function stepName(label: string, call: MethodCall): string {
  if (label === 'serviceInfo') return `getUrl:${(call.arguments as { key: string }).key}`;
  return `${label}.${call.method}`;
}

function installFakeChannels(): void {
  for (const [channel, label] of Object.entries(CHANNELS)) {
    mockMethodChannel(channel, (call) => {
      if (label === 'log' && call.method !== 'init') {
        logLines.push(call.arguments as string);
        return null;
      }
      const step = stepName(label, call);
      steps.push(step);
      stepArgs.set(step, call.arguments);
      const given = answers[step];
      if (typeof given === 'function') return (given as () => unknown)();
      const answer = step.startsWith('getUrl:') ? `https://srv.test/${step.slice(7)}` : (given ?? null);
      const hold = holds.get(step);
      if (hold && steps.filter((s) => s === step).length === hold.occurrence) {
        return new Promise((resolve) => {
          hold.release = () => resolve(answer);
        });
      }
      return answer;
    });
  }
}

/** Lets every chain of resolved promises run to its end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

function sdkSteps(): string[] {
  return steps.filter((step) => !step.startsWith('helper.') && !step.startsWith('atom.'));
}

function offAllRoutes(): string[] {
  return vi.mocked(Get.offAllNamed).mock.calls.map(([name]) => name);
}

async function launch(): Promise<SplashScreenLogic> {
  const logic = Get.put(new SplashScreenLogic());
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
  return logic;
}

function showDialog(): void {
  expect(dialogs).toHaveLength(1);
  render(createElement('div', null, dialogs[0]?.view));
}

beforeEach(async () => {
  steps = [];
  stepArgs = new Map();
  logLines = [];
  holds = new Map();
  dialogs = [];
  configReplies = [];
  serverConfig = StartConfigEntity.fromJson({ last_login_platform: 'phone' });
  answers = {
    'user.init': { dm_error: 0 },
    'shanyan.init': { dm_error: 0 },
    'user.isLoggedIn': { dm_error: 0, data: { is_logged_in: true } },
    'user.fetchUserModel': { dm_error: 0, data: COMPLETE_USER },
    'user.getUserModel': { dm_error: 0, data: {} },
    'wechatShare.registerApi': true,
    'wechat.registerWechat': true,
    'qq.setUserPrivacyAuth': true,
    'qq.registerApp': true,
    'helper.getHumeChannel': 'huawei',
    'atom.setCc': true,
  };
  vi.clearAllMocks();
  localStorage.clear();
  resetStorageForTesting();
  await storage.open();
  await storage.write('hasCheckAgreement', true);
  UserHelper.getInstance().userModel = null;
  installFakeChannels();
  vi.mocked(HttpUtil.get).mockImplementation(((_key: string, options: GetOptions<StartConfigEntity>) => {
    if ((configReplies.shift() ?? 'ok') === 'ok') options.onSuccess?.(serverConfig);
    else options.onError?.({ message: 'offline' } as never);
    return Promise.resolve(null);
  }) as never);
  vi.spyOn(Get, 'offAllNamed').mockImplementation(() => new Promise(() => undefined));
  vi.spyOn(Get, 'dialog').mockImplementation((view, options) => {
    dialogs.push({ view, options });
    return new Promise(() => undefined);
  });
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetKit();
  setOsForTesting(null);
});

describe('start sequence', () => {
  it('waits 1 s, starts the SDKs in order, then replaces the stack with the first page', async () => {
    const whileWaiting = vi.fn();
    const logic = Get.put(new SplashScreenLogic(whileWaiting));
    // The main page's code loads during the wait, once the launch picture is shown.
    logic.pictureShown();
    logic.pictureShown();
    await vi.advanceTimersByTimeAsync(999);
    expect(sdkSteps()).toEqual([]);
    expect(whileWaiting).toHaveBeenCalledTimes(1);
    // The channel code goes out at once.
    expect(steps).toEqual(['helper.getHumeChannel', 'atom.setCc']);
    expect(stepArgs.get('atom.setCc')).toBe('huawei');

    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(sdkSteps()).toEqual([...SDK_START, 'user.isLoggedIn', 'user.fetchUserModel']);
    expect(stepArgs.get('launcher.init')).toEqual({
      channels: [
        {
          groupId: 'qv_channel_group_id',
          groupName: 'Quorvel通知',
          channelId: 'qv_channel_id',
          channelName: 'Quorvel',
          importance: 3,
        },
      ],
    });
    expect(stepArgs.get('logUploader.init')).toMatchObject({
      tokenUrl: 'https://srv.test/UPLOAD_TOKEN',
      queryStatusUrl: 'https://srv.test/LOG_COLLECTION_STATUS_QUERY',
      updateResultUrl: 'https://srv.test/LOG_COLLECTION_RESULT_UPDATE',
    });
    expect(stepArgs.get('uploader.init')).toEqual({ tokenUrl: 'https://srv.test/UPLOAD_TOKEN' });
    expect(stepArgs.get('analytics.init')).toMatchObject({ uploadUrl: 'https://srv.test/CLIENT_LOG_UPLOAD' });
    expect(logLines).toEqual(expect.arrayContaining(['闪验初始化成功', 'splash用户是否登录true']));
    expect(HttpUtil.get).toHaveBeenCalledWith(
      'STATIC_CONFIG',
      expect.objectContaining({ type: StartConfigEntity, showLoading: false }),
    );
    expect(offAllRoutes()).toEqual(['/main']);
    expect(dialogs).toEqual([]);
  });

  it('sends no channel code when the platform knows none', async () => {
    answers['helper.getHumeChannel'] = '';
    await launch();
    expect(steps).not.toContain('atom.setCc');
  });

  const awaited: Array<[string, number]> = [
    ['launcher.init', 1],
    ['user.init', 1],
    ['shanyan.init', 1],
    ['user.isLoggedIn', 1],
    ['getUrl:UPLOAD_TOKEN', 1],
    ['getUrl:LOG_COLLECTION_STATUS_QUERY', 1],
    ['getUrl:LOG_COLLECTION_RESULT_UPDATE', 1],
    ['logUploader.init', 1],
    ['getUrl:UPLOAD_TOKEN', 2],
    ['getUrl:CLIENT_LOG_UPLOAD', 1],
  ];

  it.each(awaited)('nothing after %s (call %i) starts before it has answered', async (step, occurrence) => {
    holds.set(step, { occurrence });
    await launch();
    const heldAt = SDK_START.findIndex(
      (s, i) => s === step && SDK_START.slice(0, i + 1).filter((t) => t === step).length === occurrence,
    );
    expect(sdkSteps()).toEqual(SDK_START.slice(0, heldAt + 1));
    expect(HttpUtil.get).not.toHaveBeenCalled();

    holds.get(step)?.release?.();
    await settle();
    expect(offAllRoutes()).toEqual(['/main']);
  });

  it('goes on without waiting for the steps it only starts', async () => {
    for (const step of [
      'log.init',
      'uploader.init',
      'wechatShare.registerApi',
      'wechat.registerWechat',
      'qq.setUserPrivacyAuth',
      'qq.registerApp',
      'analytics.init',
      'aopAnalytics.init',
    ]) {
      holds.set(step, { occurrence: 1 });
    }
    await launch();
    expect(sdkSteps()).toEqual([...SDK_START, 'user.isLoggedIn', 'user.fetchUserModel']);
    expect(offAllRoutes()).toEqual(['/main']);
  });

  it('a failing one-tap set-up is logged and the sequence goes on; a failing awaited step stops it', async () => {
    answers['shanyan.init'] = { dm_error: 1003 };
    await launch();
    expect(logLines).toContain('闪验初始化失败');
    expect(offAllRoutes()).toEqual(['/main']);

    resetKit();
    steps = [];
    mockMethodChannel('hadro_launcher', () => {
      throw new PlatformException({ code: 'x', message: 'boom', details: null });
    });
    await launch();
    expect(sdkSteps()).toEqual([]);
    expect(offAllRoutes()).toEqual(['/main']);
  });

  it.each([
    ['android', settings.shanyanAppIdAndroid],
    ['ios', settings.shanyanAppIdIos],
  ] as const)('gives the one-tap service the %s app id', async (os, appId) => {
    setOsForTesting(os);
    await launch();
    expect(stepArgs.get('shanyan.init')).toEqual({ appId });
  });

  it('runs once per launch however often the view is built', async () => {
    Get.put(new SplashScreenLogic());
    const view = render(createElement(SplashScreen));
    view.rerender(createElement(SplashScreen));
    view.rerender(createElement(SplashScreen));
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(steps.filter((step) => step === 'launcher.init')).toHaveLength(1);
    expect(steps.filter((step) => step === 'helper.getHumeChannel')).toHaveLength(1);
    expect(offAllRoutes()).toEqual(['/main']);
    expect(document.querySelector('[data-asset="assets/images/launch_image.webp"]')).not.toBeNull();
  });
});

describe('first page', () => {
  const user = (profile: Record<string, unknown>, uid = 7) => ({ dm_error: 0, data: { uid, profile } });

  it.each([
    { name: 'nobody signed in', loggedIn: false, fetched: null, last: null, route: '/loginPage', uid: null },
    {
      name: 'complete profile',
      loggedIn: true,
      fetched: user({ nick: 'A', portrait: 'p' }),
      last: null,
      route: '/main',
      uid: 7,
    },
    {
      name: 'nick without portrait',
      loggedIn: true,
      fetched: user({ nick: 'A', portrait: '' }),
      last: null,
      route: '/improvePersonalInformationPage',
      uid: 7,
    },
    {
      name: "fetch error: the SDK's last record",
      loggedIn: true,
      fetched: { dm_error: 500, error_msg: 'down' },
      last: user({ nick: 'B', portrait: 'q' }, 9),
      route: '/main',
      uid: 9,
    },
    {
      name: 'fetch error and no last record',
      loggedIn: true,
      fetched: { dm_error: 500, error_msg: 'down' },
      last: { dm_error: 0, data: {} },
      route: '/loginPage',
      uid: null,
    },
    {
      name: "fetch fails on the channel: the SDK's last record",
      loggedIn: true,
      fetched: () => {
        throw new PlatformException({ code: 'net', message: 'offline', details: null });
      },
      last: user({ nick: 'C', portrait: '' }, 11),
      route: '/improvePersonalInformationPage',
      uid: 11,
    },
  ])('$name → $route', async ({ loggedIn, fetched, last, route, uid }) => {
    answers['user.isLoggedIn'] = { dm_error: 0, data: { is_logged_in: loggedIn } };
    answers['user.fetchUserModel'] = fetched;
    answers['user.getUserModel'] = last;
    await launch();
    expect(offAllRoutes()).toEqual([route]);
    expect(UserHelper.getInstance().userModel?.uid ?? null).toBe(uid);
  });
});

describe('static configuration', () => {
  it('toasts and asks again every 2 s until a reply succeeds', async () => {
    configReplies = ['fail', 'fail', 'ok'];
    await launch();
    expect(HttpUtil.get).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenLastCalledWith('请检查网络是否链接');

    await vi.advanceTimersByTimeAsync(1999);
    expect(HttpUtil.get).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(HttpUtil.get).toHaveBeenCalledTimes(2);
    expect(showToast).toHaveBeenCalledTimes(2);
    expect(offAllRoutes()).toEqual([]);

    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(HttpUtil.get).toHaveBeenCalledTimes(3);
    expect(offAllRoutes()).toEqual(['/main']);
    await vi.advanceTimersByTimeAsync(10000);
    expect(HttpUtil.get).toHaveBeenCalledTimes(3);
  });

  it.each([
    { stored: 'qq', server: 'phone', result: 'qq' },
    { stored: null, server: 'weixin', result: 'weixin' },
    { stored: '', server: 'phone', result: 'phone' },
    { stored: null, server: undefined, result: '' },
    { stored: null, server: null, result: '' },
  ])('last_login_platform stored $stored, server $server → $result', async ({ stored, server, result }) => {
    if (stored !== null) await storage.write('last_login_platform', stored);
    serverConfig =
      server === null
        ? null
        : StartConfigEntity.fromJson(server === undefined ? {} : { last_login_platform: server });
    await launch();
    expect(storage.read('last_login_platform')).toBe(result);
  });
});

describe('agreement', () => {
  beforeEach(async () => {
    await storage.remove('hasCheckAgreement');
  });

  it('shows the dialog instead of starting when not yet accepted; it cannot be dismissed', async () => {
    await launch();
    expect(sdkSteps()).toEqual([]);
    expect(dialogs[0]?.options).toMatchObject({
      barrierColor: 0x3e000000,
      barrierDismissible: false,
      canPop: false,
    });
    showDialog();
    expect(screen.getByText('个人信息保护指引')).toBeTruthy();
  });

  it('"不同意" ends the process and stores nothing', async () => {
    await launch();
    showDialog();
    fireEvent.click(screen.getByText('不同意'));
    expect(exitProcess).toHaveBeenCalledWith(0);
    expect(logLines).toContain('取消弹窗，关闭app');
    expect(storage.has('hasCheckAgreement')).toBe(false);
  });

  it('"已阅读并同意" stores the key and starts once, whatever the number of taps', async () => {
    holds.set('launcher.init', { occurrence: 1 });
    await launch();
    showDialog();
    fireEvent.click(screen.getByText('已阅读并同意'));
    fireEvent.click(screen.getByText('已阅读并同意'));
    await settle();
    expect(storage.read('hasCheckAgreement')).toBe(true);
    expect(logLines.filter((line) => line === '已确认隐私协议和用户协议')).toHaveLength(1);
    holds.get('launcher.init')?.release?.();
    await settle();
    fireEvent.click(screen.getByText('已阅读并同意'));
    await settle();
    expect(steps.filter((step) => step === 'launcher.init')).toHaveLength(1);
    expect(offAllRoutes()).toEqual(['/main']);
    expect(dialogs).toHaveLength(1);
  });

  it.each([
    ['《用户协议》', 'USER_AGREEMENT', '用户协议'],
    ['《隐私政策》', 'USER_PRIVACY', '隐私政策'],
  ])('%s opens the web page of %s', async (link, key, title) => {
    await launch();
    showDialog();
    fireEvent.click(screen.getByText(link));
    await settle();
    expect(WebViewUtil.jumpToWebView).toHaveBeenCalledWith(`https://srv.test/${key}`, title);
  });
});
