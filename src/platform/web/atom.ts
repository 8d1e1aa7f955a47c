/** The browser's common request parameters, built from what this build knows of itself. */
import { version } from '../../../package.json';
import { MissingPluginException, platformRegistry, type MethodCall } from '../channel';
import { currentOs } from '../os';
import { currentEnvironment } from './env';

let channelCode = '';

function atomMap(): Record<string, string> {
  return { cc: channelCode, os: currentOs(), app: 'quorvel', env: currentEnvironment(), ver: version };
}

function answer(call: MethodCall): unknown {
  switch (call.method) {
    case 'setCc':
      channelCode = typeof call.arguments === 'string' ? call.arguments : '';
      return true;
    case 'getAtomString':
      return Object.entries(atomMap())
        .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
        .join('&');
    case 'getAtomMap':
      return atomMap();
    default:
      throw new MissingPluginException(`marvu_atom has no method ${call.method} in the browser`);
  }
}

export function installAtom(): void {
  platformRegistry.setMethodHandler('marvu_atom', answer);
}
