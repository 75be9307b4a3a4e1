// The city picker as shown: sections without search text, results only with it, the letter
// index, and the record each tap reports.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import CitySelect from './CitySelect.vue';
import type { CityRecord } from './types';

const NANJING: CityRecord = { cityName: '南京市', cityCode: 320100, pinyin: 'nan jing shi', initials: 'njs', letter: 'N' };
/**
 * 南京市 and 内江市 share the letter N and the initials "njs", so their order rests on the pinyin, "nan"
 * before "nei". The last record has no letter and lands under "#".
 */
const CITIES: CityRecord[] = [
  { cityName: '北京市', cityCode: 110100, pinyin: 'bei jing shi', initials: 'bjs', letter: 'B' },
  NANJING,
  { cityName: '内江市', cityCode: 511000, pinyin: 'nei jiang shi', initials: 'njs', letter: 'N' },
  { cityName: '无名地', cityCode: 999999 },
];
/**
 * 北京市 has another code here than in CITIES, so the two records stay distinguishable although they
 * show the same name.
 */
const HOT: CityRecord[] = [
  { cityName: '全部地区', cityCode: 110100 },
  { cityName: '北京市', cityCode: 110102 },
];

let wrapper: VueWrapper;

/**
 * The located city carries a code different from NANJING's, so a tap on it must report this very
 * record and not the listed one of the same name. Props passed in are spread last and override the
 * defaults.
 */
function mountSelect(props: Record<string, unknown> = {}) {
  wrapper = mount(CitySelect, {
    attachTo: document.body,
    props: {
      activeCity: { cityName: '南京市', cityCode: 110100 },
      hotCity: HOT,
      obtainCitys: CITIES,
      formatName: 'cityName',
      isSearch: true,
      ...props,
    },
  });
  return wrapper;
}

/**
 * Filtering by visibility treats a section that is hidden but still in the DOM the same as one
 * that is not rendered.
 */
const visible = (selector: string) => wrapper.findAll(selector).filter((w) => w.isVisible());
const texts = (selector: string) => visible(selector).map((w) => w.text());
/**
 * Each emission is recorded as its argument list; the record is the first argument, and no
 * emission at all gives an empty list.
 */
const clicked = () => (wrapper.emitted('cityClick') ?? []).map(([city]) => city);

// The picker is attached to document.body, so without unmounting, its elements and their
// city-letter ids would remain in the document for the next test.
afterEach(() => wrapper.unmount());

describe('without search text', () => {
  it('shows the located city, the hot cities and the non-empty letter groups', () => {
    mountSelect();
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入城市名称');
    expect(wrapper.text()).toContain('当前定位城市');
    expect(wrapper.get('[data-test="active-city"]').text()).toBe('南京市');
    expect(wrapper.text()).toContain('热门城市');
    expect(texts('[data-test="hot-city"]')).toEqual(['全部地区', '北京市']);
    // groupCities returns all 27 groups, yet the headers appear just for those whose isCity is
    // true.
    expect(texts('.city-select__letter')).toEqual(['B', 'N', '#']);
    expect(visible('.city-select__letter').map((w) => w.attributes('id'))).toEqual([
      'city-letter-B',
      'city-letter-N',
      'city-letter-0',
    ]);
    expect(texts('.city-select__groups li')).toEqual(['北京市', '南京市', '内江市', '无名地']);
    expect(texts('.city-select__index-letter')).toEqual(['B', 'N', '#']);
  });

  it('leaves out the hot cities heading without hot cities, and the search field when isSearch is false', () => {
    mountSelect({ hotCity: [], isSearch: false });
    expect(wrapper.text()).not.toContain('热门城市');
    expect(wrapper.find('input').exists()).toBe(false);
  });

  // Position 1 among the listed cities is 南京市, because the B group with its single city comes
  // first.
  it.each([
    ['the located city', '[data-test="active-city"]', 0, { cityName: '南京市', cityCode: 110100 }],
    ['a hot city', '[data-test="hot-city"]', 0, HOT[0]],
    ['a listed city', '.city-select__groups li', 1, NANJING],
  ])('reports the record of %s', async (_case, selector, at, record) => {
    mountSelect();
    await wrapper.findAll(selector)[at].trigger('click');
    expect(clicked()).toEqual([record]);
  });

  it('scrolls the list to the header of a tapped letter', async () => {
    mountSelect();
    const body = wrapper.get('.city-select__body').element as HTMLElement;
    // The test DOM does no layout and reports sizes of 0, so they are defined here: content of
    // 2000 in a box of 600 makes the list a scroller.
    Object.defineProperties(body, { scrollHeight: { value: 2000 }, clientHeight: { value: 600 } });
    Object.defineProperty(wrapper.get('#city-letter-N').element, 'offsetTop', { value: 480 });
    await wrapper.findAll('.city-select__index-letter')[1].trigger('click');
    expect(body.scrollTop).toBe(480);
  });

  it('lets the page scroll to the header when the list is not a scroller of its own', async () => {
    mountSelect();
    const header = wrapper.get('#city-letter-0').element as HTMLElement;
    // Without the defined sizes the list has nothing to scroll, so the tap has to go through the
    // header's own scrollIntoView, which the mock records.
    header.scrollIntoView = vi.fn();
    await wrapper.findAll('.city-select__index-letter')[2].trigger('click');
    expect(header.scrollIntoView).toHaveBeenCalledWith({ block: 'start' });
  });
});

describe('with search text', () => {
  it('shows only the matches, and everything again once the text is cleared', async () => {
    mountSelect();
    // "nj" starts the initials of both cities, so they share a rank; "nanjingshi" has 10 letters
    // against 11 in "neijiangshi" and comes first.
    await wrapper.get('input').setValue('nj');
    expect(texts('[data-test="search-results"] li')).toEqual(['南京市', '内江市']);
    expect(visible('[data-test="active-city"]')).toEqual([]);
    expect(visible('[data-test="hot-city"]')).toEqual([]);
    expect(visible('.city-select__groups li')).toEqual([]);
    expect(visible('.city-select__index-letter')).toEqual([]);

    // Clearing has to empty the field as well as the search state, or the old text would stand
    // above the full list.
    await wrapper.get('.city-select__clear').trigger('click');
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('');
    expect(texts('.city-select__index-letter')).toEqual(['B', 'N', '#']);
    expect(visible('[data-test="search-results"] li')).toEqual([]);
  });

  it('reports the record a result stands for', async () => {
    mountSelect();
    await wrapper.get('input').setValue('南京');
    await wrapper.get('[data-test="search-results"] li').trigger('click');
    // What is emitted is the city record inside the search result, not the result object with its
    // name.
    expect(clicked()).toEqual([NANJING]);
  });
});
