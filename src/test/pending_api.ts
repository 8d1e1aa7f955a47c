/**
 * Tests: the app's server calls held until the test answers each one, so a
 * test chooses the order in which replies land.
 */
import { mockMethodChannel, type StandardValue } from '../platform/channel';

export interface PendingCall {
  key: string;
  method: string;
  query: Record<string, unknown>;
  body: unknown;
  answered: boolean;
  /** Lands the envelope as the server's reply. */
  answer(envelope: Record<string, unknown>): void;
}

export function pendingApi(): PendingCall[] {
  const calls: PendingCall[] = [];
  mockMethodChannel('marvu_log', () => null);
  mockMethodChannel('solvi_serviceinfo', (call) => {
    const { key } = call.arguments as { key: string };
    return `https://server.test/api/${key}`;
  });
  mockMethodChannel(
    'marvu_network',
    (call) =>
      new Promise<StandardValue>((resolve) => {
        const args = call.arguments as { url: string; queryParams?: Record<string, unknown>; body?: unknown };
        const pending: PendingCall = {
          key: args.url.slice(args.url.lastIndexOf('/') + 1),
          method: call.method,
          query: args.queryParams ?? {},
          body: args.body ?? null,
          answered: false,
          answer(envelope) {
            pending.answered = true;
            resolve(JSON.stringify(envelope));
          },
        };
        calls.push(pending);
      }),
  );
  return calls;
}

export const okEnvelope = (data?: unknown) => ({
  dm_error: 0,
  error_msg: '',
  ...(data === undefined ? {} : { data }),
});
