import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InjectOptions } from 'fastify';
import { postJson, signIn, startTestServer, type TestServer } from './test_server';

let servers: TestServer[] = [];

afterEach(async () => {
  for (const server of servers) await server.close();
  servers = [];
  vi.restoreAllMocks();
});

async function serverIn(testMode: boolean): Promise<TestServer> {
  const server = await startTestServer({ testMode });
  servers.push(server);
  return server;
}

/** Every test-only request, as a browser test sends it, for two users of the server. */
const REQUESTS: Array<[string, (uids: [number, number]) => InjectOptions]> = [
  ['reading an SMS code', () => ({ method: 'GET', url: '/test/sms-code?phone=13800000001' })],
  ['binding two users', ([a, b]) => postJson('/test/bind', { uid: a, partner_uid: b })],
  [
    'pushing a system command',
    ([a]) => postJson('/test/im/command', { uid: a, name: 'c.bind.success', data: '{}' }),
  ],
  ['seeding chat', ([a]) => postJson('/test/im/seed', { uid: a, count: 3 })],
  [
    'seeding a track',
    ([a]) =>
      postJson('/test/tracks/reports', {
        uid: a,
        reports: [{ latitude: 39.9, longitude: 116.4, time_at: 1 }],
      }),
  ],
];

/** Two users, bound in test mode only, as the other requests need. */
async function twoUsers(server: TestServer): Promise<[number, number]> {
  const uids = [];
  for (const phone of ['13800000001', '13800000002']) {
    const { user } = await signIn(server, phone).catch(async () => {
      // Outside test mode the code cannot be read back: make the users directly.
      const row = server.app.db
        .prepare('INSERT INTO users (phone, created_at) VALUES (?, 0) RETURNING uid')
        .get(`+86${phone}`) as { uid: number };
      return { user: { uid: row.uid } };
    });
    uids.push(user.uid as number);
  }
  return [uids[0]!, uids[1]!];
}

const stored = (server: TestServer) =>
  server.app.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM couples) AS couples, (SELECT COUNT(*) FROM im_messages) AS messages,
              (SELECT COUNT(*) FROM position_reports) AS reports`,
    )
    .get();

describe('the test-only requests', () => {
  it.each(REQUESTS)(
    '%s is answered in test mode and unknown outside it, changing nothing',
    async (_, request) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const testing = await serverIn(true);
      const [a, b] = await twoUsers(testing);
      await testing.call(postJson('/test/bind', { uid: a, partner_uid: b }));
      const answered = await testing.app.inject(request([a, b]));
      expect(answered.statusCode).toBe(200);

      const running = await serverIn(false);
      const users = await twoUsers(running);
      const before = stored(running);
      const refused = await running.app.inject(request(users));
      expect(refused.statusCode).toBe(404);
      expect(stored(running)).toEqual(before);
    },
  );

  it('are all in the table above, and none is there outside test mode', async () => {
    const testRoutes = async (server: TestServer) => {
      await server.app.ready();
      return [...server.app.printRoutes({ commonPrefix: false }).matchAll(/(\/test\/[^\s(]+)/g)].map(
        (m) => m[1],
      );
    };
    const listed = REQUESTS.map(([, request]) => String(request([1, 2]).url).split('?')[0]);
    expect((await testRoutes(await serverIn(true))).sort()).toEqual(listed.sort());
    expect(await testRoutes(await serverIn(false))).toEqual([]);
  });
});
