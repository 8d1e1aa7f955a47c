/** The browser's URL-key resolver: every key points at the local server. */
import { appServerOrigin } from '../server_origin';
import { MissingPluginException, platformRegistry, type MethodCall } from '../channel';
import { urlForKey } from './url_table';

/** `origin` stands in for the configured server (a run outside a page has none of its own). */
export function installServiceInfo(origin?: string): void {
  platformRegistry.setMethodHandler('solvi_serviceinfo', (call: MethodCall) => {
    if (call.method !== 'getUrl') {
      throw new MissingPluginException(
        `No implementation found for method ${call.method} on channel solvi_serviceinfo`,
      );
    }
    const args = call.arguments;
    const key =
      args !== null && typeof args === 'object' && !Array.isArray(args)
        ? (args as { key?: unknown }).key
        : null;
    return typeof key === 'string' ? urlForKey(key, origin ?? appServerOrigin()) : null;
  });
}
