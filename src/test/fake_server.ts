/**
 * Tests: answers the app's server calls by URL key through the fake network
 * channel, and records each call.
 */
import { mockMethodChannel, type StandardValue } from '../platform/channel';

export interface SeenRequest {
  key: string;
  method: string;
  query: Record<string, unknown>;
  body: unknown;
}

export type FakeReply = Record<string, unknown> | (() => Record<string, unknown>);

/** `replies` by URL key: an envelope; a key without one answers a server error. */
export function fakeServer(replies: Record<string, FakeReply>): SeenRequest[] {
  const seen: SeenRequest[] = [];
  mockMethodChannel('marvu_log', () => null);
  mockMethodChannel('solvi_serviceinfo', (call) => {
    const { key } = call.arguments as { key: string };
    return `https://server.test/api/${key}`;
  });
  mockMethodChannel('marvu_network', (call) => {
    const args = call.arguments as { url: string; queryParams?: Record<string, unknown>; body?: unknown };
    const key = args.url.slice(args.url.lastIndexOf('/') + 1);
    seen.push({ key, method: call.method, query: args.queryParams ?? {}, body: args.body ?? null });
    const reply = replies[key];
    const envelope =
      typeof reply === 'function' ? reply() : (reply ?? { dm_error: 500, error_msg: '服务繁忙' });
    return JSON.stringify(envelope) as StandardValue;
  });
  return seen;
}
