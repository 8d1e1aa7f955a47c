import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postJson, signIn, startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let notices: Array<{ uid: number; content: string }>;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer();
  notices = [];
  server.app.im = {
    sendCommand: (uid, name, data) => {
      if (name === 'c.msg.push')
        notices.push({ uid, content: (JSON.parse(data) as { content: string }).content });
    },
  };
});

afterEach(async () => {
  await server.close();
  vi.restoreAllMocks();
});

const HOME = { latitude: 39.9, longitude: 116.4 };
const TODAY = '2024-06-01';

async function user(phone: string, nick: string) {
  const { cookie, user } = await signIn(server, phone);
  const uid = user.uid as number;
  server.app.db.prepare('UPDATE users SET nick = ? WHERE uid = ?').run(nick, uid);
  return { cookie, uid };
}

const get = async (url: string, cookie: string) =>
  (await server.call({ method: 'GET', url: `/api/${url}`, headers: { cookie } })).envelope;
const post = async (key: string, body: unknown, cookie: string) =>
  (await server.call(postJson(`/api/${key}`, body, cookie))).envelope;

async function reportAt(cookie: string, latitude: number): Promise<void> {
  server.clock.advance(30_000);
  const envelope = await post(
    'GPS_POINT_REPORT',
    {
      province: '北京市',
      city: '北京市',
      district: '东城区',
      address: '北京市东城区',
      latitude: String(latitude),
      longitude: String(HOME.longitude),
      time_at: Math.floor(server.clock.now / 1000),
    },
    cookie,
  );
  expect(envelope).toEqual({ dm_error: 0, error_msg: '' });
}

type Mode = 'never chosen' | 0 | 1 | 2 | '2, then 0';
const shown = { track: true, replay: 2, live: true, arrival: ['Bob到达了生活点「家」'] };
const hidden = { track: false, replay: 0, live: false, arrival: [] };

describe("what a partner's sharing mode and the binding let the other see", () => {
  it.each([
    ['never chosen', 'after', hidden, 0],
    [0, 'after', hidden, 0],
    [1, 'after', shown, 2],
    [2, 'after', shown, 2],
    // Reports made while sharing are kept, and hidden again once sharing is off.
    ['2, then 0', 'after', { ...hidden, arrival: shown.arrival }, 2],
    ['never chosen', 'before', hidden, 0],
    [0, 'before', hidden, 0],
    [1, 'before', hidden, 2],
    [2, 'before', hidden, 2],
    ['2, then 0', 'before', hidden, 2],
  ] as Array<[Mode, 'before' | 'after', typeof shown, number]>)(
    'mode %s, reports %s the binding',
    async (mode, when, expected, ownPoints) => {
      const ann = await user('13800000001', 'Ann');
      const bob = await user('13800000002', 'Bob');
      server.app.db
        .prepare(
          `INSERT INTO life_points (owner_uid, title, type_id, img_id, location_title, location_desc, lon, lat, created_at, updated_at)
           VALUES (?, '家', NULL, NULL, '', '', ?, ?, 0, 0)`,
        )
        .run(ann.uid, HOME.longitude, HOME.latitude);
      const bindAndListen = async () => {
        server.clock.advance(1000);
        expect(
          (await server.call(postJson('/test/bind', { uid: ann.uid, partner_uid: bob.uid }))).envelope
            .dm_error,
        ).toBe(0);
        expect((await post('ARRIVAL_NOTICE_OPEN_ALL', {}, ann.cookie)).dm_error).toBe(0);
      };
      if (when === 'after') await bindAndListen();
      if (mode !== 'never chosen') {
        await post('SET_USER_SETTING_POSITION', { status: mode === '2, then 0' ? 2 : mode }, bob.cookie);
      }
      await reportAt(bob.cookie, HOME.latitude + 0.02); // two kilometres away
      await reportAt(bob.cookie, HOME.latitude);
      if (mode === '2, then 0') await post('SET_USER_SETTING_POSITION', { status: 0 }, bob.cookie);
      if (when === 'before') await bindAndListen();

      const track = (await get(`USER_TRACK_LIST?self=0&date=${TODAY}`, ann.cookie)).data?.list as unknown[];
      const replay = (await get(`USER_TRACK_PLAYBACK_LIST?self=0&date=${TODAY}`, ann.cookie)).data
        ?.list as unknown[];
      const live = (await get('GET_USER_REAL_TIME_LOCATION', ann.cookie)).data;
      expect({
        track: track.length > 0,
        replay: replay.length,
        live: live !== undefined,
        arrival: notices.filter((notice) => notice.uid === ann.uid).map((notice) => notice.content),
      }).toEqual(expected);
      // What was reported while off was never stored, not even for Bob himself.
      const own = (await get(`USER_TRACK_PLAYBACK_LIST?self=1&date=${TODAY}`, bob.cookie)).data
        ?.list as unknown[];
      expect(own).toHaveLength(ownPoints);
    },
  );
});
