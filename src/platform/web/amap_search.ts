/**
 * The browser's place search: the set-up calls have nothing to set up, and
 * the two searches ask the local server, which knows the signed-in session
 * from its cookie. A refusal or an unreachable server fails the search.
 */
import { settings } from '../../settings';
import { appServerOrigin } from '../server_origin';
import { MissingPluginException, PlatformException, platformRegistry, type MethodCall } from '../channel';

type Arguments = Record<string, unknown>;

function argumentsOf(call: MethodCall): Arguments {
  const args = call.arguments;
  return args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array)
    ? args
    : {};
}

function text(args: Arguments, key: string): string {
  const value = args[key];
  return typeof value === 'string' ? value : '';
}

function coordinate(args: Arguments, key: string): string {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new PlatformException({ code: 'invalid_argument', message: `"${key}" must be a number` });
  }
  return String(value);
}

async function askServer(path: string, query: Record<string, string>): Promise<unknown[]> {
  const url = new URL(path, appServerOrigin());
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  let reply: { dm_error?: unknown; error_msg?: unknown; data?: { pois?: unknown } } | null;
  try {
    const response = await fetch(url, { credentials: 'include' });
    reply = (await response.json()) as typeof reply;
  } catch (error) {
    throw new PlatformException({ code: 'search_failed', message: String(error) });
  }
  if (reply?.dm_error !== 0) {
    const message = typeof reply?.error_msg === 'string' ? reply.error_msg : '搜索失败';
    throw new PlatformException({ code: 'search_failed', message });
  }
  const pois = reply.data?.pois;
  if (!Array.isArray(pois)) throw new PlatformException({ code: 'search_failed', message: '搜索结果无效' });
  return pois;
}

function answer(call: MethodCall): Promise<unknown> | null {
  const args = argumentsOf(call);
  switch (call.method) {
    case 'setApiKey':
    case 'updatePrivacyStatement':
      return null;
    case 'searchAround':
      return askServer('/geo/poi/around', {
        lat: coordinate(args, 'latitude'),
        lng: coordinate(args, 'longitude'),
      });
    case 'searchKeyword':
      return askServer('/geo/poi/keyword', { keyword: text(args, 'keyword'), city: text(args, 'city') });
    default:
      throw new MissingPluginException(
        `${settings.amapSearchChannel} has no method ${call.method} in the browser`,
      );
  }
}

export function installAmapSearch(): void {
  platformRegistry.setMethodHandler(settings.amapSearchChannel, answer);
}
