/**
 * A partner's records that name pictures on another host (as a server that
 * trusted a request's Host once let through): the app shows its own
 * fallbacks and fetches nothing from there.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { callApi, startSession } from './harness';
import {
  openSignedIn,
  postTestRoute,
  reloadToMain,
  updateProfile,
  uploadPng,
  waitForPictures,
} from './journey';

const PNG = readFileSync(new URL('../server/tiles/grid_tile.png', import.meta.url));
const HOME = { latitude: 39.9087, longitude: 116.3975 };

let dataDir: string;
let session: Awaited<ReturnType<typeof startSession>>;
let foreign: Server;
let foreignOrigin: string;
const foreignHits: string[] = [];

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-foreign-pictures-'));
  session = await startSession({ QV_DATA_DIR: dataDir });
  // Another origin on this machine, standing in for the host a partner chose.
  foreign = createServer((request, response) => {
    foreignHits.push(request.url ?? '');
    response.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' }).end(PNG);
  });
  foreign.listen(0, '127.0.0.1');
  await once(foreign, 'listening');
  const address = foreign.address();
  foreignOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

after(async () => {
  await session?.close();
  foreign?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test("a partner's avatar, pin cover and chat picture on another host are never fetched", async () => {
  const base = session.server.baseUrl;
  const people = [];
  for (const [phone, nick] of [
    ['13600000001', '安'],
    ['13600000002', '博'],
  ] as const) {
    const person = await openSignedIn(session.browser, base, phone, {
      permissions: ['geolocation'],
      geolocation: HOME,
    });
    await updateProfile(person.page, {
      nick,
      portrait: `${base}${await uploadPng(person.page, PNG.toString('base64'))}`,
    });
    people.push(person);
  }
  const [ann, bob] = people as [(typeof people)[0], (typeof people)[0]];
  await postTestRoute(base, '/test/bind', { uid: ann.uid, partner_uid: bob.uid });
  assert.equal((await callApi(bob.page, 'SET_USER_SETTING_POSITION', { status: 2 })).dm_error, 0);

  // Written straight into the store: the server itself now refuses every such address.
  const db = new Database(join(dataDir, 'quorvel.sqlite'));
  try {
    db.prepare('UPDATE users SET portrait = ? WHERE uid = ?').run(`${foreignOrigin}/avatar.png`, bob.uid);
    db.prepare(
      `INSERT INTO location_pins (owner_uid, title, description, cover, location_title, location_desc, lon, lat, created_at, updated_at)
       VALUES (?, '见面', '', ?, '王府井', '北京', ?, ?, 0, 0)`,
    ).run(bob.uid, `${foreignOrigin}/pin.png`, HOME.longitude, HOME.latitude);
    const boundAt = (db.prepare('SELECT bound_at FROM couples').get() as { bound_at: number }).bound_at;
    db.prepare(
      `INSERT INTO im_messages (message_uid, couple_low, couple_high, couple_bound_at, sender_uid, target_uid,
                                kind, object_name, body, storage_policy, user_name, user_portrait, sent_time, delivered)
       VALUES ('foreign-pic', ?, ?, ?, ?, ?, 'custom', 'Pic', ?, 'counted', '博', ?, ?, 1)`,
    ).run(
      Math.min(ann.uid, bob.uid),
      Math.max(ann.uid, bob.uid),
      boundAt,
      bob.uid,
      ann.uid,
      JSON.stringify({ url: `${foreignOrigin}/chat.png` }),
      `${foreignOrigin}/avatar.png`,
      Date.now(),
    );
  } finally {
    db.close();
  }

  const asked: string[] = [];
  ann.context.on('request', (request) => {
    if (request.url().startsWith(foreignOrigin)) asked.push(request.url());
  });
  await reloadToMain(ann.page);
  await ann.page.getByTestId('couple-panel').waitFor();
  await ann.page.getByTestId('map-view').waitFor();
  await waitForPictures(ann.page);
  await ann.page.locator('[data-route="/main"] nav').getByRole('button', { name: '消息' }).click();
  await ann.page.getByTestId('chat-row').last().waitFor();
  await waitForPictures(ann.page);
  // Whatever was started has arrived: one round trip to the app's server after the pages drew.
  await callApi(ann.page, 'START_DATA');

  if (process.env.QV_SHOTS) await ann.page.screenshot({ path: `${process.env.QV_SHOTS}/foreign-chat.png` });
  assert.deepEqual(asked, []);
  assert.deepEqual(foreignHits, []);
  for (const person of people) {
    assert.deepEqual(person.errors, []);
    await person.context.close();
  }
});
