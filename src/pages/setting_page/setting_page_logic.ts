/** The settings page: the last way of login, the user id, the channel code and the ways out of the account. */
import { Controller, Get } from '../../platform/kit';
import { storage } from '../../platform/storage';
import { showToast } from '../../platform/ui/overlay';
import { MarvuAtom } from '../../plugins/marvu_atom';
import { SolviServiceInfo } from '../../plugins/solvi_serviceinfo';
import { SVUserSDK } from '../../plugins/solvi_user_core';
import { Rongyun_Manager } from '../../utils/rongyun_manager';
import { UserHelper } from '../../utils/user_helper';
import { WebViewUtil } from '../../utils/web_view_util';
import { LAST_LOGIN_PLATFORM_KEY } from '../splash_screen/splash_screen_logic';
import { logFailure, failureMessage } from '../../utils/failure';

const LOGIN_PAGE = '/loginPage';
const DELETE_FAILED = '注销失败，请稍后再试';

export function lastLoginText(stored: unknown): string {
  if (stored === 'qq') return 'QQ';
  if (stored === 'weixin') return '微信';
  return '手机号';
}

export class Setting_pageLogic extends Controller {
  /** "QQ", "微信" or "手机号"; set as soon as the page is made. */
  lastLoginStr: string | null = null;
  uid = 0;
  cc = '';

  override onInit(): void {
    this.lastLoginStr = lastLoginText(storage.read<string>(LAST_LOGIN_PLATFORM_KEY) ?? '');
    this.readAccount().catch(logFailure('settings onInit'));
  }

  private async readAccount(): Promise<void> {
    try {
      this.uid = await SVUserSDK.getUid();
    } catch (error) {
      logFailure('getUid')(error);
    }
    try {
      const cc = (await MarvuAtom.getAtomMap())['cc'];
      this.cc = cc === null || cc === undefined ? '' : String(cc);
    } catch (error) {
      logFailure('getAtomMap')(error);
    }
    this.update();
  }

  /** An agreement or the help page, by its URL key. */
  async openWebPage(key: string, title: string): Promise<void> {
    try {
      WebViewUtil.jumpToWebView(await SolviServiceInfo.getUrl(key), title);
    } catch (error) {
      logFailure(`getUrl ${key}`)(error);
    }
  }

  /** The device forgets the sign-in whatever the SDK answers, so the login page opens either way. */
  logout(): Promise<void> {
    const signOut = SVUserSDK.logout()
      .catch(logFailure('logout'))
      .then(() => this.leaveAccount());
    return Promise.all([signOut, disconnectIm()]).then(() => undefined);
  }

  /**
   * Deletes the account. Only a deletion the SDK confirms ends the sign-in:
   * a refused one is told to the user, who stays signed in, still connected, on this page.
   */
  async logoff(): Promise<boolean> {
    let refusal: string | null;
    try {
      const response = await SVUserSDK.deleteAccount();
      refusal = response.dmError === 0 ? null : (response.errorMsg ?? '');
    } catch (error) {
      refusal = failureMessage(error);
    }
    if (refusal !== null) {
      showToast(refusal === '' ? DELETE_FAILED : refusal);
      return false;
    }
    this.leaveAccount();
    await disconnectIm();
    return true;
  }

  logoutCenter(): void {
    UserHelper.getInstance().clear();
  }

  private leaveAccount(): void {
    this.logoutCenter();
    Get.offAllNamed(LOGIN_PAGE).catch(logFailure('open the login page'));
  }
}

/** Without an engine there is nothing to disconnect; the way out goes on regardless. */
async function disconnectIm(): Promise<void> {
  try {
    const engine = await Rongyun_Manager.instance.getEngine();
    engine?.disconnect(false);
  } catch (error) {
    logFailure('disconnect IM')(error);
  }
}
