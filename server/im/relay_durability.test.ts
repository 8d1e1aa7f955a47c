/*
 * Kills a real server process in the middle of a message burst and checks that no acknowledged
 * send is lost or doubled. Twenty signed-in users, bound in pairs, each send forty messages over
 * WebSocket, and each successful ack puts the message's text into a shared set. The ack that
 * brings the set to 300 triggers the kill; a second server then starts on the same data directory,
 * and the test reads the database there directly. The set and the stored rows meet on the message
 * text, which is unique per sender and message.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openDatabase } from '../db';
import { startServerProcess, type ServerProcess } from '../testing/server_process';

type Frame = Record<string, unknown>;

let dataDir: string;
let server: ServerProcess | undefined;

afterEach(async () => {
  // The process must be gone before its data directory is removed. The optional call covers a
  // start that failed before `server` was set.
  await server?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Both starts in the test share `dataDir`, so the second server finds what the first one wrote.
 * The limit of 100 leaves room for the twenty codes the test requests.
 */
const startServer = () => startServerProcess(dataDir, { QV_SMS_PER_ADDRESS_PER_HOUR: '100' });

async function api(baseUrl: string, path: string, body?: unknown, cookie?: string) {
  const reply = await fetch(`${baseUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(cookie ? { cookie } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Any nonzero `dm_error` fails the test here, so callers use the data without checking it.
  const envelope = (await reply.json()) as { dm_error: number; data?: Frame };
  expect(envelope.dm_error).toBe(0);
  return {
    data: envelope.data ?? {},
    cookie: /qv_session=[^;]+/.exec(reply.headers.get('set-cookie') ?? '')?.[0],
  };
}

async function signIn(baseUrl: string, phone: string): Promise<{ uid: number; token: string }> {
  await api(baseUrl, '/account/sms-code', { phone_num: phone, area_code: '86' });
  const { data: sms } = await api(baseUrl, `/test/sms-code?phone=${phone}`);
  const login = await api(baseUrl, '/account/login', { phone_num: phone, area_code: '86', code: sms.code });
  const { data: start } = await api(baseUrl, '/api/START_DATA', undefined, login.cookie);
  return { uid: login.data.uid as number, token: start.im_token as string };
}

it(
  'keeps every acknowledged message exactly once when the server is killed mid-burst',
  { timeout: 60_000 },
  async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorvel-kill-test-'));
    server = await startServer();
    const { baseUrl } = server;
    let killing: Promise<void> | undefined;
    const senders: Array<{ uid: number; token: string; partnerUid: number }> = [];
    for (let i = 0; i < 10; i += 1) {
      // With `i` a single digit the numbers keep eleven digits: `i` = 3 gives 13900003001 and
      // 13900003002.
      const [a, b] = [await signIn(baseUrl, `1390000${i}001`), await signIn(baseUrl, `1390000${i}002`)];
      await api(baseUrl, '/test/bind', { uid: a.uid, partner_uid: b.uid });
      senders.push({ ...a, partnerUid: b.uid }, { ...b, partnerUid: a.uid });
    }
    const acknowledged = new Set<string>();
    const killAfter = 300;
    const killed = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`only ${acknowledged.size} sends were acknowledged`)),
        20_000,
      );
      for (const sender of senders) {
        const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/ws/im`);
        // An `error` event without a listener would throw in Node, and the kill can break these
        // sockets at any moment.
        ws.on('error', () => undefined);
        ws.on('open', () => ws.send(JSON.stringify({ type: 'connect', token: sender.token })));
        ws.on('message', (data) => {
          const frame = JSON.parse(String(data)) as Frame;
          if (frame.type === 'connect') {
            // a burst as queued frames arrive: every send in flight at once
            for (let n = 0; n < 40; n += 1) {
              // The uid keeps ids apart between senders: user 7's thirteenth message is `u7-12`,
              // both as client id and as text.
              const clientId = `u${sender.uid}-${n}`;
              ws.send(
                JSON.stringify({
                  type: 'send',
                  seq: n,
                  clientId,
                  message: {
                    kind: 'text',
                    conversationType: 'private',
                    targetId: String(sender.partnerUid),
                    content: clientId,
                  },
                }),
              );
            }
          } else if (frame.type === 'ack' && frame.code === 0) {
            acknowledged.add(String((frame.message as Frame).content));
            // Later acks may still arrive, so `killing` makes sure the kill starts once.
            if (acknowledged.size === killAfter && killing === undefined) {
              clearTimeout(timer);
              killing = server!.kill();
              resolve();
            }
          }
        });
      }
    });
    await killed;
    await killing;

    // the restarted server opens the file; then every acknowledged send is there, once
    server = await startServer();
    const db = openDatabase(dataDir);
    // A message stored twice under one client id gives `n` = 2, which fails the check below just
    // as an absent row does.
    const stored = db
      .prepare('SELECT body, COUNT(*) AS n FROM im_messages GROUP BY client_id, sender_uid')
      .all() as Array<{
      body: string;
      n: number;
    }>;
    const counts = new Map(stored.map((row) => [row.body, row.n]));
    const missing = [...acknowledged].filter((content) => counts.get(content) !== 1);
    // answers already on their way when the kill came count too
    expect(acknowledged.size).toBeGreaterThanOrEqual(killAfter);
    // There are 20 × 40 = 800 sends; a full 800 acks would mean the kill came after the burst,
    // proving nothing.
    expect(acknowledged.size).toBeLessThan(senders.length * 40);
    expect(missing).toEqual([]);
    // and each commit is synced to disk: what was acknowledged survives a power cut too
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  },
);
