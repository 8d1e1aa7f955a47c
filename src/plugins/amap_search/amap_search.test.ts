import { describe, expect, it } from 'vitest';
import { mockMethodChannel, PlatformException, type MethodCall } from '../../platform/channel';
import { settings } from '../../settings';
import { AmapSearch } from './amap_search';
import { Location } from './amap_poi';

function fakeSearch(reply: (call: MethodCall) => unknown): MethodCall[] {
  const calls: MethodCall[] = [];
  mockMethodChannel(settings.amapSearchChannel, (call) => {
    calls.push(call);
    return reply(call);
  });
  return calls;
}

describe('AmapSearch', () => {
  it('sends the exact argument maps of both searches', async () => {
    const calls = fakeSearch(() => []);
    await AmapSearch.searchKeyword('咖啡', '上海市');
    await AmapSearch.searchAround(new Location({ latitude: 31.23, longitude: 121.47 }));
    await AmapSearch.searchAround(new Location());
    expect(calls).toEqual([
      {
        method: 'searchKeyword',
        arguments: { keyword: '咖啡', city: '上海市', pageSize: 20, page: 1, types: '' },
      },
      {
        method: 'searchAround',
        arguments: { keyword: '', city: '', pageSize: 20, page: 1, longitude: 121.47, latitude: 31.23 },
      },
      {
        method: 'searchAround',
        arguments: { keyword: '', city: '', pageSize: 20, page: 1, longitude: null, latitude: null },
      },
    ]);
  });

  it('sends the set-up calls in order without waiting for their replies', async () => {
    const never = new Promise<never>(() => undefined);
    const calls = fakeSearch(() => never);
    AmapSearch.setApiKey();
    AmapSearch.updatePrivacyAgree();
    AmapSearch.updatePrivacyShow();
    await Promise.resolve();
    expect(calls).toEqual([
      { method: 'setApiKey', arguments: { android: settings.amapKeyAndroid, ios: settings.amapKeyIos } },
      { method: 'updatePrivacyStatement', arguments: { hasAgree: true } },
      { method: 'updatePrivacyStatement', arguments: { hasContains: true, hasShow: true } },
    ]);
  });

  it('answers the places in the order received, and none for a null reply', async () => {
    fakeSearch((call) =>
      call.method === 'searchKeyword' ? [{ name: '甲' }, { name: '乙', location: null }] : null,
    );
    expect((await AmapSearch.searchKeyword('x', '')).map((poi) => poi.name)).toEqual(['甲', '乙']);
    expect(await AmapSearch.searchAround(new Location({ latitude: 1, longitude: 2 }))).toEqual([]);
  });

  it.each([
    ['a map', { name: '甲' }],
    ['a list with a text', [{ name: '甲' }, '乙']],
    ['a place of the wrong kinds', [{ distance: 'near' }]],
  ])('fails on a reply that is %s', async (_name, reply) => {
    fakeSearch(() => reply);
    await expect(AmapSearch.searchKeyword('x', '')).rejects.toThrow(TypeError);
  });

  it('fails on a channel error', async () => {
    fakeSearch(() => {
      throw new PlatformException({ code: 'search_failed', message: 'no network' });
    });
    await expect(AmapSearch.searchAround(new Location({ latitude: 1, longitude: 2 }))).rejects.toBeInstanceOf(
      PlatformException,
    );
  });
});
