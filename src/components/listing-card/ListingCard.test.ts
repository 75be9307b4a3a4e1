/*
 * Mounts the card with listing rows and compares the rendered text, element order and emitted
 * events with what each row should give. Two shared rows, a task and a worker profile, act as the
 * baseline; cases that need an extra field spread one of them into a new object, so no case alters
 * what another one sees. Optional parts of the card are looked up first and turned into null when
 * absent, which lets one table cover both the shown and the missing case.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ListingCard from './ListingCard.vue';
import type { ListingCardRow } from './types';

/**
 * Leaves out `verified`, `record`, `distance_text` and `pay_text`, so the bare row doubles as the
 * "nothing to show" case in the tables below.
 */
const task: ListingCardRow = {
  id: 11,
  cat: 'task',
  level: '急招',
  role_name: '电焊工',
  num: 3,
  adress: '江苏省南京市玄武区',
  time: '2024-05-01至2024-05-20',
};
/**
 * The empty `level` and `num` must yield no badge and no head count, and `time` holds a length of
 * work instead of a date range.
 */
const profile: ListingCardRow = { id: 12, cat: 'cv', level: '', role_name: '木工', num: '', adress: '北京市朝阳区', time: '5年' };

/**
 * Only for elements that must exist: `text()` on a failed `find` throws, so optional elements are
 * tested with `exists()` first.
 */
const text = (wrapper: ReturnType<typeof mount>, selector: string) => wrapper.find(selector).text();

describe('ListingCard', () => {
  it.each([
    ['a task', task, '电焊工', '3人', '任务周期：2024-05-01至2024-05-20'],
    ['a worker profile', profile, '木工', null, '工龄：5年'],
  ])('draws %s', (_kind, card, title, people, period) => {
    const wrapper = mount(ListingCard, { props: { card } });
    expect(text(wrapper, '.listing-card__title')).toBe(title);
    const num = wrapper.find('.listing-card__num');
    expect(num.exists() ? num.text() : null).toBe(people);
    expect(text(wrapper, '.listing-card__period')).toBe(period);
    expect(text(wrapper, '.listing-card__place')).toBe(card.adress);
    expect(wrapper.find('.listing-card__place svg').exists()).toBe(true);
  });

  it('puts the badge before the title, and leaves it out when there is no level', () => {
    const withLevel = mount(ListingCard, { props: { card: task } });
    const head = withLevel.find('.listing-card__head').element.children;
    expect(head[0].textContent).toBe('急招');
    expect(head[1].textContent).toBe('电焊工');
    expect(
      mount(ListingCard, { props: { card: profile } })
        .find('.listing-card__badge')
        .exists(),
    ).toBe(false);
  });

  // `as const` keeps `verified` at the literal type 1 or 0; in a spread object it would otherwise
  // widen to number.
  it.each([
    ['a task of a verified company', { ...task, verified: 1 as const }, ['急招', '已认证', '电焊工', '3人']],
    ['a worker profile of a verified person', { ...profile, verified: 1 as const }, ['已认证', '木工']],
    ['an unverified publisher', { ...task, verified: 0 as const }, ['急招', '电焊工', '3人']],
    ['a row without the field', profile, ['木工']],
  ])('marks %s', (_case, card, head) => {
    const wrapper = mount(ListingCard, { props: { card } });
    // Comparing the whole list of children checks order and absence together: a stray empty badge
    // would add an entry and fail the case.
    expect([...wrapper.find('.listing-card__head').element.children].map((child) => child.textContent?.trim())).toEqual(head);
  });

  it.each([
    [
      "an employer's record",
      { ...task, record: '按时结算 12/12 · 描述相符 11/12 · 4.8分 (12)' },
      '按时结算 12/12 · 描述相符 11/12 · 4.8分 (12)',
    ],
    ["a worker's record", { ...profile, record: '到岗 9/10 · 4.6分 (10)' }, '到岗 9/10 · 4.6分 (10)'],
    ['a publisher nobody rated', { ...task, record: '新用户' }, '新用户'],
    ['a row from before records', task, null],
  ])('says %s under the place', (_case, card, record) => {
    const line = mount(ListingCard, { props: { card } }).find('[data-test="card-record"]');
    expect(line.exists() ? line.text() : null).toBe(record);
  });

  it('takes the title from the title prop for rows that name the work under another field', () => {
    // Takes `role_name` out of the copy, so the title can come only from the prop.
    const { role_name: _omitted, ...row } = task;
    const wrapper = mount(ListingCard, { props: { card: row, title: '水电工' } });
    expect(text(wrapper, '.listing-card__title')).toBe('水电工');
  });

  it('reports a tap, by pointer or keyboard, with the row id', async () => {
    const wrapper = mount(ListingCard, { props: { card: task } });
    await wrapper.trigger('click');
    await wrapper.trigger('keydown', { key: 'Enter' });
    // Each inner array holds the arguments of one emission, so the click and the Enter key must
    // each emit exactly once, with id 11.
    expect(wrapper.emitted('tap')).toEqual([[11], [11]]);
  });

  it('shows what the aside slot holds at the end of the period line', () => {
    const wrapper = mount(ListingCard, { props: { card: task }, slots: { aside: '进行中' } });
    expect(text(wrapper, '.listing-card__aside')).toBe('进行中');
  });

  it.each([
    ['a card of a nearest-first page', { ...task, distance: 3210, distance_text: '约3.2公里' }, '约3.2公里'],
    ['any other card', task, null],
  ])('says how far %s is where the aside goes', (_case, card, said) => {
    const aside = mount(ListingCard, { props: { card } }).find('.listing-card__period .listing-card__aside');
    expect(aside.exists() ? aside.text() : null).toBe(said);
  });

  // The last case carries `pay_text` and still expects null: the row's kind decides, not the
  // presence of the field.
  it.each([
    ['a task with its pay', { ...task, pay_text: '200元/天 · 日结 · 包吃' }, '200元/天 · 日结 · 包吃'],
    ['a task without an amount', { ...task, pay_text: '薪资面议' }, '薪资面议'],
    ['a task from a service that says nothing of pay', task, null],
    ['a worker profile, whatever it carries', { ...profile, pay_text: '薪资面议' }, null],
  ])('says the pay of %s at the end of the place line', (_case, card, said) => {
    const wrapper = mount(ListingCard, { props: { card } });
    const pay = wrapper.find('.listing-card__place [data-test="card-pay"]');
    expect(pay.exists() ? pay.text() : null).toBe(said);
    // The address has its own element, so its text must stay free of the pay beside it.
    expect(text(wrapper, '.listing-card__place .listing-card__text')).toBe(card.adress);
  });
});
