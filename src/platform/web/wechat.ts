/**
 * WeChat in a browser: there is no WeChat app to register with or log in
 * through, so the answers are those of a phone without it, and the login
 * page falls back to the SMS code.
 */
import { MissingPluginException, platformRegistry, type MethodCall } from '../channel';

const unavailableCode = 2001;

function loginChannel(call: MethodCall): unknown {
  switch (call.method) {
    case 'registerWechat':
    case 'isWechatAppInstalled':
      return false;
    case 'loginWithWechat':
      return { dm_error: unavailableCode, error_msg: '当前设备不支持微信登录' };
    default:
      throw new MissingPluginException(
        `No implementation found for method ${call.method} on channel solvi_user_wx`,
      );
  }
}

function shareChannel(call: MethodCall): unknown {
  if (call.method === 'registerApi') return false;
  throw new MissingPluginException(
    `No implementation found for method ${call.method} on channel wechat_share`,
  );
}

export function installWechat(): void {
  platformRegistry.setMethodHandler('solvi_user_wx', loginChannel);
  platformRegistry.setMethodHandler('wechat_share', shareChannel);
}
