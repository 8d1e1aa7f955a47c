/**
 * A stand-in for the server behind the URL keys, for page tests: each key's
 * handler answers the envelope (or throws, as a network failure would).
 */
import { mockMethodChannel, type StandardValue } from '../platform/channel';

export interface ApiCall {
  key: string;
  method: 'get' | 'post';
  /** The body as it would go out, as JSON text ("null" for none). */
  body: string;
}

export type ApiHandler = (call: ApiCall) => unknown;

export function fakeApi(handlers: Record<string, ApiHandler>): { calls: ApiCall[] } {
  const calls: ApiCall[] = [];
  mockMethodChannel('solvi_serviceinfo', (call) => {
    const key = (call.arguments as { key: string }).key;
    return `https://server.test/api/${key}`;
  });
  mockMethodChannel('marvu_network', async (call) => {
    const args = call.arguments as { url: string; body?: StandardValue };
    const key = args.url.slice(args.url.lastIndexOf('/') + 1);
    const apiCall: ApiCall = {
      key,
      method: call.method as 'get' | 'post',
      body: JSON.stringify(args.body ?? null),
    };
    calls.push(apiCall);
    const handler = handlers[key];
    if (!handler) return JSON.stringify({ dm_error: 404, error_msg: `no ${key}` });
    return JSON.stringify(await handler(apiCall));
  });
  return { calls };
}

/** A success envelope. */
export const okReply = (data?: unknown) => ({
  dm_error: 0,
  error_msg: '',
  ...(data === undefined ? {} : { data }),
});
