import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJson, signIn, startTestServer, type TestServer } from '../testing/test_server';
import { storePositionReport } from './position_reports';

let server: TestServer;
let sent: Array<{ uid: number; name: string; data: string }>;

beforeEach(async () => {
  server = await startTestServer();
  sent = [];
  server.app.im = { sendCommand: (uid, name, data) => void sent.push({ uid, name, data }) };
});

afterEach(async () => {
  await server.close();
});

async function user(phone: string) {
  const { cookie, user } = await signIn(server, phone);
  return { cookie, uid: user.uid as number };
}

/** Bound a day ago, before every report these tests make. */
function bind(a: number, b: number): void {
  server.app.db
    .prepare('INSERT INTO couples (user_a, user_b, bound_at) VALUES (?, ?, ?)')
    .run(a, b, server.clock.now - 86_400_000);
}

/** Two bound couples: Ann with Bob, Cat with Dan. */
async function twoCouples() {
  const [ann, bob, cat, dan] = await Promise.all(
    ['13800000001', '13800000002', '13800000003', '13800000004'].map(user),
  );
  bind(ann!.uid, bob!.uid);
  bind(cat!.uid, dan!.uid);
  return { ann: ann!, bob: bob!, cat: cat!, dan: dan! };
}

const get = async (key: string, cookie?: string) =>
  (await server.call({ method: 'GET', url: `/api/${key}`, headers: cookie ? { cookie } : {} })).envelope;
const setStatus = async (cookie: string, body: unknown) =>
  (await server.call(postJson('/api/SET_USER_SETTING_POSITION', body, cookie))).envelope;

const storedStatuses = () =>
  server.app.db.prepare('SELECT user_id, status FROM position_settings ORDER BY user_id').all();

function report(uid: number, latitude: number, longitude: number, secondsAgo: number): void {
  const timeAt = Math.floor(server.clock.now / 1000) - secondsAgo;
  storePositionReport(
    server.app.db,
    {
      userId: uid,
      latitude,
      longitude,
      province: '北京市',
      city: '北京市',
      district: '东城区',
      address: '北京市东城区',
      timeAt,
      receivedAt: timeAt * 1000,
    },
    server.app.config.stayRadiusMetres,
  );
}

describe('SET_USER_SETTING_POSITION and GET_USER_SETTING_POSITION', () => {
  it('stores the mode, tells only the partner, and answers both modes to each partner', async () => {
    const { ann, bob, cat, dan } = await twoCouples();
    expect((await get('GET_USER_SETTING_POSITION', ann.cookie)).data).toEqual({});

    expect(await setStatus(ann.cookie, { status: 2, uid: cat.uid })).toEqual({ dm_error: 0, error_msg: '' });
    expect(sent).toEqual([{ uid: bob.uid, name: 'c.pos.set', data: '{"status":2}' }]);
    await setStatus(bob.cookie, { status: 0 });
    await setStatus(dan.cookie, { status: 1 });

    expect((await get('GET_USER_SETTING_POSITION', ann.cookie)).data).toEqual({
      my_position_status: 2,
      peer_position_status: 0,
    });
    expect((await get('GET_USER_SETTING_POSITION', bob.cookie)).data).toEqual({
      my_position_status: 0,
      peer_position_status: 2,
    });
    // Cat never chose; Dan's mode is hers to see, Ann's is not.
    expect((await get('GET_USER_SETTING_POSITION', cat.cookie)).data).toEqual({ peer_position_status: 1 });
    expect(sent.map((command) => command.uid)).toEqual([bob.uid, ann.uid, cat.uid]);
  });

  it('stores the mode of a user without a partner and tells nobody', async () => {
    const ann = await user('13800000005');
    await setStatus(ann.cookie, { status: 1 });
    expect((await get('GET_USER_SETTING_POSITION', ann.cookie)).data).toEqual({ my_position_status: 1 });
    expect(sent).toEqual([]);
  });

  it.each([
    ['no status', {}, '缺少定位模式'],
    ['a null status', { status: null }, '缺少定位模式'],
    ['a status as text', { status: '1' }, '定位模式须为 0、1 或 2'],
    ['a status of 3', { status: 3 }, '定位模式须为 0、1 或 2'],
    ['a negative status', { status: -1 }, '定位模式须为 0、1 或 2'],
    ['a fractional status', { status: 1.5 }, '定位模式须为 0、1 或 2'],
    ['a truth value', { status: true }, '定位模式须为 0、1 或 2'],
  ])('refuses %s, keeping the stored mode and telling nobody', async (_name, body, message) => {
    const { ann } = await twoCouples();
    await setStatus(ann.cookie, { status: 2 });
    sent = [];
    expect(await setStatus(ann.cookie, body)).toEqual({ dm_error: 400, error_msg: message });
    expect(storedStatuses()).toEqual([{ user_id: ann.uid, status: 2 }]);
    expect(sent).toEqual([]);
  });
});

describe('USER_BIND_INFO', () => {
  it("carries the partner's mode once the partner has chosen one", async () => {
    const { ann, bob } = await twoCouples();
    expect((await get('USER_BIND_INFO', ann.cookie)).data!.cp_info).not.toHaveProperty('position_status');
    await setStatus(bob.cookie, { status: 1 });
    await setStatus(ann.cookie, { status: 2 });
    expect((await get('USER_BIND_INFO', ann.cookie)).data!.cp_info).toMatchObject({
      uid: bob.uid,
      position_status: 1,
    });
  });
});

describe('GET_USER_REAL_TIME_LOCATION', () => {
  it("answers the partner's latest report as decimal text, with the time of the stay there", async () => {
    const { ann, bob, cat } = await twoCouples();
    await setStatus(bob.cookie, { status: 2 });
    report(bob.uid, 39.95, 116.35, 4000); // elsewhere, before the stay
    report(bob.uid, 39.9, 116.0, 3000); // the stay begins
    report(bob.uid, 39.9005, 116.0004, 1200); // about 60 m away: still the same stay
    report(bob.uid, 39.9001, 116.0, 600);
    report(cat.uid, 31.2, 121.5, 10); // another couple's report
    expect((await get('GET_USER_REAL_TIME_LOCATION', ann.cookie)).data).toEqual({
      latitude: '39.9001',
      longitude: '116.0',
      time_at: Math.floor(server.clock.now / 1000) - 600,
      duration: 3000,
    });
  });

  it('counts a fresh stay from the first report at the new place', async () => {
    const { ann, bob } = await twoCouples();
    await setStatus(bob.cookie, { status: 1 });
    report(bob.uid, 39.9, 116.3, 900);
    report(bob.uid, 39.91, 116.3, 120); // over a kilometre on
    expect((await get('GET_USER_REAL_TIME_LOCATION', ann.cookie)).data).toMatchObject({
      latitude: '39.91',
      duration: 120,
    });
  });

  it.each([
    ['the user has no partner', { bound: false, mode: 2, reported: true }],
    ['the partner has sharing off', { bound: true, mode: 0, reported: true }],
    ['the partner never chose a mode', { bound: true, mode: null, reported: true }],
    ['the partner has not reported yet', { bound: true, mode: 2, reported: false }],
  ])('answers success without data when %s', async (_name, { bound, mode, reported }) => {
    const ann = await user('13800000011');
    const bob = await user('13800000012');
    if (bound) bind(ann.uid, bob.uid);
    if (mode !== null) await setStatus(bob.cookie, { status: mode });
    if (reported) report(bob.uid, 39.9, 116.3, 60);
    expect(await get('GET_USER_REAL_TIME_LOCATION', ann.cookie)).toEqual({ dm_error: 0, error_msg: '' });
  });
});

it.each(['GET_USER_SETTING_POSITION', 'GET_USER_REAL_TIME_LOCATION'])(
  '%s refuses a request without a session',
  async (key) => {
    expect(await get(key)).toEqual({ dm_error: 401, error_msg: '请先登录' });
  },
);

it('SET_USER_SETTING_POSITION refuses a request without a session and stores nothing', async () => {
  const { envelope } = await server.call(postJson('/api/SET_USER_SETTING_POSITION', { status: 1 }));
  expect(envelope.dm_error).toBe(401);
  expect(storedStatuses()).toEqual([]);
});
