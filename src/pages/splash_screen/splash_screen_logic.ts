/**
 * The start sequence behind the first route: the agreement on first use,
 * the native SDKs in their fixed order, the static configuration, then the
 * first real page from the user SDK's sign-in state.
 */
import { Controller, Get } from '../../platform/kit';
import { Platform } from '../../platform/os';
import { exitProcess } from '../../platform/process';
import { storage } from '../../platform/storage';
import { showToast } from '../../platform/ui/overlay';
import { StartConfigEntity } from '../../model/start_config_entity';
import {
  ChannelImportance,
  ChannelInfo,
  HadroLauncher,
  NotificationChannelConfigParams,
} from '../../plugins/hadro_launcher';
import { MarvuAopDataAnalytics } from '../../plugins/marvu_aop_data_analytics';
import { MarvuAtom } from '../../plugins/marvu_atom';
import { MarvuDataAnalytics } from '../../plugins/marvu_data_analytics';
import { MarvuLog } from '../../plugins/marvu_log';
import { MarvuLogUploader } from '../../plugins/marvu_log_uploader';
import { MarvuUploader } from '../../plugins/marvu_uploader';
import { SolviServiceInfo } from '../../plugins/solvi_serviceinfo';
import { SVUserSDK, type SVGetUserModelResult, type SVUserModel } from '../../plugins/solvi_user_core';
import { SolviUserQqPlugin } from '../../plugins/solvi_user_qq';
import { SolviUserShanyanCustom } from '../../plugins/solvi_user_shanyan_custom';
import { registerWechatShare, SVUserWechatPlugin } from '../../plugins/solvi_user_wx';
import { settings } from '../../settings';
import { HttpUtil } from '../../utils/http/http_util';
import { NativeHelper } from '../../utils/native_helper';
import { UserHelper } from '../../utils/user_helper';
import { WebViewUtil } from '../../utils/web_view_util';
import { openAgreementDialog } from './agreement_dialog';

export const AGREEMENT_KEY = 'hasCheckAgreement';
export const LAST_LOGIN_PLATFORM_KEY = 'last_login_platform';
export const CHECK_DELAY_MS = 1000;
export const STATIC_CONFIG_RETRY_MS = 2000;
export const NETWORK_TOAST = '请检查网络是否链接';

/** The launcher also creates the channel local notifications are posted to. */
const notificationChannel = new ChannelInfo({
  groupId: 'qv_channel_group_id',
  groupName: 'Quorvel通知',
  channelId: 'qv_channel_id',
  channelName: 'Quorvel',
  importance: ChannelImportance.importanceDefault,
});

/** Steps the sequence starts without waiting still report their failure. */
function unawaited(step: Promise<unknown>, what: string): void {
  step.catch((error: unknown) => MarvuLog.e(`${what} failed: ${String(error)}`));
}

/** The record of an answer that carries a user; an error or an empty record carries none. */
function userOf(result: SVGetUserModelResult | null): SVUserModel | null {
  if (
    result === null ||
    result.dmError !== 0 ||
    result.data === null ||
    Object.keys(result.data).length === 0
  )
    return null;
  return result.userModel;
}

/** Completes once; every caller waits for the same first completion. */
class OneShot {
  readonly done: Promise<void>;
  private resolve!: () => void;

  constructor() {
    this.done = new Promise<void>((resolve) => {
      this.resolve = resolve;
    });
  }

  complete(): void {
    this.resolve();
  }
}

export class SplashScreenLogic extends Controller {
  /** Completed by the first successful "STATIC_CONFIG". */
  private readonly staticConfigLoaded = new OneShot();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set while an accepted agreement's start sequence runs, so further taps do nothing. */
  private agreementAccepted = false;

  private waiting = false;

  /** `whileWaiting` runs once the launch picture is shown, during the wait, so it never delays that picture. */
  constructor(private readonly whileWaiting: () => void = () => undefined) {
    super();
  }

  // Started from the controller, not the view, so the sequence runs once per launch
  // however often the view is built again.
  override onInit(): void {
    this.getHumeChannel();
    const checkTimer = setTimeout(() => this.startCheck(), CHECK_DELAY_MS);
    this.addDisposer(() => clearTimeout(checkTimer));
    this.addDisposer(() => {
      if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    });
  }

  /** The launch picture has loaded (again, when the view is built anew). */
  pictureShown(): void {
    if (this.waiting || this.isClosed) return;
    this.waiting = true;
    this.whileWaiting();
  }

  /** Tells the common parameters the distribution channel, when the platform knows one. */
  getHumeChannel(): void {
    unawaited(
      NativeHelper.getHumeChannel().then((channel) => {
        if (channel !== '') unawaited(MarvuAtom.setCc(channel), 'MarvuAtom.setCc');
      }),
      'getHumeChannel',
    );
  }

  private startCheck(): void {
    // A failed awaited step stops the sequence; the splash stays and says nothing.
    unawaited(this._checkLogin(), 'start sequence');
  }

  async _checkLogin(): Promise<void> {
    if (!storage.has(AGREEMENT_KEY)) {
      this.showAgreementDialog();
      return;
    }
    await this._init();
    await this.checkStaticConfig();
    const route = await this.firstRoute();
    if (this.isClosed) return;
    Get.offAllNamed(route);
  }

  private async firstRoute(): Promise<string> {
    if (!(await SVUserSDK.isLoggedIn())) return '/loginPage';
    const user = await this.signedInUser();
    if (user === null) return '/loginPage';
    UserHelper.getInstance().userModel = user;
    return this._hasSetUserInfo(user) ? '/main' : '/improvePersonalInformationPage';
  }

  /** A profile is complete with both a nick and a portrait. */
  _hasSetUserInfo(user: SVUserModel): boolean {
    const { nick, portrait } = user.profile;
    return typeof nick === 'string' && nick !== '' && typeof portrait === 'string' && portrait !== '';
  }

  /** The fetched user; when the fetch fails, the SDK's last record; none when neither has one. */
  private async signedInUser(): Promise<SVUserModel | null> {
    const fetched = await SVUserSDK.fetchUserModel().catch((error: unknown) => {
      MarvuLog.e(`fetchUserModel failed: ${String(error)}`);
      return null;
    });
    const user = userOf(fetched);
    if (user !== null) return user;
    if (fetched !== null) MarvuLog.e(`fetchUserModel failed: ${fetched.dmError} ${fetched.errorMsg ?? ''}`);
    const last = await SVUserSDK.getUserModel().catch((error: unknown) => {
      MarvuLog.e(`getUserModel failed: ${String(error)}`);
      return null;
    });
    return userOf(last);
  }

  showAgreementDialog(): void {
    unawaited(
      openAgreementDialog({
        onUserAgreement: () => this.openAgreementPage('USER_AGREEMENT', '用户协议'),
        onPrivacy: () => this.openAgreementPage('USER_PRIVACY', '隐私政策'),
        onDisagree: () => this.disagree(),
        onAgree: () => this.agree(),
      }),
      'agreement dialog',
    );
  }

  /** "《用户协议》" and "《隐私政策》": the page opens above the dialog, which stays. */
  openAgreementPage(key: 'USER_AGREEMENT' | 'USER_PRIVACY', title: string): void {
    unawaited(
      SolviServiceInfo.getUrl(key).then((url) => WebViewUtil.jumpToWebView(url, title)),
      `open ${key}`,
    );
  }

  disagree(): void {
    MarvuLog.e('取消弹窗，关闭app');
    unawaited(exitProcess(0), 'exitProcess');
  }

  /** The dialog stays until the sequence replaces every route. */
  agree(): void {
    if (this.agreementAccepted) return;
    this.agreementAccepted = true;
    MarvuLog.e('已确认隐私协议和用户协议');
    unawaited(storage.write(AGREEMENT_KEY, true), `write ${AGREEMENT_KEY}`);
    this._checkLogin().catch((error: unknown) => {
      MarvuLog.e(`start sequence failed: ${String(error)}`);
      // Stopped short of the next page: a new tap may try again.
      this.agreementAccepted = false;
    });
  }

  /** The native SDKs, in order; only the steps written with await hold up the next. */
  async _init(): Promise<void> {
    await HadroLauncher.init(new NotificationChannelConfigParams([notificationChannel]));
    await SVUserSDK.init();
    await this._initShanyan();
    MarvuLog.init();
    const loggedIn = await SVUserSDK.isLoggedIn();
    MarvuLog.e(`splash用户是否登录${String(loggedIn)}`);

    const tokenUrl = await SolviServiceInfo.getUrl('UPLOAD_TOKEN');
    const queryStatusUrl = await SolviServiceInfo.getUrl('LOG_COLLECTION_STATUS_QUERY');
    const updateResultUrl = await SolviServiceInfo.getUrl('LOG_COLLECTION_RESULT_UPDATE');
    await MarvuLogUploader.init({ tokenUrl, queryStatusUrl, updateResultUrl });

    const uploadTokenUrl = await SolviServiceInfo.getUrl('UPLOAD_TOKEN');
    unawaited(MarvuUploader.init(uploadTokenUrl), 'MarvuUploader.init');

    unawaited(registerWechatShare(), 'WeChat share registration');
    unawaited(SVUserWechatPlugin.registerWechat(), 'SVUserWechatPlugin.registerWechat');
    unawaited(SolviUserQqPlugin.setUserPrivacyAuth(), 'SolviUserQqPlugin.setUserPrivacyAuth');
    unawaited(SolviUserQqPlugin.registerApp(), 'SolviUserQqPlugin.registerApp');

    const analyticsUrl = await SolviServiceInfo.getUrl('CLIENT_LOG_UPLOAD');
    unawaited(MarvuDataAnalytics.init(analyticsUrl), 'MarvuDataAnalytics.init');
    MarvuAopDataAnalytics.init();
  }

  /** One-tap login set-up; its failure is logged and the sequence goes on. */
  async _initShanyan(): Promise<void> {
    const appId = Platform.isIOS ? settings.shanyanAppIdIos : settings.shanyanAppIdAndroid;
    const reply = await SolviUserShanyanCustom.init(appId).catch((error: unknown) => {
      MarvuLog.e(`SolviUserShanyanCustom.init failed: ${String(error)}`);
      return null;
    });
    MarvuLog.e(reply !== null && reply.dmError === 0 ? '闪验初始化成功' : '闪验初始化失败');
  }

  /** Asks until a reply succeeds; every call answers the same first success. */
  checkStaticConfig(): Promise<void> {
    unawaited(
      HttpUtil.get<StartConfigEntity>('STATIC_CONFIG', {
        type: StartConfigEntity,
        showLoading: false,
        onSuccess: (config) => {
          seedLastLoginPlatform(config);
          this.staticConfigLoaded.complete();
        },
        onError: () => {
          showToast(NETWORK_TOAST);
          if (this.isClosed) return;
          this.retryTimer = setTimeout(() => {
            this.retryTimer = null;
            this.checkStaticConfig();
          }, STATIC_CONFIG_RETRY_MS);
        },
      }),
      'STATIC_CONFIG',
    );
    return this.staticConfigLoaded.done;
  }
}

/** The server's value applies only while no login platform is stored. */
function seedLastLoginPlatform(config: StartConfigEntity | null): void {
  const stored = storage.read<unknown>(LAST_LOGIN_PLATFORM_KEY);
  if (typeof stored === 'string' && stored !== '') return;
  unawaited(
    storage.write(LAST_LOGIN_PLATFORM_KEY, config?.lastLoginPlatform ?? ''),
    `write ${LAST_LOGIN_PLATFORM_KEY}`,
  );
}
