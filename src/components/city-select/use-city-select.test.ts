// Grouping and search of the city picker, on small fixtures and on the city list the app ships.
import { describe, expect, it } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import { CITY_DATA, type CityRecord } from './index';
import { buildSearchIndex, groupCities, letterAnchor, searchCities, useCitySelect } from './use-city-select';

/**
 * Every fixture has the same code because grouping and search do not read it. Arguments left out
 * become undefined fields, as in a record without precomputed data.
 */
const city = (cityName: string, letter?: string, pinyin?: string, initials?: string): CityRecord => ({
  cityName,
  cityCode: 1,
  letter,
  pinyin,
  initials,
});

describe('groupCities', () => {
  // The last two records reach "#" by different ways: one has no letter, the other has a letter
  // that is not in LETTERS.
  const groups = groupCities(
    [
      city('北京市', 'B', 'bei jing shi'),
      city('保定市', 'B', 'bao ding shi'),
      city('澳门特别行政区', 'A', 'ao men'),
      city('Zürich'),
      city('某地', '?'),
    ],
    'cityName',
  );
  const byName = Object.fromEntries(groups.map((g) => [g.name, g]));

  it('keeps every letter and "#" in order, marking the empty ones', () => {
    expect(groups.map((g) => g.name).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#');
    expect(groups.filter((g) => g.isCity).map((g) => g.name)).toEqual(['A', 'B', '#']);
  });

  it('orders a group by pinyin and puts records without a known letter under "#"', () => {
    expect(byName.B.citys.map((c) => c.cityName)).toEqual(['保定市', '北京市']);
    // Neither record has pinyin, so the names themselves are the sort keys, and a Latin "Z"
    // compares lower than a Chinese character.
    expect(byName['#'].citys.map((c) => c.cityName)).toEqual(['Zürich', '某地']);
  });

  it('anchors "#" as city-letter-0', () => {
    expect([letterAnchor('N'), letterAnchor('#')]).toEqual(['city-letter-N', 'city-letter-0']);
  });
});

describe('searchCities over the shipped cities', () => {
  // Flattening the groups first is also what useCitySelect does. It fixes the index order, by
  // letter and then pinyin, which decides ties in rank and length.
  const index = buildSearchIndex(
    groupCities(CITY_DATA, 'cityName').flatMap((g) => g.citys),
    'cityName',
  );
  const found = (text: string) => searchCities(index, text).map((r) => r.name);

  // "xi'an" loses its apostrophe and becomes "xian", which ends on the second syllable of "xi an
  // shi" and so gets rank 2. "南京" equals the name without its suffix and gets rank 0.
  it.each([
    ['南京', '南京市'],
    ['南京市', '南京市'],
    ['nanjing', '南京市'],
    ['NanJing', '南京市'],
    ['nan jing', '南京市'],
    ['nj', '南京市'],
    ['NJ', '南京市'],
    ['chongqing', '重庆市'],
    ['cq', '重庆市'],
    ['xiamen', '厦门市'],
    ['bengbu', '蚌埠市'],
    ['kashi', '喀什地区'],
    ["xi'an", '西安市'],
    ['xian', '西安市'],
    ['lvliang', '吕梁市'],
    ['香港', '香港特别行政区'],
    ['仙桃', '仙桃市'],
  ])('"%s" finds %s first', (text, first) => {
    expect(found(text)[0]).toBe(first);
  });

  it('matches pinyin and initials from the start only, names anywhere', () => {
    // "jing" does occur in "nanjingshi", but at position 3, and readings are compared from their
    // start.
    expect(found('jing')).not.toContain('南京市');
    expect(found('js')).not.toContain('南京市');
    expect(found('京')).toEqual(expect.arrayContaining(['北京市', '南京市']));
  });

  it('ranks the exact name first, then names that start with the text, shorter readings first', () => {
    // All five names start with 大 and get rank 1, so the length of the reading decides. The first
    // three have 9 letters each and keep their index order; the other two have 16 and 18.
    expect(found('大')).toEqual(['大连市', '大庆市', '大同市', '大兴安岭地区', '大理白族自治州']);
    expect(found('吉林')[0]).toBe('吉林市');
    expect(found('nj').slice(0, 2)).toEqual(['南京市', '内江市']);
    expect(found('xiang').indexOf('香港特别行政区')).toBeGreaterThan(found('xiang').indexOf('湘潭市'));
    // For "xian" the two cities differ in rank: the text is a whole syllable of "xian yang shi"
    // (rank 2) but stops inside "xiang" (rank 3). For "xiang" above both have rank 2 and the
    // shorter reading wins.
    expect(found('xian').indexOf('香港特别行政区')).toBeGreaterThan(found('xian').indexOf('咸阳市'));
  });

  it('finds nothing for blank or unknown text', () => {
    // Blank text is empty once normalised and returns before any ranking; otherwise every key
    // would match, since each string starts with the empty one.
    expect([found(''), found('   '), found('qqqq'), found('伦敦')]).toEqual([[], [], [], []]);
  });

  it('hands back the record itself, so a tap reports what the host passed in', () => {
    const [first] = searchCities(index, '南京');
    // toContain compares array items by identity, so an equal copy of the record would fail.
    expect(CITY_DATA).toContain(first.city);
  });
});

describe('useCitySelect', () => {
  it('rebuilds groups and search keys when the host hands in another list', async () => {
    const cities = shallowRef<readonly CityRecord[]>([city('北京市', 'B', 'bei jing shi', 'bjs')]);
    const state = useCitySelect({ obtainCitys: () => cities.value, formatName: () => 'cityName' });
    state.serachCity.value = 'nj';
    expect(state.searchDatas.value).toEqual([]);
    // No match is not the same as no search: searching depends on the text alone, so it stays true
    // over an empty result.
    expect(state.searching.value).toBe(true);

    // The list is replaced, not pushed to, because a shallowRef triggers the watcher only when its
    // value is assigned.
    cities.value = [...cities.value, city('南京市', 'N', 'nan jing shi', 'njs')];
    // The first build ran immediately inside useCitySelect, but later changes reach the watcher on
    // the next flush, so the results are stale until then.
    await nextTick();
    expect(state.searchDatas.value.map((r) => r.name)).toEqual(['南京市']);
    expect(state.handleCity.value.filter((e) => e.isCity).map((e) => e.name)).toEqual(['B', 'N']);
  });

  // The label differs from cityName, so the expected result shows that both matching and display
  // read the configured field.
  it('shows names from the field formatName names', () => {
    const state = useCitySelect({
      obtainCitys: () => [{ cityName: '南京市', cityCode: 320100, label: '南京', letter: 'N' }],
      formatName: () => 'label',
    });
    state.serachCity.value = '南';
    expect(state.searchDatas.value.map((r) => r.name)).toEqual(['南京']);
  });
});
