import { MethodChannel } from '../../platform/channel';
import { settings } from '../../settings';
import { boolOrNone, requireBool } from '../solvi_base';
import { SVUserLoginResult } from '../solvi_user_core';

let channel: MethodChannel | null = null;

function qqChannel(): MethodChannel {
  channel ??= new MethodChannel('solvi_user_qq');
  return channel;
}

/** QQ login through the native QQ bridge. */
export class SolviUserQqPlugin {
  /** The QQ SDK may do nothing before the user's privacy consent is passed on. */
  static async setUserPrivacyAuth(): Promise<boolean> {
    return requireBool(
      await qqChannel().invokeMethod('setUserPrivacyAuth', { isPrivacyAuth: true }),
      'the setUserPrivacyAuth reply',
    );
  }

  /** False when the bridge answers nothing. */
  static async registerApp(): Promise<boolean> {
    const reply = await qqChannel().invokeMethod('registerApp', {
      appId: settings.qqAppId,
      universalLink: settings.qqUniversalLink,
    });
    return boolOrNone(reply, 'the registerApp reply') ?? false;
  }

  static async loginWithQQ(): Promise<SVUserLoginResult> {
    return new SVUserLoginResult(await qqChannel().invokeMethod('loginWithQQ'));
  }
}
