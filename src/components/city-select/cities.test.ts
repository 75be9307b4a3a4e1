// The shipped city list: generated from the division data and not edited by hand, with the
// names the geocoder uses and the readings of place names that trip up a dictionary.
// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildCities, citiesJson, OUTPUT } from '../../../scripts/build-cities';

/**
 * Built once when the module loads and shared by the tests below, which just read it.
 */
const cities = buildCities();
/**
 * A repeated name would silently overwrite the earlier entry here, so uniqueness is checked on the
 * array further down and not on this map.
 */
const byName = new Map(cities.map((c) => [c.cityName, c]));

describe('cities.json', () => {
  it('is what scripts/build-cities.ts generates (run it after a data update)', () => {
    // The comparison is on the whole text, so a difference in formatting or order fails as well as
    // one in the data.
    expect(readFileSync(OUTPUT, 'utf8')).toBe(citiesJson(cities));
  });

  // Many of these characters have several readings: 重 is "chong" here, not "zhong", and 长 is
  // "chang", not "zhang". The ü of 吕 is written "v", the form normaliseQuery gives a typed ü.
  it.each([
    ['重庆市', 'C', 'chong qing shi'],
    ['长沙市', 'C', 'chang sha shi'],
    ['长春市', 'C', 'chang chun shi'],
    ['长治市', 'C', 'chang zhi shi'],
    ['朝阳市', 'C', 'chao yang shi'],
    ['厦门市', 'X', 'xia men shi'],
    ['蚌埠市', 'B', 'beng bu shi'],
    ['六安市', 'L', 'lu an shi'],
    ['亳州市', 'B', 'bo zhou shi'],
    ['乐山市', 'L', 'le shan shi'],
    ['丽水市', 'L', 'li shui shi'],
    ['宿州市', 'S', 'su zhou shi'],
    ['濮阳市', 'P', 'pu yang shi'],
    ['儋州市', 'D', 'dan zhou shi'],
    ['台州市', 'T', 'tai zhou shi'],
    ['喀什地区', 'K', 'ka shi di qu'],
    ['吕梁市', 'L', 'lv liang shi'],
    ['澄迈县', 'C', 'cheng mai xian'],
  ])('reads %s as %s: %s', (name, letter, reading) => {
    const city = byName.get(name);
    // The initials are derived from the expected reading, so "lu an shi" requires "las". The code
    // is not compared, since toMatchObject ignores fields that are not listed.
    expect(city).toMatchObject({
      letter,
      pinyin: reading,
      initials: reading
        .split(' ')
        .map((s) => s[0])
        .join(''),
    });
  });

  it('names cities as the geocoder does and leaves out grouping placeholders', () => {
    for (const name of [
      '北京市',
      '上海市',
      '天津市',
      '重庆市',
      '南京市',
      '香港特别行政区',
      '澳门特别行政区',
      '仙桃市',
      '石河子市',
      '济源市',
    ]) {
      // The second argument labels a failure with the city name; otherwise the loop would report
      // just true against false.
      expect(byName.has(name), name).toBe(true);
    }
    for (const name of ['市辖区', '县', '省直辖县', '自治区直辖县级行政区划', '九龙', '澳门半岛']) {
      expect(byName.has(name), name).toBe(false);
    }
    expect(byName.get('北京市')!.cityCode).toBe(110100);
  });

  it('has each city once, with a six-digit code and an index letter', () => {
    expect(cities.length).toBeGreaterThan(360);
    expect(new Set(cities.map((c) => c.cityName)).size).toBe(cities.length);
    expect(new Set(cities.map((c) => c.cityCode)).size).toBe(cities.length);
    for (const city of cities) {
      expect(String(city.cityCode)).toMatch(/^\d{6}$/);
      // Stricter than CityRecord, which allows a missing letter or "#": a generated city must
      // never fall into the "#" group.
      expect(city.letter).toMatch(/^[A-Z]$/);
      expect(city.pinyin).toMatch(/^[a-z]+( [a-z]+)*$/);
    }
  });
});
