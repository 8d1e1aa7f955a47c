/** A browser build comes from no distribution channel. */
import { MissingPluginException, platformRegistry, type MethodCall } from '../channel';

function answer(call: MethodCall): string {
  if (call.method === 'getHumeChannel') return '';
  throw new MissingPluginException(`com.local.helper/common has no method ${call.method} in the browser`);
}

export function installNativeHelper(): void {
  platformRegistry.setMethodHandler('com.local.helper/common', answer);
}
