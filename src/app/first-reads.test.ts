// The reads the table sends with a navigation are the ones the pages send first: a page opened
// after its first reads were started, whether their replies are still out or already in,
// sends none of them again, and draws what they brought.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { startRead } from '@/common/early-reads';
import type { EndpointKey } from '@/common/endpoints';
import { endpoints } from '@/common/endpoints';
import JobDetails from '@/pages/job_details/job_details.vue';
import WorkDetails from '@/pages/work_details/work_details.vue';
import JobList from '@/pages/job_list/job_list.vue';
import MySign from '@/pages/mysign/mysign.vue';
import Applicants from '@/pages/applicants/applicants.vue';
import WorkLog from '@/pages/worklog/worklog.vue';
import Rate from '@/pages/rate/rate.vue';
import { FIRST_READS, KEPT_READ_MS, NEXT_READS, pageTable } from './page-table';
import { createTestEnvironment, mountPage, settle, type MountedPage } from './testing';

/**
 * The single `data` a details page gets back for its reads; the test looks only for its `role`,
 * 电焊工, in the page's text.
 */
const task = {
  level: '急招',
  role: '电焊工',
  num: 3,
  time: '2024-05-01至2024-05-20',
  contact: '138****0001',
  old: '20-45',
  sex: '男',
  updatetime: 1714531500,
  adress: '江苏省南京市玄武区',
  content: '焊接',
  vip: 0,
};
const profile = {
  level: '',
  role: '木工',
  name: '王师傅',
  work_year: 8,
  health: '良好',
  contact: '139****0002',
  old: 41,
  gender: '女',
  updatetime: 1714531500,
  adress: '北京市朝阳区',
  content: '木作',
  vip: 0,
};

/**
 * Each row gives the query that both builds the expected reads and opens the page, so the two
 * bodies can be compared; then the `data` that answers every one of those reads, and a text the
 * page must show. A null in the last place means no text is looked for.
 */
const PAGES: Array<[path: string, component: Component, query: Record<string, string>, reply: unknown, shows: string | null]> = [
  ['pages/job_details/job_details', JobDetails, { id: '5' }, task, '电焊工'],
  ['pages/work_details/work_details', WorkDetails, { id: '7' }, profile, '木工'],
  ['pages/job_list/job_list', JobList, { id: '3', title: '电工' }, [{ id: 31, role_name: '强电' }], null],
  ['pages/mysign/mysign', MySign, {}, [], null],
  [
    'pages/applicants/applicants',
    Applicants,
    { id: '9' },
    { task: { id: 9, role: '搬运工', num: 2, hired: 0, pending: 0 }, list: [] },
    '搬运工',
  ],
  ['pages/worklog/worklog', WorkLog, { id: '4' }, null, null],
  ['pages/rate/rate', Rate, { id: '6' }, null, null],
];

/**
 * Pages are unmounted here and not at the end of a test, so one whose expectation failed is taken
 * down too.
 */
const mounted: MountedPage[] = [];
afterEach(() => {
  while (mounted.length) mounted.pop()?.wrapper.unmount();
});

describe('first reads', () => {
  // Compares the table's keys with the rows above: an entry added to `FIRST_READS` without a row,
  // or a row without an entry, fails here.
  it('are given for the pages listed here, and only those', () => {
    expect(Object.keys(FIRST_READS).sort()).toEqual(PAGES.map(([path]) => path).sort());
    expect(Object.keys(NEXT_READS)).toEqual(['pages/job_list/job_list']);
  });

  describe.each(PAGES)('of %s', (path, component, query, data, shows) => {
    // Runs while the tests are being collected, so a path missing from `FIRST_READS` throws here,
    // before any test has run.
    const reads = FIRST_READS[path](query);
    const url = (key: EndpointKey) => endpoints[key];

    it.each([
      ['still out', true],
      ['already in', false],
    ])('are taken by the page while their replies are %s', async (_state, holding) => {
      const env = createTestEnvironment();
      // The promise's executor runs at once and puts its `resolve` into `release`; the empty
      // function only gives the variable a value until then.
      let release = () => {};
      const hold = new Promise<void>((resolve) => (release = resolve));
      env.platform.reply('tasks/addReadNum', { code: 1, msg: '', data: null });
      // Replies are set before the reads start. With `hold` they stay out until `release()`, which
      // comes after the page has opened; without it the `settle()` below brings them in before the
      // page is mounted.
      for (const [key] of reads) env.platform.reply(url(key), { code: 1, msg: '', data }, holding ? { hold } : {});
      for (const [key, body] of reads) startRead(env.services.$http, key, body as never);
      if (!holding) await settle();

      const m = mountPage(component, { path, env });
      mounted.push(m);
      await m.open(query);
      release();
      await settle();

      for (const [key, body] of reads) {
        // The slash in front keeps an endpoint whose name merely ends the same way out of the
        // count. Comparing with `[body]` checks two things at once: that one request went out, and
        // that it carried the body the table gave. A page that sent its own read again would make
        // the list two long.
        const sent = env.platform.requests.filter((request) => request.url.endsWith(`/${url(key)}`));
        expect(sent.map((request) => request.data)).toEqual([body]);
      }
      // The job list keeps its roles for its picker, which is closed.
      if (shows !== null) expect(m.wrapper.text()).toContain(shows);
    });
  });
});

describe("a category's roles", () => {
  function rolesService() {
    const env = createTestEnvironment();
    let count = 0;
    // The number in the name goes up with every answer, so the text tells which fetch a reply came
    // from: `全部 2` is from the second.
    env.platform.reply('my/getRole', () => ({ code: 1, msg: '', data: [{ id: 0, name: `全部 ${++count}` }] }));
    // One opening as the app does it: the table's hook first, then the request with the page's
    // body. The `settle()` after the reply lets a fetch running behind it finish, so the next
    // opening finds its result.
    const open = async (typeId: string) => {
      pageTable.opened?.('pages/job_list/job_list', { id: typeId }, env.services);
      const reply = await env.services.$http('post', 'getRole', { type_id: typeId, screen: 1 });
      await settle();
      return reply.data?.[0]?.name;
    };
    return { env, open, sent: () => env.platform.requests.filter((r) => r.url.endsWith('/my/getRole')).length };
  }

  it('opened again, are the ones it showed last time, at once, while the fresh ones are fetched for the time after', async () => {
    const { open, sent } = rolesService();
    expect(await open('41')).toBe('全部 1');
    expect(sent()).toBe(1);
    expect(await open('41')).toBe('全部 1');
    expect(sent()).toBe(2);
    // The third opening shows what the second one fetched and sends a third request itself.
    // Category 42 has nothing kept from 41, so it waits for its own answer, which is the fourth.
    expect(await open('41')).toBe('全部 2');
    expect(await open('42')).toBe('全部 4');
    expect(sent()).toBe(4);
  });

  it(`are fetched afresh for the page once ${KEPT_READ_MS / 60_000} minutes have passed`, async () => {
    const { open, sent } = rolesService();
    expect(await open('43')).toBe('全部 1');
    // Taken after the first opening, so the kept reply is at least `KEPT_READ_MS` old at the
    // second one.
    const later = Date.now() + KEPT_READ_MS;
    vi.spyOn(Date, 'now').mockReturnValue(later);
    expect(await open('43')).toBe('全部 2');
    expect(sent()).toBe(2);
  });
});

describe("a category's first page", () => {
  const JOB_LIST = 'pages/job_list/job_list';
  // The first id, 5, is the role the last case of the table below expects in the page's request.
  const ROLES = [
    { id: 5, name: '全部' },
    { id: 51, name: '强电' },
  ];
  const rows = { list: [{ id: 801, cat: 'task', level: '急招', role_name: '布线', num: 2, adress: '南京市', time: '3天' }] };
  // Whole bodies in the order sent, so a test can compare both how many requests went out and what
  // they asked for.
  const tasksSent = (env: ReturnType<typeof createTestEnvironment>) =>
    env.platform.requests.filter((r) => r.url.endsWith('/index/getTasks')).map((r) => r.data);

  type Setting = { identity: unknown; area: [string, string, string]; roles: unknown[] };
  // `hold` delays the roles alone; the tasks are answered as soon as they are asked for.
  function environment({ identity, area, roles }: Setting, hold?: Promise<void>) {
    const env = createTestEnvironment();
    env.platform.storage.set('identity', identity);
    env.store.commit('target', area[0]);
    env.store.commit('city', area[1]);
    env.store.commit('district', area[2]);
    env.platform.reply('my/getRole', { code: 1, msg: '', data: roles }, hold ? { hold } : {});
    env.platform.reply('index/getTasks', { code: 1, msg: '', data: rows });
    return env;
  }

  async function openPage(env: ReturnType<typeof createTestEnvironment>, query: Record<string, string>) {
    const m = mountPage(JobList, { path: JOB_LIST, env });
    mounted.push(m);
    await m.open(query);
    return m;
  }

  // Every case takes a category id of its own, so nothing kept for an earlier case can answer it.
  let nextType = 600;
  it.each<[string, Setting]>([
    ['a guest job seeker, all areas', { identity: 1, area: ['', '', ''], roles: ROLES }],
    ['an employer in a district', { identity: '2', area: ['江苏省', '南京市', '鼓楼区'], roles: ROLES }],
    ['a category without roles', { identity: 1, area: ['江苏省', '', ''], roles: [] }],
  ])('leaves as the roles answer, before the page has come, as the page sends it: %s', async (_case, setting) => {
    const query = { id: String(nextType++), title: '电工' };
    // The page on its own, as the reference.
    const alone = environment(setting);
    // Opened without the table's hook, so the one request recorded is the page's own. Its body is
    // the expectation below, which ties the early request to whatever the page really sends for
    // this identity, area and set of roles.
    await openPage(alone, query);
    const pageSends = tasksSent(alone);
    expect(pageSends).toHaveLength(1);

    let release = () => {};
    const env = environment(setting, new Promise<void>((resolve) => (release = resolve)));
    pageTable.opened?.(JOB_LIST, query, env.services);
    await settle();
    // The roles are still held, and the tasks request has to wait for them.
    expect(tasksSent(env)).toEqual([]);
    release();
    await settle();
    // No page is mounted in this environment yet, so this request came from the hook alone.
    expect(tasksSent(env)).toEqual(pageSends);

    const m = await openPage(env, query);
    await settle();
    // The list has not grown, so the page took the early reply; the row's title in its text shows
    // that it drew it.
    expect(tasksSent(env)).toEqual(pageSends);
    expect(m.wrapper.text()).toContain('布线');
  });

  // After the answer come whether the user has left, whether the page's code is loaded before the
  // roles answer, and the role expected in the page's own request. The row with null returns
  // before that check.
  it.each([
    ['refuses the roles', { code: 0, msg: '工种不存在', data: [] }, false, false, ''],
    ['sends roles it cannot read', { code: 1, msg: '', data: null }, false, false, ''],
    ['answers once the user has left', { code: 1, msg: '', data: ROLES }, true, false, null],
    ["answers after the page's code has come", { code: 1, msg: '', data: ROLES }, false, true, 5],
  ])('is left to the page when the service %s', async (_case, answer, left, codeFirst, role) => {
    // Only the timeouts are faked; promises go on settling by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const query = { id: String(nextType++) };
      const env = createTestEnvironment();
      env.platform.storage.set('identity', 1);
      let release = () => {};
      env.platform.reply('my/getRole', answer, { hold: new Promise<void>((resolve) => (release = resolve)) });
      env.platform.reply('index/getTasks', { code: 1, msg: '', data: rows });
      // The last argument tells the table whether the user is still on the page: false in the row
      // where they have left.
      pageTable.opened?.(JOB_LIST, query, env.services, () => !left);
      if (codeFirst) await pageTable.registry.get(JOB_LIST)?.load();
      release();
      await settle();
      expect(tasksSent(env)).toEqual([]);
      // Nobody opens the page in this case. The `finally` below still runs on this return.
      if (left) return;

      // The page, come late, keeps to its own rules: with no roles it would take, its deadline;
      // with the roles at hand, the first role.
      await openPage(env, query);
      // Moves the fake clock past the page's deadline without a real wait. A page with no usable
      // roles then asks with an empty role.
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(tasksSent(env).map((body) => (body as { role: unknown }).role)).toEqual([role]);
    } finally {
      // Given back even when an expectation throws, or the tests after it would run on a clock
      // that stands still.
      vi.useRealTimers();
    }
  });
});
