import { describe, expect, it } from 'vitest';
import { gazetteerData } from './gazetteer_data';
import { noPlace, referencePoints, reverseGeocode } from './reverse_geocoder';

describe('reverse geocoding from the gazetteer', () => {
  it.each([
    ['Tiananmen', 39.9087, 116.3975, '北京市', '北京市', '东城区', '北京市东城区'],
    ['the Bund', 31.24, 121.49, '上海市', '上海市', '黄浦区', '上海市黄浦区'],
    [
      'the Shanghai Tower, across the river',
      31.2335,
      121.5055,
      '上海市',
      '上海市',
      '浦东新区',
      '上海市浦东新区',
    ],
    ['the Canton Tower', 23.1066, 113.3245, '广东省', '广州市', '海珠区', '广东省广州市海珠区'],
    ['the Broken Bridge on West Lake', 30.259, 120.15, '浙江省', '杭州市', '西湖区', '浙江省杭州市西湖区'],
    ['Kuanzhai Alley', 30.664, 104.0555, '四川省', '成都市', '青羊区', '四川省成都市青羊区'],
    ['the Yellow Crane Tower', 30.5446, 114.3025, '湖北省', '武汉市', '武昌区', '湖北省武汉市武昌区'],
    ['the Big Wild Goose Pagoda', 34.2197, 108.9596, '陕西省', '西安市', '雁塔区', '陕西省西安市雁塔区'],
    ['Jiefangbei', 29.5574, 106.577, '重庆市', '重庆市', '渝中区', '重庆市渝中区'],
    [
      'the Humble Administrator’s Garden',
      31.3245,
      120.629,
      '江苏省',
      '苏州市',
      '姑苏区',
      '江苏省苏州市姑苏区',
    ],
  ])('names %s', (_name, latitude, longitude, province, city, district, address) => {
    expect(reverseGeocode(latitude, longitude)).toEqual({
      province,
      city,
      district,
      street: '',
      address,
      name: '',
    });
  });

  it.each([
    ['Tokyo', 35.6812, 139.7671],
    ['the open Pacific', 20, 160],
    ['Qinghai Lake, far from any listed district', 36.9, 100.2],
    ['the null island', 0, 0],
  ])('answers nothing for %s', (_name, latitude, longitude) => {
    expect(reverseGeocode(latitude, longitude)).toEqual(noPlace);
  });

  it('holds only well-formed entries inside China’s bounds', () => {
    const points = referencePoints(gazetteerData);
    expect(points.length).toBeGreaterThan(300);
    for (const point of points) {
      expect(point.latitude, point.place.address).toBeGreaterThan(18);
      expect(point.latitude, point.place.address).toBeLessThan(54);
      expect(point.longitude, point.place.address).toBeGreaterThan(73);
      expect(point.longitude, point.place.address).toBeLessThan(135);
    }
  });
});
