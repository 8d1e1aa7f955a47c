import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assetUrl } from '../platform/assets';
import { imageCache } from '../platform/image_cache';
import type { SceneItem } from '../platform/picture_painter';
import { MapMarkerUtil, type MarkerScene } from './map_marker_util';

// jsdom decodes no pictures. The app's own pictures come through createImageBitmap, faked to answer
// the address they came from. A network picture comes as an image of its bytes' data address: the
// test's pictures are their own address as text, and other bytes are refused, as a browser refuses
// what is not a picture.
let answer: (url: string) => Promise<Response>;
const picture = (url: string) =>
  Promise.resolve(new Response(url, { headers: { 'content-type': 'image/png' } }));
const textOfAddress = (address: string) => atob(address.slice(address.indexOf(',') + 1));

beforeEach(() => {
  answer = picture;
  vi.stubGlobal('fetch', (url: string) => answer(url));
  vi.stubGlobal('createImageBitmap', async (source: HTMLImageElement) => ({
    width: 10,
    height: 10,
    from: source.getAttribute('src'),
  }));
  HTMLImageElement.prototype.decode = () => Promise.resolve();
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockImplementation(function (
    this: HTMLImageElement,
  ) {
    const src = this.getAttribute('src') ?? '';
    return src.startsWith('data:') && !textOfAddress(src).startsWith('http') ? 0 : 10;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    font: '',
    measureText: (text: string) => ({ width: text.length * 10 }),
  } as never);
});

afterEach(() => {
  delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  imageCache.clearMemoryForTesting();
});

const pictures = (scene: MarkerScene) =>
  scene.items.flatMap((item) =>
    item.kind === 'picture'
      ? [
          {
            from:
              item.picture instanceof HTMLImageElement
                ? textOfAddress(item.picture.src)
                : (item.picture as unknown as { from: string }).from,
            x: item.x,
            y: item.y,
          },
        ]
      : [],
  );
const texts = (scene: MarkerScene) =>
  scene.items.flatMap((item: SceneItem) => (item.kind === 'text' ? [item.text] : []));
const asset = (name: string) => assetUrl(`assets/images/${name}`);

describe('MapMarkerUtil._durationTimeCal', () => {
  it.each([
    [0, ''],
    [59, ''],
    [60, '1min'],
    [1801, '30min'],
    [3600, '1h'],
    [3660, '1h1min'],
    [7259, '2h'],
    [24 * 3600, '24h'],
    [48 * 3600 - 1, '47h59min'],
    [48 * 3600, '48h+'],
    [30 * 24 * 3600, '48h+'],
  ])('%i s reads "%s"', (seconds, text) => {
    expect(MapMarkerUtil._durationTimeCal(seconds)).toBe(text);
  });
});

describe('MapMarkerUtil.buildUserMarkWidget', () => {
  const AVATAR = 'http://localhost:3000/files/me.jpg';

  it.each([
    ['the partner after 1800 s', false, 1800, [], 'icon_location_dot_1.webp'],
    ['the partner after 1801 s', false, 1801, ['停留30min'], 'icon_location_dot_1.webp'],
    ['the own marker after a day', true, 86400, [], 'icon_location_dot@3x.webp'],
  ])('%s: bubble %j, pointer %s', async (_name, own, seconds, bubble, pointer) => {
    const scene = await MapMarkerUtil.buildUserMarkWidget(AVATAR, own, seconds);
    expect(texts(scene)).toEqual(bubble);
    expect(pictures(scene).map((one) => one.from)).toEqual([AVATAR, asset(pointer)]);
    expect(scene.complete).toBe(true);
    expect([scene.width, scene.height]).toEqual([90, 92]);
  });

  it('keeps the avatar and the pointer in the same place with or without the bubble', async () => {
    const places = async (own: boolean, seconds: number) =>
      pictures(await MapMarkerUtil.buildUserMarkWidget(AVATAR, own, seconds)).map(({ x, y }) => [x, y]);
    expect(await places(true, 4000)).toEqual(await places(false, 4000));
    expect(await places(false, 100)).toEqual(await places(false, 4000));
  });

  it.each([
    ['an empty URL', ''],
    ['an unreachable URL', 'http://localhost:3000/gone/a.jpg'],
    ['a URL answering 404', 'http://localhost:3000/files/missing.jpg'],
    ['a URL answering something that is not a picture', 'http://localhost:3000/files/page.html'],
  ])('shows the default avatar for %s, and says so', async (_name, url) => {
    answer = (asked) =>
      asked.includes('gone')
        ? Promise.reject(new TypeError('Failed to fetch'))
        : asked.includes('missing')
          ? Promise.resolve(new Response('no', { status: 404 }))
          : asked.includes('page')
            ? Promise.resolve(new Response('html'))
            : picture(asked);
    const scene = await MapMarkerUtil.buildUserMarkWidget(url, false, 4000);
    expect(pictures(scene)[0]!.from).toBe(asset('default_avator.png'));
    expect(scene.complete).toBe(false);
  });

  it('downloads an avatar once for many markers', async () => {
    const asked: string[] = [];
    answer = (url) => {
      asked.push(url);
      return picture(url);
    };
    await MapMarkerUtil.buildUserMarkWidget(AVATAR, true, 0);
    await MapMarkerUtil.buildUserMarkWidget(AVATAR, false, 0);
    expect(asked.filter((url) => url === AVATAR)).toHaveLength(1);
  });
});

describe('MapMarkerUtil.buildLocationPin', () => {
  it('shows the cover above the pin pointer', async () => {
    const scene = await MapMarkerUtil.buildLocationPin('http://localhost:3000/files/cover.jpg');
    expect(pictures(scene).map((one) => one.from)).toEqual([
      'http://localhost:3000/files/cover.jpg',
      asset('icon_location_dot_2@3x.webp'),
    ]);
    expect([scene.width, scene.height]).toEqual([57, 76]);
  });

  it.each([
    ['an empty URL', '', picture],
    [
      'an unreachable URL',
      'http://localhost:3000/gone/c.jpg',
      () => Promise.reject(new TypeError('Failed to fetch')),
    ],
    [
      'a 404',
      'http://localhost:3000/files/c.jpg',
      () => Promise.resolve(new Response('no', { status: 404 })),
    ],
  ])('fails for %s', async (_name, url, reply) => {
    answer = (asked) => (asked === url ? reply(asked) : picture(asked));
    await expect(MapMarkerUtil.buildLocationPin(url)).rejects.toThrow();
  });
});

describe('MapMarkerUtil.buildStayDotWidget', () => {
  it.each([
    [1801, '停留30min'],
    [48 * 3600, '停留48h+'],
  ])('%i s reads %s beside the clock', async (seconds, text) => {
    const scene = await MapMarkerUtil.buildStayDotWidget(seconds);
    expect(texts(scene)).toEqual([text]);
    expect(pictures(scene).map((one) => one.from)).toEqual([asset('icon_alarm_clock@3x.webp')]);
  });
});
