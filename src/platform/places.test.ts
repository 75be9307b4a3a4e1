// The offline lookup of a position's place against real points: cities, directly governed
// units, a point across a city border, and points at sea and abroad.
import { describe, expect, it } from 'vitest';
import { placeAt } from './places';

describe('placeAt', () => {
  it.each([
    ['天安门, 北京', 39.9087, 116.3975, { province: '北京市', city: '北京市', district: '东城区' }],
    ['张江, 上海', 31.2035, 121.5904, { province: '上海市', city: '上海市', district: '浦东新区' }],
    ['科技园, 深圳', 22.5405, 113.9436, { province: '广东省', city: '深圳市', district: '南山区' }],
    ['天府广场, 成都', 30.6595, 104.0657, { province: '四川省', city: '成都市' }],
    ['拉萨', 29.65, 91.13, { province: '西藏自治区', city: '拉萨市', district: '城关区' }],
    // A unit the province governs directly is a city of its own, as the city list names it.
    ['仙桃', 30.362, 113.454, { province: '湖北省', city: '仙桃市', district: '仙桃市' }],
    // Nearer 上海's centre than 苏州's, but in 昆山: the district's seat, not the city's, decides.
    ['花桥, 昆山', 31.306, 121.097, { province: '江苏省', city: '苏州市', district: '昆山市' }],
    // A county of 300 km across: its seat is far, and still no other district reaches here.
    ['罗布泊 by 若羌', 38.5, 90.5, { city: '巴音郭楞蒙古自治州', district: '若羌县' }],
  ])('finds %s', (_, latitude, longitude, expected) => {
    expect(placeAt(latitude, longitude)).toMatchObject(expected);
  });

  it.each([
    ['the East China Sea', 29.5, 125.5],
    ['the Yellow Sea', 35.0, 123.0],
    ['Seoul', 37.566, 126.978],
    ['Almaty', 43.25, 76.95],
    ['the Pacific off Japan', 30, 145],
  ])('finds nothing in %s', (_, latitude, longitude) => {
    expect(placeAt(latitude, longitude)).toBeNull();
  });
});
