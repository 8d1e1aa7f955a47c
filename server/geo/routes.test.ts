import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn, startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let cookie: string;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer();
  ({ cookie } = await signIn(server, '13800138000'));
});

afterEach(async () => {
  await server.close();
  vi.restoreAllMocks();
});

const regeo = (query: string, withCookie = cookie) =>
  server.call({
    method: 'GET',
    url: `/geo/regeo${query}`,
    headers: withCookie ? { cookie: withCookie } : {},
  });

describe('GET /geo/regeo', () => {
  it('answers the place of a point', async () => {
    const { envelope } = await regeo('?lat=39.9087&lng=116.3975');
    expect(envelope).toEqual({
      dm_error: 0,
      error_msg: '',
      data: {
        province: '北京市',
        city: '北京市',
        district: '东城区',
        street: '',
        address: '北京市东城区',
        name: '',
      },
    });
  });

  it('answers empty fields far from any known place', async () => {
    const { envelope } = await regeo('?lat=35.6812&lng=139.7671');
    expect(envelope.data).toEqual({
      province: '',
      city: '',
      district: '',
      street: '',
      address: '',
      name: '',
    });
  });

  it('refuses a caller without a session', async () => {
    expect((await regeo('?lat=39.9&lng=116.4', '')).envelope).toEqual({
      dm_error: 401,
      error_msg: '请先登录',
    });
  });

  it.each([
    ['no latitude', '?lng=116.4', '缺少纬度'],
    ['an empty longitude', '?lat=39.9&lng=', '缺少经度'],
    ['a word', '?lat=north&lng=116.4', '纬度须为十进制数字文本'],
    ['a hex number', '?lat=39.9&lng=0x74', '经度须为十进制数字文本'],
    ['Infinity', '?lat=Infinity&lng=116.4', '纬度须为十进制数字文本'],
    ['a latitude past the pole', '?lat=90.5&lng=116.4', '纬度须在 -90 到 90 之间'],
    ['a longitude past the date line', '?lat=39.9&lng=-180.1', '经度须在 -180 到 180 之间'],
  ])('refuses %s', async (_name, query, message) => {
    expect((await regeo(query)).envelope).toEqual({ dm_error: 400, error_msg: message });
  });
});
