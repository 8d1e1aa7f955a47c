import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationEntity } from './location_entity';

const fix = (json: Record<string, unknown>) => LocationEntity.fromJson(json);

describe('LocationEntity', () => {
  // Conversion failures print to the debug console; keep the test output clean.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    return () => vi.mocked(console.log).mockRestore();
  });

  it('reads numbers delivered as text and leaves an unreadable one empty', () => {
    expect(fix({ latitude: '39.9' }).latitude).toBe(39.9);
    expect(fix({ latitude: 'north', longitude: 116 }).latitude).toBeUndefined();
  });

  it.each([
    [
      'same coordinates, other fields differ',
      { latitude: 39.9, longitude: 116.4, address: 'a' },
      { latitude: 39.9, longitude: 116.4, address: 'b' },
      true,
    ],
    ['other latitude', { latitude: 39.9, longitude: 116.4 }, { latitude: 39.8, longitude: 116.4 }, false],
    [
      'both latitudes unreadable, equal longitudes',
      { latitude: 'x', longitude: 116.4 },
      { latitude: 'y', longitude: 116.4 },
      true,
    ],
    ['one latitude empty', { longitude: 116.4 }, { latitude: 39.9, longitude: 116.4 }, false],
  ])('equality: %s', (_case, a, b, equal) => {
    expect(fix(a).equals(fix(b))).toBe(equal);
    if (equal) expect(fix(a).hashCode()).toBe(fix(b).hashCode());
  });

  it('is never equal to another kind of value', () => {
    expect(fix({ latitude: 1, longitude: 2 }).equals({ latitude: 1, longitude: 2 })).toBe(false);
  });

  it('copyWith moves the position, keeps everything else, and changes address and name only when given', () => {
    const original = fix({
      latitude: 39.9,
      longitude: 116.4,
      name: '天安门',
      address: '东长安街',
      city: '北京市',
      locationType: 1,
    });
    const moved = original.copyWith({ latitude: 31.2, longitude: 121.5 });
    expect(moved).not.toBe(original);
    expect(moved.toJson()).toEqual({ ...original.toJson(), latitude: 31.2, longitude: 121.5 });
    expect(original.latitude).toBe(39.9);

    const renamed = original.copyWith({ latitude: 1, longitude: 2, address: '外滩', name: null });
    expect([renamed.address, renamed.name]).toEqual(['外滩', '天安门']);
  });

  it('copyWith on an empty record holds only the given values', () => {
    const picked = new LocationEntity().copyWith({ latitude: 1.5, longitude: 2.5, name: '咖啡馆' });
    const json = picked.toJson();
    expect(Object.entries(json).filter(([, value]) => value !== null)).toEqual([
      ['latitude', 1.5],
      ['longitude', 2.5],
      ['name', '咖啡馆'],
    ]);
  });
});
