import { MissingPluginException, type MethodCallHandler } from '../channel';

/** An answer for a service whose only call, "init", has nothing to do in a browser. */
export function acceptInit(channel: string): MethodCallHandler {
  return (call) => {
    if (call.method === 'init') return null;
    throw new MissingPluginException(`${channel} has no method ${call.method} in the browser`);
  };
}
