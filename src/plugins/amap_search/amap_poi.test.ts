import { describe, expect, it } from 'vitest';
import { AMapPoi, Location } from './amap_poi';

const KEY_ORDER = [
  'adcode',
  'address',
  'businessArea',
  'city',
  'citycode',
  'direction',
  'distance',
  'district',
  'email',
  'gridcode',
  'hasIndoorMap',
  'location',
  'name',
  'parkingType',
  'pcode',
];
const empty = Object.fromEntries(KEY_ORDER.filter((key) => key !== 'location').map((key) => [key, null]));

describe('AMapPoi through fromJson and toJson', () => {
  it.each([
    ['an empty map', {}, { ...empty }],
    [
      'no "location"',
      { name: '国贸', address: '建国门外大街1号' },
      { ...empty, name: '国贸', address: '建国门外大街1号' },
    ],
    ['"location": null', { name: '国贸', location: null }, { ...empty, name: '国贸' }],
    [
      'every kind',
      {
        adcode: '110105',
        distance: 120,
        hasIndoorMap: true,
        location: { latitude: 39.9087, longitude: 116.4605 },
        pcode: '110000',
      },
      {
        ...empty,
        adcode: '110105',
        distance: 120,
        hasIndoorMap: true,
        location: { latitude: 39.9087, longitude: 116.4605 },
        pcode: '110000',
      },
    ],
    [
      'a location with one half',
      { location: { latitude: 31.2 } },
      { ...empty, location: { latitude: 31.2, longitude: null } },
    ],
  ])('%s', (_name, reply, expected) => {
    const json = AMapPoi.fromJson(reply).toJson();
    expect(json).toEqual(expected);
    expect(Object.keys(json)).toEqual(KEY_ORDER.filter((key) => key in expected));
  });

  it('gives no position for a place without one', () => {
    expect(AMapPoi.fromJson({ name: 'x', location: null }).location).toBeNull();
    expect(AMapPoi.fromJson({ name: 'x' }).location).toBeNull();
  });

  it.each([
    ['a text distance', { distance: '120' }],
    ['a decimal distance', { distance: 1.5 }],
    ['a number name', { name: 3 }],
    ['a text indoor flag', { hasIndoorMap: 'true' }],
    ['a list location', { location: [39.9, 116.4] }],
    ['a text latitude', { location: { latitude: '39.9' } }],
    ['a place that is not a map', 'somewhere'],
  ])('refuses %s', (_name, reply) => {
    expect(() => AMapPoi.fromJson(reply)).toThrow(TypeError);
  });

  it('writes a location as latitude then longitude', () => {
    expect(Object.keys(new Location({ longitude: 1, latitude: 2 }).toJson())).toEqual([
      'latitude',
      'longitude',
    ]);
  });
});
