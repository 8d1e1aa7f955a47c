import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mockMethodChannel, type MethodCall } from '../../platform/channel';
import { Get, GetApp, type GetPage } from '../../platform/kit';
import { resetStorageForTesting, storage } from '../../platform/storage';
import { dismissLoading, showLoading, showToast } from '../../platform/ui/overlay';
import { settings } from '../../settings';
import { UserHelper } from '../../utils/user_helper';
import { LoginPageLogic } from './login_page_logic';
import { LoginPageView } from './login_page_view';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));

type Reply = unknown;
type Answers = Partial<Record<'user' | 'wechat' | 'qq' | 'shanyan', (call: MethodCall) => Reply>>;

const COMPLETE = { uid: 7, sid: 's7', profile: { nick: '小明', portrait: 'https://cdn.example/a.png' } };
const NOT_AVAILABLE = { dm_error: 2001, error_msg: '不可用' };

/** Every native call in order, as "channel.method". */
let calls: string[];
let lastLoginArgs: unknown;

function fakeNative(answers: Answers = {}): void {
  const record =
    (name: string, answer: ((call: MethodCall) => Reply) | undefined, fallback: Reply) =>
    (call: MethodCall): Reply => {
      calls.push(`${name}.${call.method}`);
      if (call.method === 'loginWithMobilePhone') lastLoginArgs = call.arguments;
      return answer ? answer(call) : fallback;
    };
  mockMethodChannel('marvu_log', () => null);
  mockMethodChannel('marvu_atom', () => '');
  mockMethodChannel(
    'solvi_serviceinfo',
    (call) => `https://server.example/${String((call.arguments as { key: string }).key)}`,
  );
  mockMethodChannel('com.marvu.solvi/solvi_user', record('user', answers.user, { data: COMPLETE }));
  mockMethodChannel('solvi_user_wx', record('wechat', answers.wechat, false));
  mockMethodChannel('solvi_user_qq', record('qq', answers.qq, NOT_AVAILABLE));
  mockMethodChannel('solvi_user_shanyan_custom', record('shanyan', answers.shanyan, NOT_AVAILABLE));
}

const pages: GetPage[] = [
  { name: '/loginPage', page: () => <LoginPageView />, binding: () => void Get.put(new LoginPageLogic()) },
  { name: '/main', page: () => <div>main page</div> },
  { name: '/improvePersonalInformationPage', page: () => <div>improve page</div> },
  { name: '/webViewPage', page: () => <div>web page</div> },
];

async function openLoginPage(lastLogin?: string): Promise<void> {
  if (lastLogin !== undefined) await storage.write('last_login_platform', lastLogin);
  render(<GetApp pages={pages} initialRoute="/loginPage" />);
  // onReady (and so the one-tap question) follows the first frame
  await waitFor(() => expect(calls).toContain('shanyan.getPhoneInfo'));
  await act(async () => undefined);
}

const toasts = (): string[] => vi.mocked(showToast).mock.calls.map(([text]) => text);
const tap = async (text: string): Promise<void> => {
  await act(async () => void fireEvent.click(screen.getByText(text)));
};
const tapLabel = async (label: string): Promise<void> => {
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: label })));
};
const type = (placeholder: string, text: string): void => {
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value: text } });
};
const tick = async (): Promise<void> => {
  await act(async () => void fireEvent.click(screen.getByRole('checkbox')));
};
const sheet = (): HTMLElement | null => document.querySelector('[data-dialog-route="/showProtocolDialog"]');
const loginCalls = (): string[] => calls.filter((call) => /login|isWechat/i.test(call));

beforeEach(async () => {
  vi.clearAllMocks();
  calls = [];
  lastLoginArgs = undefined;
  localStorage.clear();
  resetStorageForTesting();
  await storage.open();
  UserHelper.getInstance().clear();
  fakeNative();
});

describe('phone login', () => {
  it.each([
    ['a 10-digit phone', '1380013800', '1234', true, '手机号或验证码有误'],
    ['a 3-character code', '13800138000', '123', true, '手机号或验证码有误'],
    ['a bad phone before a missing tick', '1380013800', '1234', false, '手机号或验证码有误'],
    ['no tick', '13800138000', '1234', false, '请先同意隐私政策'],
  ])('refuses %s with its toast and sends nothing', async (_name, phone, code, agreed, toast) => {
    await openLoginPage();
    type('请输入手机号', phone);
    type('请输入验证码', code);
    if (agreed) await tick();
    await tap('注册/登录');
    expect(toasts()).toEqual([toast]);
    expect(loginCalls()).toEqual([]);
    expect(sheet() !== null).toBe(toast === '请先同意隐私政策');
  });

  it.each(['1234', '12345', '123456'])(
    'logs in with a code of %s under the loading indicator',
    async (code) => {
      await openLoginPage();
      type('请输入手机号', '13800138000');
      type('请输入验证码', code);
      await tick();
      await tap('注册/登录');
      expect(lastLoginArgs).toEqual({ phone_num: '13800138000', area_code: '86', code });
      expect(vi.mocked(showLoading)).toHaveBeenCalledTimes(1);
      expect(vi.mocked(dismissLoading)).toHaveBeenCalled();
      expect(toasts()).toEqual(['登录成功']);
      expect(storage.read('last_login_platform')).toBe('phone');
    },
  );

  it('caps the fields at 11 and 6 characters and turns the button black once both are filled', async () => {
    await openLoginPage();
    const button = screen.getByText('注册/登录').closest('button')!;
    const grey = button.className;
    type('请输入手机号', '138001380001');
    type('请输入验证码', '1234567');
    expect((screen.getByPlaceholderText('请输入手机号') as HTMLInputElement).value).toBe('13800138000');
    expect((screen.getByPlaceholderText('请输入验证码') as HTMLInputElement).value).toBe('123456');
    expect(button.className).not.toBe(grey);
  });

  it("toasts the SDK's message when the login is refused and keeps the page as it was", async () => {
    fakeNative({ user: () => ({ dm_error: 20003, error_msg: '验证码错误' }) });
    await openLoginPage();
    type('请输入手机号', '13800138000');
    type('请输入验证码', '1234');
    await tick();
    await tap('注册/登录');
    expect(toasts()).toEqual(['验证码错误']);
    expect(Get.currentRoute).toBe('/loginPage');
    expect(storage.read('last_login_platform')).toBeNull();
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
  });
});

describe('the SMS code', () => {
  it('refuses a phone that is not 11 characters and tells a refused request', async () => {
    fakeNative({ user: () => ({ dm_error: 1, error_msg: '发送太频繁' }) });
    await openLoginPage();
    type('请输入手机号', '1380013800');
    await tap('发送验证码');
    type('请输入手机号', '13800138000');
    await tap('发送验证码');
    expect(toasts()).toEqual(['请输入正确的手机号码', '发送太频繁']);
    expect(calls.filter((call) => call.endsWith('getMobilePhoneLoginCode'))).toHaveLength(1);
    expect(screen.getByText('发送验证码')).toBeTruthy();
  });

  it('counts 60 s down on a 1 s tick, offers the button again at 0 and ends its timer', async () => {
    fakeNative({ user: () => ({ dm_error: 0 }) });
    await openLoginPage();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      type('请输入手机号', '13800138000');
      await tap('发送验证码');
      expect(toasts()).toEqual(['验证码发送成功']);
      expect(screen.getByText('60s后重新发送')).toBeTruthy();
      await act(async () => void vi.advanceTimersByTime(1000));
      expect(screen.getByText('59s后重新发送')).toBeTruthy();
      await act(async () => void vi.advanceTimersByTime(58000));
      expect(screen.getByText('1s后重新发送')).toBeTruthy();
      await act(async () => void vi.advanceTimersByTime(1000));
      expect(screen.getByText('发送验证码')).toBeTruthy();
      const logic = Get.find(LoginPageLogic);
      expect(logic.countdownTimer).not.toBeNull();
      await act(async () => void vi.advanceTimersByTime(1000));
      expect([logic.countdownTimer, logic.state.countdown]).toEqual([null, 0]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts afresh when a code is asked for again before the old timer ended', async () => {
    fakeNative({ user: () => ({ dm_error: 0 }) });
    await openLoginPage();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      type('请输入手机号', '13800138000');
      await tap('发送验证码');
      await act(async () => void vi.advanceTimersByTime(60000));
      await tap('发送验证码');
      await act(async () => void vi.advanceTimersByTime(1000));
      expect(screen.getByText('59s后重新发送')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops the countdown when the page goes', async () => {
    fakeNative({ user: () => ({ dm_error: 0 }) });
    await openLoginPage();
    const logic = Get.find(LoginPageLogic);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      type('请输入手机号', '13800138000');
      await tap('发送验证码');
      await act(async () => void Get.offAllNamed('/main'));
      await waitFor(() => expect(logic.isClosed).toBe(true));
      vi.advanceTimersByTime(3000);
      expect([logic.countdownTimer, logic.state.countdown]).toEqual([null, 60]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the consent sheet', () => {
  const fillPhone = (): void => {
    type('请输入手机号', '13800138000');
    type('请输入验证码', '1234');
  };

  it.each([
    ['注册/登录', fillPhone, 'user.loginWithMobilePhone'],
    ['微信登录', () => undefined, 'wechat.isWechatAppInstalled'],
    ['QQ登录', () => undefined, 'qq.loginWithQQ'],
  ])(
    'opened by %s without the tick, "同意并继续" ticks the row and resumes that login',
    async (control, prepare, call) => {
      fakeNative({ user: () => NOT_AVAILABLE });
      await openLoginPage();
      prepare();
      if (control === '注册/登录') await tap(control);
      else await tapLabel(control);
      expect(toasts()).toEqual(['请先同意隐私政策']);
      expect(loginCalls()).toEqual([]);
      await act(async () => void fireEvent.click(within(sheet()!).getByText('同意并继续')));
      await waitFor(() => expect(sheet()).toBeNull());
      expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
      expect(loginCalls()[0]).toBe(call);
    },
  );

  it.each([
    ['the close icon', () => within(sheet()!).getByRole('button', { name: '关闭' })],
    ['a barrier tap', () => within(sheet()!).getByTestId('dialog-barrier')],
  ])('closed by %s leaves the tick off and starts nothing', async (_name, target) => {
    await openLoginPage();
    await tapLabel('微信登录');
    await act(async () => void fireEvent.click(target()));
    await waitFor(() => expect(sheet()).toBeNull());
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    expect(loginCalls()).toEqual([]);
  });

  it.each([
    ["the server's own page by default", '', 'https://server.example/USER_PRIVACY?'],
    ['a configured address', 'https://docs.example/privacy', 'https://docs.example/privacy?'],
  ])("opens the sheet's privacy agreement at %s", async (_name, configured, url) => {
    const settingsForTest = settings as { consentPrivacyUrl: string };
    const before = settingsForTest.consentPrivacyUrl;
    settingsForTest.consentPrivacyUrl = configured;
    try {
      await openLoginPage();
      await tapLabel('QQ登录');
      await act(async () => void fireEvent.click(within(sheet()!).getByText('《隐私协议》')));
      await waitFor(() => expect(Get.currentRoute).toBe('/webViewPage'));
      expect(Get.arguments).toMatchObject({ url, title: '隐私协议' });
    } finally {
      settingsForTest.consentPrivacyUrl = before;
    }
  });
});

describe('the consent row', () => {
  it('opens the user agreement by its URL key', async () => {
    await openLoginPage();
    await tap('《用户协议》');
    await waitFor(() => expect(Get.currentRoute).toBe('/webViewPage'));
    expect(Get.arguments).toMatchObject({ url: 'https://server.example/USER_AGREEMENT?', title: '用户协议' });
  });

  it('flips the tick from the icon or its text', async () => {
    await openLoginPage();
    await tick();
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    await act(async () => void fireEvent.click(screen.getByText('已阅读并同意', { exact: false })));
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
  });
});

describe('WeChat and QQ', () => {
  it.each([
    ['WeChat not installed', '微信登录', {}, ['登录失败，未安装微信客户端'], null],
    [
      'WeChat refusing',
      '微信登录',
      {
        wechat: (call: MethodCall) =>
          call.method === 'isWechatAppInstalled' ? true : { dm_error: 5, error_msg: '授权取消' },
      },
      ['授权取消'],
      null,
    ],
    [
      'WeChat signing in',
      '微信登录',
      { wechat: (call: MethodCall) => (call.method === 'isWechatAppInstalled' ? true : { data: COMPLETE }) },
      ['登录成功'],
      'weixin',
    ],
    ['QQ refusing', 'QQ登录', {}, ['不可用'], null],
    ['QQ signing in', 'QQ登录', { qq: () => ({ data: COMPLETE }) }, ['登录成功'], 'qq'],
  ])('%s', async (_name, control, answers: Answers, expected, stored) => {
    fakeNative(answers);
    await openLoginPage();
    await tick();
    await tapLabel(control);
    expect(toasts()).toEqual(expected);
    expect(vi.mocked(showLoading)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(dismissLoading)).toHaveBeenCalled();
    expect(storage.read('last_login_platform')).toBe(stored);
  });

  it('hides the indicator and tells a bridge that throws', async () => {
    fakeNative({
      wechat: () => {
        throw new Error('bridge gone');
      },
    });
    await openLoginPage();
    await tick();
    await tapLabel('微信登录');
    expect(toasts()).toEqual(['bridge gone']);
    expect(vi.mocked(dismissLoading)).toHaveBeenCalled();
  });
});

describe('one-tap login', () => {
  const sim = { data: { number: '138****0000' } };

  it('replaces the phone block when the service knows the SIM, and "更换手机号码" brings it back', async () => {
    fakeNative({ shanyan: () => sim });
    await openLoginPage();
    expect(
      screen.getByText('[   138****0000   ]', {
        normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }),
      }),
    ).toBeTruthy();
    expect(screen.queryByPlaceholderText('请输入手机号')).toBeNull();
    await tap('更换手机号码');
    expect(screen.getByPlaceholderText('请输入手机号')).toBeTruthy();
    expect(screen.queryByText('一键登录')).toBeNull();
  });

  it('keeps the phone block when the answer comes after the user typed', async () => {
    let answer!: (reply: unknown) => void;
    fakeNative({ shanyan: () => new Promise((resolve) => (answer = resolve)) });
    render(<GetApp pages={pages} initialRoute="/loginPage" />);
    await waitFor(() => expect(calls).toContain('shanyan.getPhoneInfo'));
    type('请输入手机号', '1');
    await act(async () => answer(sim));
    expect(screen.queryByText('一键登录')).toBeNull();
  });

  it('logs in without the tick and without the loading indicator', async () => {
    fakeNative({ shanyan: (call) => (call.method === 'getPhoneInfo' ? sim : { data: COMPLETE }) });
    await openLoginPage();
    await tap('一键登录');
    expect(toasts()).toEqual(['登录成功']);
    expect(vi.mocked(showLoading)).not.toHaveBeenCalled();
    expect(storage.read('last_login_platform')).toBe('phone');
  });

  it.each([
    [1011, '被取消', []],
    [1014, '', ['一键登录错误']],
    [1016, '', ['一键登录功能错误']],
    [1019, '', ['一键登录错误']],
    [1021, '', ['运营商信息获取失败']],
    [1022, '', ['初始化失败']],
    [1025, '', ['号码错误']],
    [1012, '自己的消息', ['自己的消息']],
    [1030, null, ['']],
  ])('reply code %i toasts %j', async (code, message, expected) => {
    fakeNative({
      shanyan: (call) =>
        call.method === 'getPhoneInfo'
          ? sim
          : { dm_error: code, ...(message === null ? {} : { error_msg: message }) },
    });
    await openLoginPage();
    await tap('一键登录');
    expect(toasts()).toEqual(expected);
    expect(Get.currentRoute).toBe('/loginPage');
  });
});

describe('after a login', () => {
  it.each([
    ['a complete profile', COMPLETE, '/main'],
    ['a first registration', { ...COMPLETE, first_regist: true }, '/improvePersonalInformationPage'],
    ['no portrait', { uid: 7, profile: { nick: '小明' } }, '/improvePersonalInformationPage'],
    [
      'an empty nick',
      { uid: 7, profile: { nick: '', portrait: 'https://cdn.example/a.png' } },
      '/improvePersonalInformationPage',
    ],
    ['no profile', { uid: 7 }, '/improvePersonalInformationPage'],
  ])('with %s goes to %3$s, for good', async (_name, user, route) => {
    fakeNative({ qq: () => ({ data: user }) });
    await openLoginPage();
    await tick();
    await tapLabel('QQ登录');
    await waitFor(() => expect(Get.currentRoute).toBe(route));
    expect(UserHelper.getInstance().userModel?.uid).toBe(7);
    act(() => Get.systemBack());
    expect(Get.currentRoute).toBe(route);
    expect(Get.isRegistered(LoginPageLogic)).toBe(false);
  });
});

describe('"上次登录"', () => {
  it.each([
    ['phone', '注册/登录'],
    ['weixin', '微信登录'],
    ['qq', 'QQ登录'],
  ])('"%s" tags %s only', async (stored, control) => {
    await openLoginPage(stored);
    const tags = screen.getAllByText('上次登录');
    expect(tags).toHaveLength(1);
    const tagged = tags[0]!.parentElement!;
    const button = within(tagged).getByRole('button');
    expect(button.textContent === control || button.getAttribute('aria-label') === control).toBe(true);
  });

  it('"phone" tags the one-tap button too', async () => {
    fakeNative({ shanyan: () => ({ data: { number: '138****0000' } }) });
    await openLoginPage('phone');
    expect(within(screen.getByText('上次登录').parentElement!).getByText('一键登录')).toBeTruthy();
  });

  it.each(['', 'email'])('%j tags nothing', async (stored) => {
    await openLoginPage(stored);
    expect(screen.queryByText('上次登录')).toBeNull();
  });
});
