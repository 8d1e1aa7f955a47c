/*
 * Checks that reports the server has acknowledged survive its process being killed while more are
 * being sent. Parallel senders post reports, each with its own latitude, until enough are
 * acknowledged for one of them to start the kill. The server is then started again on the same
 * folder and stopped, and its database is read directly. The senders share the counter, the list
 * of acknowledged latitudes and the kill promise.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../testing/server_process';

const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-durability-'));
let server: ServerProcess | undefined;

afterEach(async () => {
  await server?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A refused report fails the test, so the limits are set far above what the burst sends.
 */
const ENV = { QV_REQUESTS_PER_ADDRESS_PER_MINUTE: '1000000', QV_REPORTS_PER_USER_PER_MINUTE: '1000000' };
const SENDERS = 16;
const KILL_AFTER = 200;

async function post(path: string, body: unknown, cookie?: string): Promise<Response> {
  return fetch(`${server!.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
}

async function signedInCookie(phone: string): Promise<string> {
  await post('/account/sms-code', { phone_num: phone, area_code: '86' });
  const sms = (await (await fetch(`${server!.baseUrl}/test/sms-code?phone=${phone}`)).json()) as {
    data: { code: string };
  };
  const login = await post('/account/login', { phone_num: phone, area_code: '86', code: sms.data.code });
  return /qv_session=[^;]+/.exec(login.headers.get('set-cookie') ?? '')![0];
}

it('keeps every acknowledged report, once, when the server is killed in the middle of a burst', async () => {
  server = await startServerProcess(dataDir, ENV);
  const cookie = await signedInCookie('13800000001');
  await post('/api/SET_USER_SETTING_POSITION', { status: 2 }, cookie);
  const acknowledged: string[] = [];
  let sent = 0;
  let killing: Promise<void> | undefined;
  // Each report names itself by its latitude; senders go on until the connection dies under them.
  const sender = async () => {
    for (;;) {
      // Counting up before the first await gives each report its own latitude although the senders
      // overlap: report 1 is 30.00001, report 200 is 30.00200. Five decimals match the `printf` of
      // the query below.
      const latitude = (30 + ++sent / 100_000).toFixed(5);
      try {
        const reply = await post(
          '/api/GPS_POINT_REPORT',
          {
            province: '北京市',
            city: '北京市',
            district: '东城区',
            address: '北京市东城区',
            latitude,
            longitude: '116.4',
            time_at: Math.floor(Date.now() / 1000),
          },
          cookie,
        );
        const envelope = (await reply.json()) as { dm_error: number };
        if (envelope.dm_error !== 0) throw new Error(`a report was refused: ${JSON.stringify(envelope)}`);
        acknowledged.push(latitude);
      } catch (error) {
        // Before the kill an error is a real failure; once it has begun, a broken connection is
        // how a sender ends.
        if (killing === undefined) throw error;
        return;
      }
      // `??=` lets only the first sender past the mark start the kill. It is not awaited here, so
      // other requests may still be under way.
      if (acknowledged.length >= KILL_AFTER) killing ??= server!.kill();
    }
  };
  await Promise.all(Array.from({ length: SENDERS }, sender));
  await killing;
  expect(sent).toBeGreaterThan(acknowledged.length);

  // Started again on the same folder, the server opens what the killed one left.
  server = await startServerProcess(dataDir, ENV);
  await server.kill();
  const db = new Database(join(dataDir, 'quorvel.sqlite'), { readonly: true });
  const stored = db
    .prepare("SELECT printf('%.5f', lat) AS latitude, COUNT(*) AS n FROM position_reports GROUP BY lat")
    .all() as Array<{ latitude: string; n: number }>;
  db.close();
  const counts = new Map(stored.map((row) => [row.latitude, row.n]));
  // A lost report has no count and a doubled one has 2; either leaves its latitude in this list.
  expect(acknowledged.filter((latitude) => counts.get(latitude) !== 1)).toEqual([]);
  // The kill may fall between storing and answering, so unacknowledged reports may be present too,
  // but not twice.
  expect([...counts.values()].every((n) => n === 1)).toBe(true);
});
