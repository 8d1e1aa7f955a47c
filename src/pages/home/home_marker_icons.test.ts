import { describe, expect, it } from 'vitest';
import type { MarkerScene } from '../../utils/map_marker_util';
import { createHomeMarkerIcons, type MarkerPictureSource } from './home_marker_icons';

/** A picture source that counts its drawings; a URL with "gone" in it cannot be had. */
function countingSource() {
  const drawn: string[] = [];
  const scene = (look: string, complete = true): MarkerScene =>
    ({ width: 1, height: 1, items: [], complete, look }) as never;
  const source: MarkerPictureSource = {
    userScene: async (avatar, own, duration) =>
      scene(`user ${avatar} ${own} ${duration}`, !avatar.includes('gone')),
    pinScene: async (cover) => {
      if (cover.includes('gone')) throw new Error('no cover');
      return scene(`pin ${cover}`);
    },
    paint: async (painted) => {
      drawn.push((painted as unknown as { look: string }).look);
      return new Uint8Array([drawn.length]);
    },
    coverBytes: async (url) => {
      if (url.includes('gone')) throw new Error('no cover');
      drawn.push(`cover ${url}`);
      return new Uint8Array([drawn.length]);
    },
  };
  return { source, drawn };
}

describe('the home map marker pictures', () => {
  it('draws each look once and shares it; a new avatar, cover or bubble draws anew', async () => {
    const { source, drawn } = countingSource();
    const icons = createHomeMarkerIcons(source);
    const first = await icons.userMarker('https://a/me.png', true, 0);
    // Own fixes every two seconds, and an own stay that never shows: the same picture.
    expect(await icons.userMarker('https://a/me.png', true, 4000)).toBe(first);
    const partner = await icons.userMarker('https://a/me.png', false, 100);
    expect(partner).not.toBe(first);
    expect(await icons.userMarker('https://a/me.png', false, 1000)).toBe(partner);
    await icons.userMarker('https://a/me.png', false, 4000);
    await icons.userMarker('https://a/new.png', true, 0);

    const pins = await Promise.all(
      ['c1', 'c1', 'c2', 'c1'].map((cover) => icons.pinMarker(`https://a/${cover}`)),
    );
    expect(pins[1]).toBe(pins[0]);
    expect(pins[3]).toBe(pins[0]);
    const covers = await Promise.all(
      ['t1', 't1', 't2'].map((cover) => icons.lifePointCover(`https://a/${cover}`)),
    );
    expect(covers[1]).toBe(covers[0]);

    expect(drawn).toEqual([
      'user https://a/me.png true 0',
      'user https://a/me.png false 100',
      'user https://a/me.png false 4000',
      'user https://a/new.png true 0',
      'pin https://a/c1',
      'pin https://a/c2',
      'cover https://a/t1',
      'cover https://a/t2',
    ]);
  });

  it('makes again what failed or stood in the default avatar, so a later try can get the picture', async () => {
    const { source, drawn } = countingSource();
    const icons = createHomeMarkerIcons(source);
    await icons.userMarker('https://gone/me.png', true, 0);
    await icons.userMarker('https://gone/me.png', true, 0);
    await expect(icons.pinMarker('https://gone/c')).rejects.toThrow();
    await expect(icons.lifePointCover('https://gone/t')).rejects.toThrow();
    source.pinScene = async (cover) =>
      ({ width: 1, height: 1, items: [], complete: true, look: `pin ${cover}` }) as never;
    source.coverBytes = async (url) => (drawn.push(`cover ${url}`), new Uint8Array([9]));
    await icons.pinMarker('https://gone/c');
    await icons.lifePointCover('https://gone/t');
    expect(drawn).toEqual([
      'user https://gone/me.png true 0',
      'user https://gone/me.png true 0',
      'pin https://gone/c',
      'cover https://gone/t',
    ]);
  });

  it('changes no marker when the drawing gives no bytes', async () => {
    const { source } = countingSource();
    source.paint = async () => new Uint8Array();
    expect(await createHomeMarkerIcons(source).userMarker('https://a/me.png', true, 0)).toBeNull();
  });
});
