/*
 * Mounts the details view with a fixed set of display fields and checks the fee dialog's events
 * and which optional texts appear. Cases that need a credit record spread the shared view into a
 * new object.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ListingDetails from './ListingDetails.vue';
import type { DetailsView } from './types';

/**
 * `level` and `updatetime` are empty on purpose; the test of left-out parts relies on both.
 */
const view: DetailsView = {
  level: '',
  title: '搬运工',
  titleNote: '2',
  summary: '任务周期：2024-06-01至2024-06-02',
  contact: '137****0003',
  ages: '年龄不限',
  sex: '不限',
  updatetime: '',
  areaLabel: '任务地区',
  adress: '上海市浦东新区',
  textHeading: '职位描述',
  content: '',
  vip: false,
  verified: false,
};

describe('ListingDetails', () => {
  it('reports the dialog buttons to the screen', async () => {
    const wrapper = mount(ListingDetails, { props: { view, fee: true } });
    expect(wrapper.find('.details__mask').isVisible()).toBe(true);
    await wrapper.find('.details__dialog-cancel').trigger('click');
    await wrapper.find('.details__dialog-pay').trigger('click');
    // `arrayContaining` ignores order and tolerates further events, such as native clicks that the
    // wrapper also records.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['cancel', 'pay']));
  });

  it('leaves out the badge without a level and the update text without a time stamp', () => {
    const wrapper = mount(ListingDetails, { props: { view, fee: false } });
    expect(wrapper.find('.details__badge').exists()).toBe(false);
    // Unlike the badge, this element stays in place and is merely empty; were it removed, `text()`
    // would throw.
    expect(wrapper.find('.details__updated').text()).toBe('');
  });

  it.each([
    ['按时结算 1/1 · 描述相符 1/1 · 5.0分 (1)', '信用记录：按时结算 1/1 · 描述相符 1/1 · 5.0分 (1)'],
    ['新用户', '信用记录：新用户'],
    [undefined, null],
  ])('says the record %s', (record, line) => {
    const found = mount(ListingDetails, { props: { view: { ...view, record }, fee: false } }).find(
      '[data-test="details-record"]',
    );
    // Null means the whole line is gone, label included.
    expect(found.exists() ? found.text() : null).toBe(line);
  });
});
