/** QQ in a browser: answered as a phone without the QQ app would. */
import { MissingPluginException, platformRegistry, type MethodCall } from '../channel';

const unavailableCode = 2001;

function qqChannel(call: MethodCall): unknown {
  switch (call.method) {
    case 'setUserPrivacyAuth':
      return true;
    case 'registerApp':
      return false;
    case 'loginWithQQ':
      return { dm_error: unavailableCode, error_msg: '当前设备不支持QQ登录' };
    default:
      throw new MissingPluginException(
        `No implementation found for method ${call.method} on channel solvi_user_qq`,
      );
  }
}

export function installQq(): void {
  platformRegistry.setMethodHandler('solvi_user_qq', qqChannel);
}
