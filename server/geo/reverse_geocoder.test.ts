import { describe, expect, it } from 'vitest';
import { noPlace, reverseGeocode } from './reverse_geocoder';

describe('reverse geocoding across China', () => {
  it.each([
    ['a provincial capital (Yuelu Mountain, Changsha)', 28.187, 112.937, '湖南省', '长沙市', '岳麓区'],
    ['a municipality (the Bund)', 31.2397, 121.4906, '上海市', '上海市', '黄浦区'],
    ['a county town far from any city (Gêrzê, Ngari)', 32.3, 84.06, '西藏自治区', '阿里地区', '改则县'],
    ['a county town in the desert (Keriya, Hotan)', 36.857, 81.667, '新疆维吾尔自治区', '和田地区', '于田县'],
    ['the Palace Museum, east of the district border', 39.9163, 116.3972, '北京市', '北京市', '东城区'],
    ['Zhongnanhai, west of it', 39.914, 116.383, '北京市', '北京市', '西城区'],
    ['a city without county districts (Dongguan)', 23.0207, 113.7518, '广东省', '东莞市', ''],
    ['a county-level city under its province (Xiantao)', 30.3627, 113.4547, '湖北省', '仙桃市', ''],
  ])('names %s', (_name, latitude, longitude, province, city, district) => {
    expect(reverseGeocode(latitude, longitude)).toMatchObject({ province, city, district });
  });

  it.each([
    ['the Yellow Sea', 35.0, 123.0],
    ['the South China Sea off Hainan', 17.5, 111.0],
    ['Tokyo', 35.6812, 139.7671],
    ['the null island', 0, 0],
  ])('answers no address at %s', (_name, latitude, longitude) => {
    expect(reverseGeocode(latitude, longitude)).toEqual(noPlace);
  });

  it('takes the street and the name from a close named place of the same district', () => {
    expect(reverseGeocode(39.9089, 116.3976)).toEqual({
      province: '北京市',
      city: '北京市',
      district: '东城区',
      street: '东长安街',
      address: '北京市东城区东长安街',
      name: '天安门',
    });
    // A couple of kilometres from any named place: the district alone.
    expect(reverseGeocode(32.3, 84.06)).toMatchObject({
      street: '',
      name: '',
      address: '西藏自治区阿里地区改则县',
    });
  });
});
