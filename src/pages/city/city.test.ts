// The city page: what it hands the picker on load, and where a chosen city goes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/app/testing';
import City from './city.vue';

/**
 * The tests put a city into the store, open the page and check what it displays, what it commits
 * and where it navigates. The store has to be filled before the page opens, since the located city
 * is read on load. Choices are made by clicking entries that are visible at that moment.
 */
let m: MountedPage;

async function openWith(h_city: string): Promise<MountedPage> {
  m = mountPage(City, { path: 'pages/city/city' });
  m.store.commit('actives', h_city);
  await m.open();
  return m;
}

/**
 * Hidden entries stay in the markup, so they are filtered out; counting or clicking them would
 * test something a user cannot reach.
 */
const entries = (selector: string) => m.wrapper.findAll(selector).filter((w) => w.isVisible());

afterEach(() => m.wrapper.unmount());

describe('city page', () => {
  it.each(['南京市', '全部地区'])('shows h_city "%s" as the located city and commits it again', async (h_city) => {
    // openWith is not used here because the spy has to be set between the first commit and the
    // opening; that way it records only the page's own commit.
    m = mountPage(City, { path: 'pages/city/city' });
    m.store.commit('actives', h_city);
    const commit = vi.spyOn(m.store, 'commit');
    await m.open();
    expect(commit.mock.calls).toEqual([['actives', h_city]]);
    expect(m.store.state.h_city).toBe(h_city);
    expect(m.wrapper.get('[data-test="active-city"]').text()).toBe(h_city);
  });

  it('offers the hot cities in order and the whole city list', async () => {
    await openWith('南京市');
    expect(entries('[data-test="hot-city"]').map((w) => w.text())).toEqual(['全部地区', '北京市', '南京市']);
    const listed = entries('.city-select__groups li').map((w) => w.text());
    expect(listed.length).toBeGreaterThan(360);
    expect(listed).toEqual(expect.arrayContaining(['北京市', '重庆市', '厦门市', '香港特别行政区']));
    expect(m.wrapper.find('input[placeholder="请输入城市名称"]').exists()).toBe(true);
  });

  it.each([
    ['a hot city', '[data-test="hot-city"]', '全部地区'],
    ['a listed city', '.city-select__groups li', '厦门市'],
  ])('choosing %s stores its name and switches to the home tab', async (_case, selector, name) => {
    await openWith('南京市');
    // The entry is found by its text rather than its position, and a missing name fails at the
    // click.
    await entries(selector)
      .find((w) => w.text() === name)!
      .trigger('click');
    expect(m.store.state.h_city).toBe(name);
    expect(m.navigator.log).toEqual([{ kind: 'switchTab', target: '/pages/home/home' }]);
  });

  it('chooses a search result the same way', async () => {
    await openWith('全部地区');
    // Latin letters find the Chinese name: typing "xiamen" puts 厦门市 first among the visible
    // results.
    await m.wrapper.get('input').setValue('xiamen');
    await entries('[data-test="search-results"] li')[0].trigger('click');
    expect(m.store.state.h_city).toBe('厦门市');
    expect(m.navigator.last()).toEqual({ kind: 'switchTab', target: '/pages/home/home' });
  });
});
