import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AmapSearch, Location } from '../../plugins/amap_search';
import { PlatformException } from '../channel';
import { installAmapSearch } from './amap_search';

const fetchMock = vi.fn<typeof fetch>();
const json = (body: unknown) => new Response(JSON.stringify(body));

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockReset();
  installAmapSearch();
});

afterEach(() => vi.unstubAllGlobals());

const askedUrls = () => fetchMock.mock.calls.map(([url]) => String(url).replace(location.origin, ''));

describe('the browser place search', () => {
  it('asks the server around a point and by keyword, with the session', async () => {
    fetchMock.mockImplementation(async () =>
      json({
        dm_error: 0,
        error_msg: '',
        data: { pois: [{ name: '外滩', location: { latitude: 31.24, longitude: 121.49 } }] },
      }),
    );
    const around = await AmapSearch.searchAround(new Location({ latitude: 31.2397, longitude: 121.4998 }));
    await AmapSearch.searchKeyword('外 滩&1', '上海市');
    expect(around.map((poi) => [poi.name, poi.location?.latitude])).toEqual([['外滩', 31.24]]);
    expect(askedUrls()).toEqual([
      '/geo/poi/around?lat=31.2397&lng=121.4998',
      '/geo/poi/keyword?keyword=%E5%A4%96+%E6%BB%A9%261&city=%E4%B8%8A%E6%B5%B7%E5%B8%82',
    ]);
    expect(fetchMock.mock.calls[0]![1]).toMatchObject({ credentials: 'include' });
  });

  it('answers the set-up calls without asking anyone', async () => {
    AmapSearch.setApiKey();
    AmapSearch.updatePrivacyShow();
    await Promise.resolve();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refusal',
      () => Promise.resolve(json({ dm_error: 400, error_msg: '关键字最多50个字' })),
      '关键字最多50个字',
    ],
    ['an unreachable server', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    [
      'a reply without places',
      () => Promise.resolve(json({ dm_error: 0, error_msg: '', data: {} })),
      '搜索结果无效',
    ],
  ])('fails the search on %s', async (_name, reply, message) => {
    fetchMock.mockImplementation(reply);
    const failure = AmapSearch.searchKeyword('x', '');
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toThrow(message);
  });

  it('refuses a point without coordinates before asking', async () => {
    await expect(AmapSearch.searchAround(new Location())).rejects.toBeInstanceOf(PlatformException);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
