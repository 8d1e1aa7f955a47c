/**
 * One-tap login in a browser: there is no SIM to read, so every call
 * fails the way an unsupported phone's does and the page keeps the SMS code.
 */
import { MissingPluginException, platformRegistry, type MethodCall } from '../channel';

const unsupported = { dm_error: 2001, error_msg: '当前设备不支持一键登录' };

function shanyanChannel(call: MethodCall): unknown {
  switch (call.method) {
    case 'init':
    case 'getPhoneInfo':
    case 'loginByShanyan':
      return unsupported;
    default:
      throw new MissingPluginException(
        `No implementation found for method ${call.method} on channel solvi_user_shanyan_custom`,
      );
  }
}

export function installShanyan(): void {
  platformRegistry.setMethodHandler('solvi_user_shanyan_custom', shanyanChannel);
}
