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
        street: '东长安街',
        address: '北京市东城区东长安街',
        name: '天安门',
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

const poi = (path: string, withCookie = cookie) =>
  server.call({ method: 'GET', url: path, headers: withCookie ? { cookie: withCookie } : {} });
const names = (envelope: { data?: Record<string, unknown> }) =>
  (envelope.data!['pois'] as Array<{ name: string }>).map((place) => place.name);

describe('GET /geo/poi/around', () => {
  it('answers named places nearest first with every key of a place record', async () => {
    const { envelope } = await poi('/geo/poi/around?lat=31.2397&lng=121.4906');
    const pois = envelope.data!['pois'] as Array<Record<string, unknown>>;
    expect(pois[0]).toEqual({
      adcode: '310101',
      address: '上海市黄浦区中山东一路',
      businessArea: null,
      city: '上海市',
      citycode: null,
      direction: null,
      distance: 36,
      district: '黄浦区',
      email: null,
      gridcode: null,
      hasIndoorMap: null,
      location: { latitude: 31.240017, longitude: 121.490527 },
      name: '外滩',
      parkingType: null,
      pcode: '310000',
    });
    const distances = pois.map((place) => place['distance'] as number);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(pois.length).toBeLessThanOrEqual(20);
  });

  it('answers an empty list where nothing is named nearby', async () => {
    expect((await poi('/geo/poi/around?lat=32.3&lng=84.06')).envelope.data).toEqual({ pois: [] });
  });
});

describe('GET /geo/poi/keyword', () => {
  it.each([
    ['a name, in its city', '?keyword=站&city=南京市', ['南京南站', '南京站']],
    ['a city named without 市', '?keyword=站&city=南京', ['南京南站', '南京站']],
    ['a name, outside its city', '?keyword=外滩&city=北京市', []],
    ['an address, ignoring case', '?keyword=IN77', ['湖滨银泰in77']],
    ['an address part in every city', '?keyword=' + encodeURIComponent('延安路258'), ['湖滨银泰in77']],
    ['a street across cities', '?keyword=北京路', ['北京路步行街']],
    ['an empty keyword', '?keyword=&city=上海市', []],
  ])('finds by %s', async (_name, query, expected) => {
    expect(names((await poi(`/geo/poi/keyword${query}`)).envelope)).toEqual(expected);
  });

  it('answers at most 20', async () => {
    expect(names((await poi('/geo/poi/keyword?keyword=市')).envelope)).toHaveLength(20);
  });
});

describe('the place searches refuse', () => {
  it.each([
    ['a caller without a session', '/geo/poi/around?lat=31.2&lng=121.4', '', 401, '请先登录'],
    ['a keyword search without a session', '/geo/poi/keyword?keyword=站', '', 401, '请先登录'],
    [
      'a latitude past the pole',
      '/geo/poi/around?lat=91&lng=121.4',
      undefined,
      400,
      '纬度须在 -90 到 90 之间',
    ],
    ['a missing longitude', '/geo/poi/around?lat=31.2', undefined, 400, '缺少经度'],
    [
      'a keyword of 51 characters',
      `/geo/poi/keyword?keyword=${'站'.repeat(51)}`,
      undefined,
      400,
      '关键字最多50个字',
    ],
    [
      'a city of 51 characters',
      `/geo/poi/keyword?keyword=站&city=${'a'.repeat(51)}`,
      undefined,
      400,
      '城市最多50个字',
    ],
  ])('%s', async (_name, path, withCookie, code, message) => {
    const { envelope } = await poi(encodeURI(path), withCookie ?? cookie);
    expect(envelope).toEqual({ dm_error: code, error_msg: message });
  });

  it('accepts a keyword of 50 characters', async () => {
    expect((await poi(encodeURI(`/geo/poi/keyword?keyword=${'站'.repeat(50)}`))).envelope.dm_error).toBe(0);
  });
});
