/**
 * The browser's HTTP client: requests go with `fetch` and carry the
 * signed-in session's cookie. The server answers every request with its
 * envelope, so a reply of any status is answered with its text.
 */
import {
  MissingPluginException,
  PlatformException,
  platformRegistry,
  type MethodCall,
  type StandardValue,
} from '../channel';

type ArgMap = { [key: string]: StandardValue };

function isArgMap(value: StandardValue | undefined): value is ArgMap {
  return (
    value !== null &&
    value !== undefined &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

function queryText(value: StandardValue): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function withQuery(url: string, queryParams: StandardValue | undefined): string {
  if (!isArgMap(queryParams)) return url;
  const keys = Object.keys(queryParams);
  if (keys.length === 0) return url;
  const target = new URL(url, globalThis.location?.href);
  for (const key of keys) {
    const value = queryParams[key]!;
    if (value !== null) target.searchParams.append(key, queryText(value));
  }
  return target.href;
}

function headersOf(value: StandardValue | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (isArgMap(value)) for (const key of Object.keys(value)) headers[key] = String(value[key]);
  return headers;
}

async function send(method: 'GET' | 'POST', args: ArgMap): Promise<string> {
  const url = args['url'];
  if (typeof url !== 'string')
    throw new PlatformException({ code: 'bad_args', message: 'The request has no URL' });
  const headers = headersOf(args['headers']);
  const init: RequestInit = { method, headers, credentials: 'include' };
  const body = args['body'];
  if (method === 'POST' && body !== null && body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  try {
    const response = await fetch(withQuery(url, args['queryParams']), init);
    return await response.text();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new PlatformException({ code: 'network_error', message: `网络连接失败: ${reason}`, details: url });
  }
}

function answer(call: MethodCall): Promise<string> {
  if ((call.method === 'get' || call.method === 'post') && isArgMap(call.arguments)) {
    return send(call.method === 'get' ? 'GET' : 'POST', call.arguments);
  }
  throw new MissingPluginException(
    `No implementation found for method ${call.method} on channel marvu_network`,
  );
}

export function installNetwork(): void {
  platformRegistry.setMethodHandler('marvu_network', answer);
}
