import { settings } from '../../settings';
import { requireBool } from '../solvi_base';
import { SVUserLoginResult } from '../solvi_user_core';
import { SolviWechatChannel } from './solvi_wechat_channel';

/** WeChat login through the native WeChat bridge. */
export class SVUserWechatPlugin {
  /** True when WeChat accepted the registration. */
  static async registerWechat(): Promise<boolean> {
    SolviWechatChannel.initMethodCallHandler();
    const reply = await SolviWechatChannel.channel.invokeMethod('registerWechat', {
      appId: settings.wechatAppId,
      universalLink: settings.wechatUniversalLink,
    });
    return requireBool(reply, 'the registerWechat reply');
  }

  static async isWechatAppInstalled(): Promise<boolean> {
    return requireBool(
      await SolviWechatChannel.channel.invokeMethod('isWechatAppInstalled'),
      'the isWechatAppInstalled reply',
    );
  }

  static async loginWithWechat(): Promise<SVUserLoginResult> {
    // The bridge expects both keys, even without values.
    const reply = await SolviWechatChannel.channel.invokeMethod('loginWithWechat', {
      scope: null,
      openId: null,
    });
    return new SVUserLoginResult(reply);
  }
}
