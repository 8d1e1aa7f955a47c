import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJson, signIn, startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;

beforeEach(async () => {
  // 12:00 on 1 June 2024 in China.
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

async function user(phone: string) {
  const { cookie, user } = await signIn(server, phone);
  return { cookie, uid: user.uid as number };
}

/** Epoch seconds of a China wall-clock time. */
const china = (iso: string) => Date.parse(`${iso}+08:00`) / 1000;

const home = { latitude: 39.9, longitude: 116.4, district: '东城区', address: '家' };
const office = { latitude: 39.93, longitude: 116.4, district: '朝阳区', address: '公司' };
const on = (place: typeof home, iso: string) => ({ ...place, time_at: china(iso) });
const at = (latitude: number, iso: string) => ({
  latitude,
  longitude: 116.4,
  district: '路上',
  address: '路上',
  time_at: china(iso),
});

/** Home, the way to work, the office, a step out; with reports on either side of the day. */
const fixtureDay = [
  on(home, '2024-05-31T23:59:59'),
  on(home, '2024-06-01T00:00:00'),
  on(home, '2024-06-01T00:20:00'),
  { ...on(home, '2024-06-01T00:40:00'), latitude: 39.9005 },
  at(39.91, '2024-06-01T00:41:00'),
  at(39.92, '2024-06-01T00:42:00'),
  on(office, '2024-06-01T00:43:00'),
  on(office, '2024-06-01T00:53:00'),
  on(office, '2024-06-01T01:03:00'),
  // Back within the radius for under five minutes: still on the move.
  at(39.95, '2024-06-01T01:04:00'),
  at(39.9501, '2024-06-01T01:05:00'),
  on(home, '2024-06-02T00:00:00'),
];

async function seed(uid: number, reports: unknown[]) {
  const { envelope } = await server.call(postJson('/test/tracks/reports', { uid, reports }));
  expect(envelope.dm_error).toBe(0);
}

const get = async (key: string, query: string, cookie: string) =>
  (await server.call({ method: 'GET', url: `/api/${key}?${query}`, headers: { cookie } })).envelope;

const lists = async (cookie: string, self: number, date = '2024-06-01') => ({
  track: (await get('USER_TRACK_LIST', `self=${self}&date=${date}`, cookie)).data?.list,
  playback: (await get('USER_TRACK_PLAYBACK_LIST', `self=${self}&date=${date}`, cookie)).data?.list,
});

describe('a day of tracks', () => {
  it('splits the China day into stays and moves with their durations, and replays the same day', async () => {
    const ann = await user('13800000001');
    await seed(ann.uid, fixtureDay);
    const { track, playback } = await lists(ann.cookie, 1);
    expect(track).toEqual([
      { m_type: 2, time: china('2024-06-01T00:00:00'), duration: 2400, name: '东城区', location: '家' },
      { m_type: 1, time: china('2024-06-01T00:40:00'), duration: 180, name: '东城区', location: '家' },
      { m_type: 2, time: china('2024-06-01T00:43:00'), duration: 1200, name: '朝阳区', location: '公司' },
      { m_type: 1, time: china('2024-06-01T01:03:00'), duration: 120, name: '朝阳区', location: '公司' },
    ]);
    expect(playback).toEqual([
      {
        latitude: '39.9',
        longitude: '116.4',
        time_at: china('2024-06-01T00:00:00'),
        duration: 2400,
        m_type: 2,
      },
      {
        latitude: '39.91',
        longitude: '116.4',
        time_at: china('2024-06-01T00:41:00'),
        duration: 60,
        m_type: 1,
      },
      {
        latitude: '39.92',
        longitude: '116.4',
        time_at: china('2024-06-01T00:42:00'),
        duration: 60,
        m_type: 1,
      },
      {
        latitude: '39.93',
        longitude: '116.4',
        time_at: china('2024-06-01T00:43:00'),
        duration: 1200,
        m_type: 2,
      },
      {
        latitude: '39.95',
        longitude: '116.4',
        time_at: china('2024-06-01T01:04:00'),
        duration: 60,
        m_type: 1,
      },
      {
        latitude: '39.9501',
        longitude: '116.4',
        time_at: china('2024-06-01T01:05:00'),
        duration: 0,
        m_type: 1,
      },
    ]);
    // The day before holds only its last second; a lone report is still a track to replay.
    const before = await lists(ann.cookie, 1, '2024-05-31');
    expect(before.track).toEqual([
      { m_type: 1, time: china('2024-05-31T23:59:59'), duration: 0, name: '东城区', location: '家' },
    ]);
    expect(before.playback).toHaveLength(1);
    expect(await lists(ann.cookie, 1, '2024-05-30')).toEqual({ track: [], playback: [] });
  });

  it("shows the partner's track only while bound, and never another couple's", async () => {
    const [ann, bob, cat] = await Promise.all(['13800000001', '13800000002', '13800000003'].map(user));
    await server.call(postJson('/api/SET_USER_SETTING_POSITION', { status: 1 }, ann!.cookie));
    await seed(ann!.uid, fixtureDay);
    expect(await lists(bob!.cookie, 0)).toEqual({ track: [], playback: [] });
    await server.call(postJson('/test/bind', { uid: ann!.uid, partner_uid: bob!.uid }));
    const partners = await lists(bob!.cookie, 0);
    expect(partners.track).toHaveLength(4);
    expect(partners.playback).toHaveLength(6);
    expect(await lists(bob!.cookie, 1)).toEqual({ track: [], playback: [] });
    expect(await lists(cat!.cookie, 0)).toEqual({ track: [], playback: [] });
    server.app.db.prepare('DELETE FROM couples').run();
    expect(await lists(bob!.cookie, 0)).toEqual({ track: [], playback: [] });
  });

  it.each([
    ['self missing', 'date=2024-06-01', 'self 须为 0 或 1'],
    ['self not 0 or 1', 'self=2&date=2024-06-01', 'self 须为 0 或 1'],
    ['self as a boolean', 'self=true&date=2024-06-01', 'self 须为 0 或 1'],
    ['date missing', 'self=1', '日期须为 yyyy-MM-dd'],
    ['date without zeros', 'self=1&date=2024-6-1', '日期须为 yyyy-MM-dd'],
    ['no such day', 'self=1&date=2024-02-30', '没有这一天'],
    ['tomorrow in China', 'self=1&date=2024-06-02', '日期不能晚于今天'],
  ])('refuses %s', async (_, query, message) => {
    const ann = await user('13800000001');
    for (const key of ['USER_TRACK_LIST', 'USER_TRACK_PLAYBACK_LIST']) {
      const envelope = await get(key, query, ann.cookie);
      expect(envelope).toMatchObject({ dm_error: 400, error_msg: message });
      expect(envelope.data).toBeUndefined();
    }
  });

  it('answers only the signed in', async () => {
    const { envelope } = await server.call({
      method: 'GET',
      url: '/api/USER_TRACK_LIST?self=1&date=2024-06-01',
    });
    expect(envelope.dm_error).not.toBe(0);
  });
});
