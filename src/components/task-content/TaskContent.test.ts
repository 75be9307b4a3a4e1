// The hub's component opened on its own, as its registered page is: with nothing handed to it,
// it still offers "新增" and the price line instead of failing to draw.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import { mount } from '@vue/test-utils';
import TaskContent from './TaskContent.vue';
import PublicationCard from './PublicationCard.vue';

/**
 * The first block drives the whole component through a fake environment and keeps the mounted page
 * in `m`, which the hook below unmounts. The second block mounts the card alone, with neither
 * environment nor navigator, and unmounts it itself.
 */
let m: MountedPage;
afterEach(() => m?.wrapper.unmount());

describe('task-content on its own', () => {
  it('draws "新增" and an empty price line, and "新增" still asks the service', async () => {
    const env = createTestEnvironment();
    // Identity 1 makes `formAddress` choose the worker profile form, the address expected at the
    // end.
    env.platform.storage.set('identity', 1);
    m = mountPage(TaskContent, { path: 'components/task/task', env });
    await m.open();
    expect(m.wrapper.findAll('[data-test="publication"]')).toHaveLength(0);
    expect(m.wrapper.get('[data-test="price-line"]').text()).toBe('任务发布通过每条可获得元。成为会员');

    m.platform.reply('my/checkRight', { code: 1, msg: '', data: null });
    await m.wrapper.get('[data-test="add"]').trigger('click');
    await m.settle();
    expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target: '/pages/workerRelease/workerRelease' }]);
  });
});

describe('a publication card', () => {
  // `num_text` wins and the unit is then ignored, so "3人" never becomes "3人人"; without it the card
  // joins `num` and the unit, 3 and "人" giving "3人".
  it.each([
    [{ num: 3, num_text: '3人' }, '', '3人'],
    [{ num: 3 }, '', '3'],
    [{ num: 3 }, '人', '3人'],
    [{ num: 3, num_text: '3人' }, '人', '3人'],
  ])('%o with the unit "%s" reads "%s"', (counts, numUnit, shown) => {
    const card = mount(PublicationCard, { props: { row: { id: 1, cat: 'task', role: '搬运工', ...counts }, numUnit } });
    expect(card.get('[data-test="publication-num"]').text()).toBe(shown);
    card.unmount();
  });
});
