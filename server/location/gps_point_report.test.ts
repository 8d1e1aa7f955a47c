import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postJson, signIn, startTestServer, type TestServer } from '../testing/test_server';
import { storePositionStatus } from './position_settings';

let server: TestServer;
let cookie: string;
let uid: number;

const nowSeconds = () => Math.floor(server.clock.now / 1000);

function goodReport(): Record<string, unknown> {
  return {
    province: '北京市',
    city: '北京市',
    district: '东城区',
    address: '北京市东城区',
    longitude: '116.3975',
    latitude: '39.9087',
    time_at: nowSeconds(),
  };
}

const report = (body: unknown, withCookie = cookie) =>
  server.call(postJson('/api/GPS_POINT_REPORT', body, withCookie || undefined));

const storedRows = () => server.app.db.prepare('SELECT * FROM position_reports ORDER BY id').all();

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer();
  const signedIn = await signIn(server, '13800138000');
  cookie = signedIn.cookie;
  uid = Number(signedIn.user['uid']);
  storePositionStatus(server.app.db, uid, 2, server.clock.now);
});

afterEach(async () => {
  await server.close();
  vi.restoreAllMocks();
});

describe('GPS_POINT_REPORT', () => {
  it('stores a good report for the signed-in user, whoever the body names', async () => {
    const { envelope } = await report({ ...goodReport(), uid: 999, user_id: 999 });
    expect(envelope).toEqual({ dm_error: 0, error_msg: '' });
    expect(storedRows()).toEqual([
      {
        id: 1,
        user_id: uid,
        lat: 39.9087,
        lng: 116.3975,
        province: '北京市',
        city: '北京市',
        district: '东城区',
        address: '北京市东城区',
        time_at: nowSeconds(),
        received_at: server.clock.now,
        run_first_id: 1,
      },
    ]);
  });

  it.each([
    ['no province', { province: undefined }, '缺少省份'],
    ['an empty city', { city: '' }, '缺少城市'],
    ['a blank district', { district: '  ' }, '缺少区县'],
    ['a null address', { address: null }, '缺少地址'],
    ['a province that is not text', { province: 11 }, '省份须为文字'],
    ['an address of 201 characters', { address: '路'.repeat(201) }, '地址不能超过200个字'],
    ['a city with a control character', { city: '北京\u001b' }, '城市含有不允许的控制字符'],
    ['no longitude', { longitude: undefined }, '缺少经度'],
    ['a longitude as a number', { longitude: 116.3975 }, '经度须为十进制数字文本'],
    ['a latitude that is a word', { latitude: 'NaN' }, '纬度须为十进制数字文本'],
    ['a latitude out of range', { latitude: '-90.01' }, '纬度须在 -90 到 90 之间'],
    ['a longitude out of range', { longitude: '180.5' }, '经度须在 -180 到 180 之间'],
    ['no time', { time_at: undefined }, '缺少上报时间'],
    ['a time as text', { time_at: '1717214400' }, '上报时间须为整数秒'],
    ['a time with a fraction', { time_at: 1717214400.5 }, '上报时间须为整数秒'],
    [
      'a time in milliseconds',
      { time_at: Date.UTC(2024, 5, 1, 4) },
      '上报时间与当前时间相差过大，请校准手机时间',
    ],
    [
      'a time 11 minutes old',
      { time_at: Math.floor(Date.UTC(2024, 5, 1, 4) / 1000) - 660 },
      '上报时间与当前时间相差过大，请校准手机时间',
    ],
  ])('refuses a report with %s and stores nothing', async (_name, change, message) => {
    const body = { ...goodReport(), ...change };
    expect((await report(body)).envelope).toEqual({ dm_error: 400, error_msg: message });
    expect(storedRows()).toEqual([]);
  });

  it('takes a time just inside ten minutes either way', async () => {
    await report({ ...goodReport(), time_at: nowSeconds() - 600 });
    await report({ ...goodReport(), time_at: nowSeconds() + 600 });
    expect(storedRows()).toHaveLength(2);
  });

  it('cuts a burst of reports at the per-minute limit, storing nothing over it', async () => {
    await server.close();
    server = await startTestServer({ positionReportsPerUserPerMinute: 30 });
    const signedIn = await signIn(server, '13800138000');
    cookie = signedIn.cookie;
    storePositionStatus(server.app.db, Number(signedIn.user['uid']), 2, server.clock.now);
    const answers = await Promise.all(Array.from({ length: 100 }, () => report(goodReport())));
    const codes = answers.map(({ envelope }) => envelope.dm_error);
    expect(codes.filter((code) => code === 0)).toHaveLength(30);
    expect(answers.find(({ envelope }) => envelope.dm_error !== 0)?.envelope).toEqual({
      dm_error: 429,
      error_msg: '位置上报过于频繁，请稍后再试',
    });
    expect(storedRows()).toHaveLength(30);
    server.clock.advance(60_000);
    expect((await report(goodReport())).envelope.dm_error).toBe(0);
  });

  it('refuses a report without a session', async () => {
    expect((await report(goodReport(), '')).envelope).toEqual({ dm_error: 401, error_msg: '请先登录' });
    expect(storedRows()).toEqual([]);
  });
});
