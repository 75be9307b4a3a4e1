// Both details screens, mounted as pages: what they send, show and open.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage, type TestEnvironment } from '@/app/testing';
import { timestampToTime } from '@/common/public';
import { APP_SHARE_TITLE } from '@/common/app-share';
import JobDetails from '@/pages/job_details/job_details.vue';
import WorkDetails from '@/pages/work_details/work_details.vue';
import type { ProfileDetail, TaskDetail } from './types';

/**
 * Both fixtures carry this value, and the update time test formats the same constant, so no
 * rendered date is written out by hand.
 */
const UPDATED = 1714531500;

/**
 * The optional fields (`verified`, `num_text`, `age_text`, `pay_text`, `status`) are left out, so
 * the plain cases cover a reply without them: the title is then built from `role` and `num` as
 * "电焊工3". A test that needs one of them passes it through `data`.
 */
const taskData: TaskDetail = {
  level: '急招',
  role: '电焊工',
  num: 3,
  time: '2024-05-01至2024-05-20',
  contact: '138****0001',
  old: '20-45',
  sex: '男',
  updatetime: UPDATED,
  adress: '江苏省南京市玄武区',
  content: '厂房钢结构焊接。\n包午餐。',
  vip: 1,
};

/**
 * Here `old` is a single number where a task has a range text, and `vip` is 0, so the membership
 * link is tested on the task fixture.
 */
const profileData: ProfileDetail = {
  level: '金牌',
  role: '木工',
  name: '王师傅',
  work_year: 8,
  health: '良好',
  contact: '139****0002',
  old: 41,
  gender: '女',
  updatetime: UPDATED,
  adress: '北京市朝阳区',
  content: '擅长家装木作。',
  vip: 0,
};

/**
 * `path` has no leading slash here, while the share card's path has one; `endpoint` is the part of
 * the request URL after "/api/v1/".
 */
const screens = {
  task: { component: JobDetails, path: 'pages/job_details/job_details', endpoint: 'tasks/detail', data: taskData },
  cv: { component: WorkDetails, path: 'pages/work_details/work_details', endpoint: 'tasks/cvDetail', data: profileData },
} as const;

type Kind = keyof typeof screens;

/**
 * Pages mounted by a test are pushed here, also those that bypass `openDetails`, so that the hook
 * below can unmount them even when an assertion fails halfway.
 */
const mounted: MountedPage[] = [];
afterEach(() => {
  // Popping unmounts the newest page first and leaves the array empty for the next test.
  while (mounted.length) mounted.pop()?.wrapper.unmount();
  // One test fakes `Date`; restoring it here keeps the fixed clock from leaking into later tests.
  vi.useRealTimers();
});

/**
 * Mounts one screen and opens it as listing 5. `data` overrides single fields of the fixture, so
 * `{ vip: 0 }` sends the whole task with that field changed; `detail` replaces the entire reply,
 * and `data` is then ignored. `read` is the answer to the view count, and `env` lets several pages
 * share one platform.
 */
async function openDetails(
  kind: Kind,
  options: { data?: object; detail?: object; read?: object; env?: TestEnvironment } = {},
): Promise<MountedPage> {
  const screen = screens[kind];
  const m = mountPage(screen.component, { path: screen.path, env: options.env });
  mounted.push(m);
  // Both replies are registered before `open`, because the page's load hook starts the details
  // request at once and the view count follows without a further step.
  m.platform.reply(screen.endpoint, options.detail ?? { code: 1, msg: '', data: { ...screen.data, ...options.data } });
  m.platform.reply('tasks/addReadNum', options.read ?? { code: 1, msg: '', data: null });
  await m.open({ id: '5' });
  return m;
}

const text = (m: MountedPage, selector: string) => m.wrapper.find(selector).text();

describe('details screens', () => {
  it.each(['task', 'cv'] as const)(
    'the %s screen opened again within a week without network shows what it showed, not after',
    async (kind) => {
      // Faking just `Date` leaves real timers and promises running, so awaiting `open` still works
      // while the age of the kept listing is under control.
      vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
      const first = await openDetails(kind);
      const title = text(first, '.details__title');
      // With the network gone after the first load, a title on the next page can come solely from
      // what that load left behind.
      first.platform.network = 'none';
      // Day 7 is still within the limit and day 8 is past it. The order matters too: if the
      // offline opening on day 7 renewed the kept copy, it would be one day old on day 8 and the
      // title would still show.
      for (const [days, shown] of [
        [7, title],
        [8, ''],
      ] as const) {
        // Days are counted from the fixed start, not from the previous round: 7 days add
        // 604,800,000 ms and 8 days add 691,200,000 ms.
        vi.setSystemTime(1_700_000_000_000 + days * 86_400_000);
        // The first page serves as the environment, so the new page runs on the same platform,
        // with its network state and whatever it kept.
        const again = mountPage(screens[kind].component, { path: screens[kind].path, env: first });
        mounted.push(again);
        await again.open({ id: '5' });
        expect(again.wrapper.find('.details__title').exists() ? text(again, '.details__title') : '').toBe(shown);
      }
    },
  );

  it('the task screen asks for the task, then counts one view of it', async () => {
    const m = await openDetails('task');
    // Comparing the full list pins the order of the two requests and rules out a third one.
    expect(m.platform.requests.map((r) => [r.url.split('/api/v1/')[1], r.data])).toEqual([
      ['tasks/detail', { task_id: '5' }],
      ['tasks/addReadNum', { cat: 'task', id: '5' }],
    ]);
    expect(m.platform.loadingVisible).toBe(false);
    // Two requests but one indicator: `getDetail` passes `loading: true` for the details and not
    // for the view count.
    expect(m.platform.calls.filter((c) => c === 'showLoading')).toHaveLength(1);
  });

  it('the worker screen asks for the profile, then counts one view of it', async () => {
    const m = await openDetails('cv');
    // The id travels as `cv_id` here instead of `task_id`, while the view count keeps the field
    // `id` and tells the kinds apart by `cat`.
    expect(m.platform.requests.map((r) => [r.url.split('/api/v1/')[1], r.data])).toEqual([
      ['tasks/cvDetail', { cv_id: '5' }],
      ['tasks/addReadNum', { cat: 'cv', id: '5' }],
    ]);
  });

  it.each([
    [
      'task',
      {
        '.details__badge': '急招',
        '.details__title': '电焊工3',
        '.details__summary': '任务周期：2024-05-01至2024-05-20',
        '.details__contact': '联系方式：138****0001',
        '.details__age-text': '年龄：20-45岁 | 性别：男',
        '.details__label': '任务地区',
        '.details__area': '江苏省南京市玄武区',
        '.details__heading': '职位描述',
        '.details__content': '厂房钢结构焊接。\n包午餐。',
      },
    ],
    [
      'cv',
      {
        '.details__badge': '金牌',
        '.details__title': '木工(王师傅)',
        '.details__summary': '工龄：8年 | 健康状况：良好',
        '.details__contact': '联系方式：139****0002',
        '.details__age-text': '年龄：41岁 | 性别：女',
        '.details__label': '所在地区',
        '.details__area': '北京市朝阳区',
        '.details__heading': '自我介绍',
        '.details__content': '擅长家装木作。',
      },
    ],
  ] as const)('the %s screen shows every line of the listing', async (kind, lines) => {
    const m = await openDetails(kind);
    for (const [selector, expected] of Object.entries(lines)) {
      // Trimming touches the ends alone, so the line break inside the task's content must survive.
      // The selector is passed as the message, to name the line that failed.
      expect(m.wrapper.find(selector).element.textContent?.trim(), selector).toBe(expected);
    }
    for (const icon of ['.details__summary', '.details__contact', '.details__age', '.details__label']) {
      expect(m.wrapper.find(`${icon} svg`).exists(), icon).toBe(true);
    }
  });

  // The mark sits in the title row beside the level badge, and stands alone when there is no level.
  it.each([
    ['task', 1, '急招', ['急招', '已认证']],
    ['cv', 1, '', ['已认证']],
    ['task', 0, '急招', ['急招']],
    ['cv', undefined, '金牌', ['金牌']],
  ] as const)('the %s screen with verified %j and level %j shows the badges %j', async (kind, verified, level, badges) => {
    const m = await openDetails(kind, { data: { verified, level } });
    const row = m.wrapper.get('.details__title-row');
    // A combined selector returns matches in document order, so this also checks that the level
    // comes before the mark. A badge drawn for the empty level would add '' to the list and fail.
    expect(row.findAll('.details__badge, [data-test="verified"]').map((badge) => badge.text())).toEqual(badges);
    expect(row.find('.details__title').exists()).toBe(true);
  });

  // The service words the count and the ages as they are said; the screen shows them whole.
  it.each([
    [{ num_text: '需5人', age_text: '年龄：50岁以下' }, '电焊工需5人', '年龄：50岁以下 | 性别：男'],
    [{ num_text: '需1人', age_text: '年龄不限' }, '电焊工需1人', '年龄不限 | 性别：男'],
    [{ num_text: '需3人', age_text: '年龄：18岁以上' }, '电焊工需3人', '年龄：18岁以上 | 性别：男'],
  ])("the task screen shows the service's phrases %o", async (data, title, ages) => {
    // The fixture's `num` 3 and `old` "20-45" are still in the reply, so the expected texts prove
    // that the phrases take precedence over them.
    const m = await openDetails('task', { data });
    expect(text(m, '.details__title')).toBe(title);
    expect(text(m, '.details__age-text')).toBe(ages);
  });

  it('shows the update time as the formatted time stamp followed by "更新"', async () => {
    const m = await openDetails('task');
    // The raw text is taken untrimmed, since the anchored pattern below also rejects stray spaces
    // around the stamp.
    const shown = m.wrapper.find('.details__updated').element.textContent;
    // The expected text comes from the same formatter, so this line would pass whatever shape it
    // produced; the pattern after it fixes that shape, with three spaces between date and time.
    expect(shown).toBe(`${timestampToTime(UPDATED)}更新`);
    expect(shown).toMatch(/^\d{4}-\d{2}-\d{2} {3}\d{2}:\d{2}:\d{2}更新$/);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('vip %j shows the membership link: %s', async (vip, shown) => {
    // `offersMembership` compares `Number(vip)` with 1, so the text "1" counts as well, while
    // undefined becomes NaN and offers nothing.
    const m = await openDetails('task', { data: { vip } });
    const link = m.wrapper.find('.details__member');
    expect(link.exists()).toBe(shown);
    if (!shown) return;
    expect(link.text()).toBe('加入会员可以看到更多信息');
    await link.trigger('click');
    expect(m.navigator.last()).toEqual({ kind: 'navigateTo', target: '/pages/MemberOrder/MemberOrder?type=4' });
  });

  it.each(['task', 'cv'] as const)('a failed %s details request toasts, stays empty and counts no view', async (kind) => {
    const m = await openDetails(kind, { detail: { code: 0, msg: '任务不存在或已下架' } });
    expect(m.platform.toastTexts()).toEqual(['任务不存在或已下架']);
    // `getDetail` returns as soon as the code is not 1, before it reaches `addReadNum`.
    expect(m.platform.sent('tasks/addReadNum')).toHaveLength(0);
    expect(m.wrapper.find('.details').exists()).toBe(false);
    expect(m.platform.loadingVisible).toBe(false);
  });

  it.each([
    ['a refusal', { code: 0, msg: '任务不存在或已下架' }, '任务不存在或已下架'],
    ['data null', { code: 1, msg: '', data: null }, '服务返回的数据有误，请稍后重试'],
    ['a list for the listing', { code: 1, msg: '', data: [taskData] }, '服务返回的数据有误，请稍后重试'],
  ])(
    'after %s the screen says what went wrong, and its retry loads the listing and counts one view',
    async (_case, detail, shown) => {
      const m = await openDetails('task', { detail });
      // In the last two cases the reply's `msg` is empty although its code is 1, so the text shown
      // cannot be the service's own.
      expect(m.platform.toastTexts()).toEqual([shown]);
      expect(text(m, '[data-test="details-error"] p')).toBe(shown);
      expect(m.platform.sent('tasks/addReadNum')).toHaveLength(0);

      // The good reply has to be in place before the click, because the retry button runs
      // `getDetail` again at once, with the id kept from the first load.
      m.platform.reply(screens.task.endpoint, { code: 1, msg: '', data: taskData });
      await m.wrapper.get('[data-test="details-error"] button').trigger('click');
      // Awaiting the click does not wait for the requests it starts; settling lets the details and
      // the view count finish.
      await m.settle();
      expect(text(m, '.details__title')).toBe('电焊工3');
      expect(m.wrapper.find('[data-test="details-error"]').exists()).toBe(false);
      expect(m.platform.sent('tasks/addReadNum')).toHaveLength(1);
    },
  );

  it('shows a placeholder, not a blank screen, while the listing is on its way', async () => {
    // `openDetails` answers at once, so this test mounts the page itself in order to hold the
    // reply back.
    const m = mountPage(WorkDetails, { path: screens.cv.path });
    mounted.push(m);
    // The promise executor runs synchronously, so `release` is already the real resolver when it
    // is called below; the empty function merely gives the variable an initial value.
    let release = () => {};
    m.platform.reply(
      screens.cv.endpoint,
      { code: 1, msg: '', data: profileData },
      { hold: new Promise<void>((r) => (release = r)) },
    );
    m.platform.reply('tasks/addReadNum', { code: 1, msg: '', data: null });
    await m.open({ id: '5' });
    expect(m.wrapper.find('[data-test="details-loading"]').exists()).toBe(true);
    expect(m.platform.loadingVisible).toBe(true);
    release();
    await m.settle();
    expect(m.wrapper.find('[data-test="details-loading"]').exists()).toBe(false);
    expect(text(m, '.details__title')).toBe('木工(王师傅)');
  });

  it('without network it toasts the network message and counts no view', async () => {
    const m = mountPage(JobDetails, { path: screens.task.path });
    mounted.push(m);
    // The network must be off before `open`, which is why the page is mounted here without the
    // helper.
    m.platform.network = 'none';
    await m.open({ id: '5' });
    expect(m.platform.toastTexts()).toEqual(['请检查当前网络连接']);
    expect(m.platform.sent('tasks/addReadNum')).toHaveLength(0);
  });

  it('a failed view count toasts its message and keeps the details', async () => {
    // The details are stored before the view is counted, and `getDetail` ignores the result of the
    // count, so a refusal there cannot take the listing off the screen.
    const m = await openDetails('cv', { read: { code: 0, msg: '信息不存在' } });
    expect(m.platform.toastTexts()).toEqual(['信息不存在']);
    expect(text(m, '.details__title')).toBe('木工(王师傅)');
    expect(m.platform.loadingVisible).toBe(false);
  });

  it('opening the same listing twice counts two views', async () => {
    // A shared environment collects the requests of both pages in one list; nothing may merge the
    // second view into the first.
    const env = createTestEnvironment();
    await openDetails('task', { env });
    await openDetails('task', { env });
    expect(env.platform.sent('tasks/addReadNum').map((r) => r.data)).toEqual([
      { cat: 'task', id: '5' },
      { cat: 'task', id: '5' },
    ]);
  });

  it.each([
    ['task', '/pages/job_details/job_details'],
    ['cv', '/pages/work_details/work_details'],
  ] as const)('the %s screen shares the app card with path %s and no listing id', async (kind, path) => {
    const m = await openDetails(kind);
    // The path is compared whole, so an id appended as a query would fail; other fields of the
    // card are left open.
    expect(m.share()).toMatchObject({ title: APP_SHARE_TITLE, path });
  });

  describe('the sign-up fee dialog', () => {
    it.each(['task', 'cv'] as const)('is in the %s screen but hidden, and nothing on the screen opens it', async (kind) => {
      const m = await openDetails(kind);
      const dialog = m.wrapper.find('.details__mask');
      expect(dialog.text()).toBe('报名收取报名费10元取消付款');
      expect(dialog.isVisible()).toBe(false);
      for (const control of m.wrapper.findAll('button, [role="button"]')) {
        // The dialog's own buttons close it or pay, so they are skipped; the test is about the
        // controls outside it.
        if (dialog.element.contains(control.element)) continue;
        await control.trigger('click');
      }
      expect(dialog.isVisible()).toBe(false);
    });

    it.each([
      ['task', [{ kind: 'navigateTo', target: '/pages/pay_order/pay_order?type=1&task_id=5' }]],
      ['cv', []],
    ] as const)('its "付款" on the %s screen opens %j', async (kind, navigation) => {
      const m = await openDetails(kind, { data: { vip: 0 } });
      // The button can be clicked while the dialog is hidden, which is how `payFee` is reached
      // here without anything opening it.
      await m.wrapper.find('.details__dialog-pay').trigger('click');
      // `payFee` navigates for a task alone; on the worker screen it just closes the dialog, so
      // the log stays empty.
      expect(m.navigator.log).toEqual(navigation);
    });
  });

  describe('"举报"', () => {
    function loggedIn(): TestEnvironment {
      const env = createTestEnvironment();
      // Reporting requires a token that is not empty, and it is stored before the page is mounted.
      env.platform.storage.set('user_token', 'tok');
      return env;
    }

    it.each([
      ['task', '/pages/report/report?cat=task&id=5'],
      ['cv', '/pages/report/report?cat=cv&id=5'],
    ] as const)('on the %s screen of someone else’s listing opens %s', async (kind, target) => {
      const m = await openDetails(kind, { env: loggedIn() });
      await m.wrapper.get('[data-test="report"]').trigger('click');
      expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target }]);
    });

    it.each([
      ['a guest', () => createTestEnvironment(), {}],
      ['the listing’s owner, who alone is sent its state', loggedIn, { status: 30 }],
    ])('is not offered to %s', async (_case, env, data) => {
      for (const kind of ['task', 'cv'] as const) {
        // `env` is a factory, so each kind gets its own environment. The owner is logged in too,
        // which leaves the defined `status` as the sole reason the button is missing.
        const m = await openDetails(kind, { env: env(), data });
        // Without this check, a listing that failed to load would also pass the next line.
        expect(m.wrapper.find('.details__title').exists()).toBe(true);
        expect(m.wrapper.find('[data-test="report"]').exists()).toBe(false);
      }
    });
  });

  it.each([
    ['a task with its pay, first of the facts', 'task', { pay_text: '200元/天 · 日结 · 包吃' }, '200元/天 · 日结 · 包吃'],
    ['a task without an amount', 'task', { pay_text: '薪资面议' }, '薪资面议'],
    ['a task from a service that says nothing of pay', 'task', {}, null],
    ['a worker profile', 'cv', { pay_text: '薪资面议' }, null],
  ] as const)('says the pay of %s', async (_case, kind, data, said) => {
    const m = await openDetails(kind, { data });
    // The selector demands that the pay row is the first fact; a row placed further down would
    // read as null and fail.
    const pay = m.wrapper.find('.details__facts > li:first-child[data-test="details-pay"]');
    expect(pay.exists() ? pay.text() : null).toBe(said);
  });
});
