import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assetUrl } from '../platform/assets';
import { imageCache } from '../platform/image_cache';
import { MapMarkerUtil } from './map_marker_util';

// jsdom decodes no pictures: a blob answered with "not a picture" fails to decode, as in a browser.
const undecodable = new Set<string>();
vi.mock('../platform/picture_decode', () => ({
  decodePicture: (src: string) =>
    undecodable.has(src) ? Promise.reject(new Error('not a picture')) : Promise.resolve(),
  fontsReady: () => Promise.resolve(),
}));

let answer: (url: string) => Promise<Response>;

beforeEach(() => {
  answer = () => Promise.resolve(new Response(new Uint8Array([1, 2, 3])));
  vi.stubGlobal('fetch', (url: string) => answer(url));
  let made = 0;
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${++made}`;
    if (blob.type.startsWith('text/')) undecodable.add(url);
    return url;
  };
  URL.revokeObjectURL = () => undefined;
});

afterEach(() => {
  vi.unstubAllGlobals();
  imageCache.clearMemoryForTesting();
  undecodable.clear();
});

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

const partOf = (container: HTMLElement, part: string) =>
  container.querySelector<HTMLElement>(`[data-part="${part}"]`)!;

describe('MapMarkerUtil.buildUserMarkWidget', () => {
  it.each([
    ['the partner after 1800 s', false, 1800, 'hidden', 'icon_location_dot_1.webp'],
    ['the partner after 1801 s', false, 1801, 'visible', 'icon_location_dot_1.webp'],
    ['the own marker after a day', true, 86400, 'hidden', 'icon_location_dot@3x.webp'],
  ])('%s: bubble %s, pointer %s', async (_name, own, seconds, visibility, pointer) => {
    const { container } = render(
      await MapMarkerUtil.buildUserMarkWidget('http://localhost:3000/files/me.jpg', own, seconds),
    );
    const bubble = partOf(container, 'bubble');
    expect(bubble.style.visibility).toBe(visibility);
    if (seconds === 1801) expect(bubble.textContent).toBe('停留30min');
    expect(partOf(container, 'avatar').getAttribute('src')).toMatch(/^blob:test\//);
    expect(partOf(container, 'pointer').getAttribute('src')).toBe(assetUrl(`assets/images/${pointer}`));
  });

  it.each([
    ['an empty URL', ''],
    ['an unreachable URL', 'http://localhost:3000/gone/a.jpg'],
    ['a URL answering 404', 'http://localhost:3000/files/missing.jpg'],
    ['a URL answering something that is not a picture', 'http://localhost:3000/files/page.html'],
  ])('shows the default avatar for %s', async (_name, url) => {
    answer = (asked) =>
      asked.includes('gone')
        ? Promise.reject(new TypeError('Failed to fetch'))
        : asked.includes('missing')
          ? Promise.resolve(new Response('no', { status: 404 }))
          : Promise.resolve(new Response('html'));
    const { container } = render(await MapMarkerUtil.buildUserMarkWidget(url, false, 4000));
    expect(partOf(container, 'avatar').getAttribute('src')).toBe(
      assetUrl('assets/images/default_avator.png'),
    );
  });

  it('downloads an avatar once for many markers', async () => {
    const asked: string[] = [];
    answer = (url) => {
      asked.push(url);
      return Promise.resolve(new Response(new Uint8Array([1, 2, 3])));
    };
    await MapMarkerUtil.buildUserMarkWidget('http://localhost:3000/files/me.jpg', true, 0);
    await MapMarkerUtil.buildUserMarkWidget('http://localhost:3000/files/me.jpg', false, 0);
    expect(asked).toEqual(['http://localhost:3000/files/me.jpg']);
  });
});

describe('MapMarkerUtil.buildLocationPin', () => {
  it('shows the cover above the pin pointer', async () => {
    const { container } = render(
      await MapMarkerUtil.buildLocationPin('http://localhost:3000/files/cover.jpg'),
    );
    expect(partOf(container, 'cover').getAttribute('src')).toMatch(/^blob:test\//);
    expect(partOf(container, 'pointer').getAttribute('src')).toBe(
      assetUrl('assets/images/icon_location_dot_2@3x.webp'),
    );
  });

  it.each([
    ['an empty URL', '', () => Promise.resolve(new Response(new Uint8Array([1])))],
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
    answer = reply;
    await expect(MapMarkerUtil.buildLocationPin(url)).rejects.toThrow();
  });
});

describe('MapMarkerUtil.buildStayDotWidget', () => {
  it.each([
    [1801, '停留30min'],
    [48 * 3600, '停留48h+'],
  ])('%i s reads %s beside the clock', async (seconds, text) => {
    const { container } = render(await MapMarkerUtil.buildStayDotWidget(seconds));
    expect(container.textContent).toBe(text);
    expect(container.querySelector('img')!.getAttribute('src')).toBe(
      assetUrl('assets/images/icon_alarm_clock@3x.webp'),
    );
  });
});
