// My publications with the fake platform: the tabs only an employer has, the filter each tab
// asks for, the end line once a reply came, and the details page a tap opens for the role.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import type { RequestOptions } from '@/platform';
import Myrelease from './myrelease.vue';

/**
 * Mounts the publications page for a stored identity and follows which filter it asks the service
 * for and which entries it draws. openMine fills the shared `m`, and the small readers below it
 * turn the rendered page into plain lists. By default the fake service answers by the filter in
 * the request, so the roles on screen reveal which tab's reply is being shown. Tests that need a
 * held reply or a missing network from the start mount the page themselves.
 */
let m: MountedPage;
afterEach(() => m?.wrapper.unmount());

const TASK = {
  id: 7,
  cat: 'task',
  type: '建筑',
  role: '木工',
  num: 3,
  adress: '北京市 朝阳区',
  time: '10天',
  time_status: '进行中',
};
/**
 * Its role differs from the first task's, which lets a test tell the filters' lists apart by role
 * alone.
 */
const DONE = {
  id: 8,
  cat: 'task',
  type: '建筑',
  role: '瓦工',
  num: 2,
  adress: '北京市 海淀区',
  time: '3天',
  time_status: '已完结',
};
/**
 * Carries a `num` like the tasks do, so its absence on screen comes from the kind of entry and not
 * from missing data.
 */
const PROFILE = {
  id: 9,
  cat: 'cv',
  type: '搬运',
  role: '装卸工',
  num: 1,
  adress: '上海市 浦东新区',
  time: '5',
  time_status: '进行中',
};

const ok = (data: unknown) => ({ code: 1, msg: '', data });
/** The service's answer for each filter. */
const BY_TYPE: Record<number, unknown[]> = { 1: [TASK, DONE], 2: [TASK], 3: [DONE] };
/**
 * Evaluated for each request: filter 1 gives both tasks, 2 the one in progress and 3 the finished
 * one.
 */
const byType = (request: RequestOptions) => ok(BY_TYPE[Number(request.data?.type)]);

/**
 * The identity is stored before mounting, so the page finds it when it opens. A test can pass a
 * fixed reply in place of the filtered one.
 */
async function openMine(identity: unknown, answer: unknown = byType): Promise<MountedPage> {
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  env.platform.storage.set('identity', identity);
  env.platform.reply('my/mytask', answer);
  m = mountPage(Myrelease, { path: 'pages/myrelease/myrelease', env });
  await m.open();
  return m;
}

const tabs = () => m.wrapper.findAll('[data-test="tab"]');
/**
 * Returns a list rather than a single text, so a page with no selected tab or with two fails the
 * comparison.
 */
const selectedTab = () =>
  tabs()
    .filter((tab) => tab.classes('myrelease__tab--selected'))
    .map((tab) => tab.text());
const entries = () => m.wrapper.findAll('[data-test="publication"]');
/**
 * null means the part is not drawn at all, which an empty text would not show.
 */
const part = (entry: ReturnType<typeof entries>[number], name: string) => {
  const found = entry.find(`[data-test="publication-${name}"]`);
  return found.exists() ? found.text() : null;
};
const roles = () => entries().map((entry) => part(entry, 'role'));
const endLines = () => m.wrapper.findAll('[data-test="no-more"]').length;
/**
 * The filters of the requests so far, oldest first, so a repeated or missing load shows up as well
 * as a wrong one.
 */
const types = () => m.platform.sent('my/mytask').map((r) => r.data?.type);

describe('my publications', () => {
  it('draws a task with its number of people and period, a worker profile with its years of work', async () => {
    // A fixed reply puts both kinds in one list. The same `time` field reads as a period for the
    // task ('工期：10天') and as years of work for the profile ('工龄：5'), and `type` is sent for both
    // but drawn for neither.
    await openMine(1, ok([TASK, PROFILE]));
    expect(
      entries().map((entry) => ({
        role: part(entry, 'role'),
        num: part(entry, 'num'),
        type: part(entry, 'type'),
        adress: part(entry, 'adress'),
        time: part(entry, 'time'),
        status: part(entry, 'status'),
      })),
    ).toEqual([
      { role: '木工', num: '3人', type: null, adress: '北京市 朝阳区', time: '工期：10天', status: '进行中' },
      { role: '装卸工', num: null, type: null, adress: '上海市 浦东新区', time: '工龄：5', status: '进行中' },
    ]);
    expect(endLines()).toBe(1);
    expect(m.platform.loadingVisible).toBe(false);
  });

  // The list is the account's own, whatever role is stored (a relaunch stores the job seeker's):
  // each entry opens the details page of its own kind.
  it.each([
    ['a job seeker (number)', 1, false],
    ['a job seeker (text)', '1', false],
    ['an employer (number)', 2, true],
    ['an employer (text)', '2', true],
    ['no stored role', '', false],
  ])('%s: tabs %s, a task opens the task details and a worker profile its own', async (_case, identity, withTabs) => {
    await openMine(identity, ok([TASK, PROFILE]));
    expect(tabs().map((tab) => tab.text())).toEqual(withTabs ? ['全部', '进行中', '已完结'] : []);
    // The first load asks for filter 1 with or without tabs.
    expect(types()).toEqual([1]);
    expect(roles()).toEqual(['木工', '装卸工']);
    // The fake navigator records the target and leaves the page mounted, so the second entry can
    // be tapped straight after the first.
    await entries()[0].trigger('click');
    await entries()[1].trigger('click');
    expect(m.navigator.log.map((r) => r.target)).toEqual([
      '/pages/job_details/job_details?id=7',
      '/pages/work_details/work_details?id=9',
    ]);
  });

  it('a tab asks for its filter, turns blue and replaces the list, with the end line still below it', async () => {
    await openMine(2);
    expect(selectedTab()).toEqual(['全部']);

    await tabs()[2].trigger('click');
    await m.settle();
    // Filters count from 1 while tab positions count from 0: the tab at position 2 sends 3.
    expect(types()).toEqual([1, 3]);
    expect(selectedTab()).toEqual(['已完结']);
    expect(roles()).toEqual(['瓦工']);
    expect(endLines()).toBe(1);

    await tabs()[1].trigger('click');
    await m.settle();
    expect(types()).toEqual([1, 3, 2]);
    expect(selectedTab()).toEqual(['进行中']);
    expect(roles()).toEqual(['木工']);
  });

  it('shows the entries of the tab selected last when an earlier tab answers after it', async () => {
    await openMine(2);
    let release!: () => void;
    // Set after the page has opened, so the hold falls on the next request, the one for filter 2.
    // The following tap, for filter 3, gets the standing reply at once.
    m.platform.reply('my/mytask', byType, { once: true, hold: new Promise<void>((r) => (release = r)) });
    await tabs()[1].trigger('click');
    await tabs()[2].trigger('click');
    await m.settle();
    // The held reply, carrying the task in progress, now arrives last. If the page took it, the
    // list would show '木工' under the finished tab.
    release();
    await m.settle();
    expect(selectedTab()).toEqual(['已完结']);
    expect(roles()).toEqual(['瓦工']);
  });

  // openMine has no way to hold a reply, so the page is mounted here. The end line depends on a
  // reply having come, not on there being entries: none while waiting, one under the empty list.
  it('shows placeholders and no end line until the reply arrives, then the end line also under an empty list', async () => {
    let release!: () => void;
    const env = createTestEnvironment();
    env.platform.storage.set('identity', 2);
    env.platform.reply('my/mytask', ok([]), { hold: new Promise<void>((r) => (release = r)) });
    m = mountPage(Myrelease, { path: 'pages/myrelease/myrelease', env });
    await m.open();
    expect(m.wrapper.findAll('[data-test="publication-placeholder"]').length).toBeGreaterThan(0);
    expect(endLines()).toBe(0);

    release();
    await m.settle();
    expect(m.wrapper.find('[data-test="publication-placeholder"]').exists()).toBe(false);
    expect(entries()).toHaveLength(0);
    expect(endLines()).toBe(1);
  });

  it('a refused reply empties the list, toasts why and shows the end line', async () => {
    await openMine(2);
    // Replaces the filtered reply after the first load has filled the list, so there are entries
    // for the refusal to clear.
    m.platform.reply('my/mytask', { code: 0, msg: '查询失败' });
    await tabs()[1].trigger('click');
    await m.settle();
    expect(entries()).toHaveLength(0);
    expect(m.platform.toastTexts()).toEqual(['查询失败']);
    expect(endLines()).toBe(1);
    // A refusal by the service counts as the end of the list, unlike a missing network, which
    // leaves an error with a retry.
    expect(m.wrapper.find('[data-test="list-error"]').exists()).toBe(false);
  });

  it('without network toasts that, and "重试" asks again for the selected tab', async () => {
    const env = createTestEnvironment();
    env.platform.storage.set('identity', 2);
    env.platform.network = 'none';
    // The reply is scripted although nothing can reach it yet; it serves the retry once the
    // network is back.
    env.platform.reply('my/mytask', byType);
    m = mountPage(Myrelease, { path: 'pages/myrelease/myrelease', env });
    await m.open();
    await tabs()[2].trigger('click');
    await m.settle();
    // One toast for the load on opening and one for the tab tapped afterwards.
    expect(m.platform.toastTexts()).toEqual(['请检查当前网络连接', '请检查当前网络连接']);
    expect(m.wrapper.get('[data-test="list-error"]').text()).toBe('请检查当前网络连接');
    expect(endLines()).toBe(1);

    m.platform.network = 'wifi';
    await m.wrapper.get('[data-test="retry"]').trigger('click');
    await m.settle();
    // The attempts made without a network are counted too. The last 3 is the retry, which keeps
    // the selected tab's filter instead of falling back to 1.
    expect(types()).toEqual([1, 3, 3]);
    expect(roles()).toEqual(['瓦工']);
    expect(m.wrapper.find('[data-test="list-error"]').exists()).toBe(false);
  });

  // The list is loaded on opening and not on every show, so coming back to the page leaves the
  // single first request.
  it('does not ask again when shown again', async () => {
    await openMine(2);
    await m.fire('hide');
    await m.fire('show');
    expect(types()).toEqual([1]);
  });
});
