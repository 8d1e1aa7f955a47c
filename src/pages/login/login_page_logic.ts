/**
 * Sign-in by phone and SMS code, one-tap, WeChat or QQ. The phone, WeChat
 * and QQ logins need the consent tick; the consent sheet resumes the login
 * that asked for it.
 */
import { Controller, Get } from '../../platform/kit';
import { storage } from '../../platform/storage';
import { dismissLoading, showLoading, showToast } from '../../platform/ui/overlay';
import { MarvuLog } from '../../plugins/marvu_log';
import { SVUserSDK, type SVUserLoginResult, type SVUserModel } from '../../plugins/solvi_user_core';
import { SolviServiceInfo } from '../../plugins/solvi_serviceinfo';
import { SolviUserQqPlugin } from '../../plugins/solvi_user_qq';
import { SolviUserShanyanCustom } from '../../plugins/solvi_user_shanyan_custom';
import { SVUserWechatPlugin } from '../../plugins/solvi_user_wx';
import { UserHelper } from '../../utils/user_helper';
import { WebViewUtil } from '../../utils/web_view_util';
import { LAST_LOGIN_PLATFORM_KEY } from '../splash_screen/splash_screen_logic';
import { LoginPageState } from './login_page_state';
import { openProtocolDialog } from './login_privacy_page';

export const COUNTDOWN_SECONDS = 60;
const COUNTDOWN_TICK_MS = 1000;

/** The login the consent sheet resumes. */
export const LoginKind = { phone: 0, wechat: 1, qq: 2 } as const;
export type LoginKind = (typeof LoginKind)[keyof typeof LoginKind];

/** Stored under "last_login_platform"; one-tap counts as "phone". */
export type LoginPlatform = 'phone' | 'weixin' | 'qq';

/** One-tap reply codes with a text of their own; 1011 shows nothing. */
const SHANYAN_ERROR_TEXTS: ReadonlyMap<number, string | null> = new Map([
  [1011, null],
  [1014, '一键登录错误'],
  [1016, '一键登录功能错误'],
  [1019, '一键登录错误'],
  [1021, '运营商信息获取失败'],
  [1022, '初始化失败'],
  [1025, '号码错误'],
]);

const AGREE_FIRST = '请先同意隐私政策';
const BAD_PHONE_OR_CODE = '手机号或验证码有误';

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class LoginPageLogic extends Controller {
  countdownTimer: ReturnType<typeof setInterval> | null = null;

  constructor(readonly state: LoginPageState = new LoginPageState()) {
    super();
  }

  override onReady(): void {
    this.getShanyanInfo();
  }

  override onClose(): void {
    this.cancelCountdown();
  }

  /** Offers one-tap when the service knows the SIM's number and nothing was typed yet. */
  async getShanyanInfo(): Promise<void> {
    try {
      const info = await SolviUserShanyanCustom.getPhoneInfo();
      if (info.dmError === 0 && this.state.phone === '') this.state.offerOneTap(info);
    } catch (error) {
      MarvuLog.e(`getPhoneInfo failed: ${failureText(error)}`);
    }
  }

  async sendCode(phone: string): Promise<void> {
    if (phone.length !== 11) {
      showToast('请输入正确的手机号码');
      return;
    }
    await this.guarded('getMobilePhoneLoginCode', async () => {
      const reply = await SVUserSDK.getMobilePhoneLoginCode(phone);
      if (reply.dmError !== 0) {
        showToast(reply.errorMsg ?? '');
        return;
      }
      this._startCountdown();
      showToast('验证码发送成功');
    });
  }

  _startCountdown(): void {
    // A code asked for again before the last tick ended the old timer must not count twice as fast.
    this.cancelCountdown();
    this.state.setCountdown(COUNTDOWN_SECONDS);
    this.countdownTimer = setInterval(() => {
      if (this.state.countdown < 1) {
        this.cancelCountdown();
        this.state.setCountdown(0);
      } else {
        this.state.setCountdown(this.state.countdown - 1);
      }
    }, COUNTDOWN_TICK_MS);
  }

  private cancelCountdown(): void {
    if (this.countdownTimer === null) return;
    clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  async loginByPhone(): Promise<void> {
    const { phone, code } = this.state;
    if (phone.length !== 11 || code.length < 4) {
      showToast(BAD_PHONE_OR_CODE);
      return;
    }
    if (!this.state.agreed) {
      showToast(AGREE_FIRST);
      this.showProtocolDialog(LoginKind.phone);
      return;
    }
    showLoading();
    MarvuLog.e(`手机号:${phone}`);
    await this.guarded('loginWithMobilePhone', async () => {
      const result = await SVUserSDK.loginWithMobilePhone(phone, code);
      dismissLoading();
      this.finishLogin(result, 'phone');
    });
  }

  async loginByWeChat(): Promise<void> {
    if (!this.state.agreed) {
      showToast(AGREE_FIRST);
      this.showProtocolDialog(LoginKind.wechat);
      return;
    }
    await this._loginWithWechat();
  }

  async _loginWithWechat(): Promise<void> {
    showLoading();
    await this.guarded('loginWithWechat', async () => {
      if (!(await SVUserWechatPlugin.isWechatAppInstalled())) {
        dismissLoading();
        showToast('登录失败，未安装微信客户端');
        return;
      }
      const result = await SVUserWechatPlugin.loginWithWechat();
      dismissLoading();
      this.finishLogin(result, 'weixin');
    });
  }

  async loginByQQ(): Promise<void> {
    if (!this.state.agreed) {
      showToast(AGREE_FIRST);
      this.showProtocolDialog(LoginKind.qq);
      return;
    }
    await this._loginWithQQ();
  }

  async _loginWithQQ(): Promise<void> {
    showLoading();
    await this.guarded('loginWithQQ', async () => {
      const result = await SolviUserQqPlugin.loginWithQQ();
      dismissLoading();
      this.finishLogin(result, 'qq');
    });
  }

  /** One-tap asks for no consent tick: the service's own screen shows its terms. */
  async loginShanyan(): Promise<void> {
    await this.guarded('loginByShanyan', async () => {
      const result = await SolviUserShanyanCustom.loginByShanyan();
      if (result.dmError === 0) {
        this.storePlatform('phone');
        this._loginSuccess(result);
        return;
      }
      MarvuLog.e('登录失败');
      const text = SHANYAN_ERROR_TEXTS.has(result.dmError)
        ? SHANYAN_ERROR_TEXTS.get(result.dmError)
        : (result.errorMsg ?? '');
      if (text !== null && text !== undefined) showToast(text);
    });
  }

  /** The consent sheet; accepting ticks the row and runs the asking login again, checks and all. */
  showProtocolDialog(kind: LoginKind): void {
    const onAgree = (): void => {
      this.state.setAgreed(true);
      this.resume(kind);
    };
    openProtocolDialog(onAgree).catch((error: unknown) =>
      MarvuLog.e(`consent sheet failed: ${failureText(error)}`),
    );
  }

  private resume(kind: LoginKind): void {
    const login =
      kind === LoginKind.phone
        ? this.loginByPhone()
        : kind === LoginKind.wechat
          ? this.loginByWeChat()
          : this.loginByQQ();
    login.catch((error: unknown) => MarvuLog.e(`resumed login failed: ${failureText(error)}`));
  }

  /** "《用户协议》" and "《隐私协议》" of the consent row, by URL key. */
  openAgreement(key: 'USER_AGREEMENT' | 'USER_PRIVACY', title: string): void {
    SolviServiceInfo.getUrl(key)
      .then((url) => WebViewUtil.jumpToWebView(url, title))
      .catch((error: unknown) => MarvuLog.e(`open ${key} failed: ${failureText(error)}`));
  }

  _loginSuccess(result: SVUserLoginResult): void {
    const user = result.userModel;
    UserHelper.getInstance().userModel = user;
    showToast('登录成功');
    MarvuLog.e(
      `登录成功: 性别:${String(user.profile['gender'] === undefined || user.profile['gender'] === null)}`,
    );
    MarvuLog.e(`登录成功: 是否第一次注册:${String(user.firstRegist)}`);
    const next =
      !this._hasSetUserInfo(user) || user.firstRegist ? '/improvePersonalInformationPage' : '/main';
    Get.offAllNamed(next).catch((error: unknown) => MarvuLog.e(`open ${next} failed: ${failureText(error)}`));
  }

  /** A profile is complete with both a nick and a portrait. */
  _hasSetUserInfo(user: SVUserModel): boolean {
    const { nick, portrait } = user.profile;
    return typeof nick === 'string' && nick !== '' && typeof portrait === 'string' && portrait !== '';
  }

  private finishLogin(result: SVUserLoginResult, platform: LoginPlatform): void {
    if (result.dmError !== 0) {
      showToast(result.errorMsg ?? '');
      return;
    }
    this.storePlatform(platform);
    this._loginSuccess(result);
  }

  private storePlatform(platform: LoginPlatform): void {
    storage
      .write(LAST_LOGIN_PLATFORM_KEY, platform)
      .catch((error: unknown) =>
        MarvuLog.e(`write ${LAST_LOGIN_PLATFORM_KEY} failed: ${failureText(error)}`),
      );
  }

  /** A bridge that throws instead of answering is told like a refused answer, and the indicator goes. */
  private async guarded(what: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      dismissLoading();
      MarvuLog.e(`${what} failed: ${failureText(error)}`);
      showToast(failureText(error));
    }
  }
}
