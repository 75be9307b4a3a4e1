// The browsing list mounted with the fake platform: what each filter sends, how pages add up
// and end, the area picker as the area filter, and the highlight of the filter bar.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions } from '@/platform';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import type { ListingCardData } from '@/components/listing-card';
import JobList from './job_list.vue';

/**
 * The first role has id 0, which is falsy yet has to be sent as 0. An empty string in its place
 * means that no role list was available, and the loading tests tell the two apart.
 */
const ROLES = [
  { id: 0, name: '全部' },
  { id: 11, name: '电焊工' },
  { id: 12, name: '水电工' },
];

/**
 * Keys join a level with the id of the chosen parent; provinces have no parent and use the level
 * alone. Choosing 320000 therefore leads to 'city:320000', and choosing 320100 there to
 * 'district:320100'.
 */
const AREAS: Record<string, Array<{ id: number; name: string }>> = {
  province: [
    { id: 110000, name: '北京市' },
    { id: 320000, name: '江苏省' },
  ],
  'city:110000': [{ id: 110100, name: '市辖区' }],
  'city:320000': [{ id: 320100, name: '南京市' }],
  'district:110100': [{ id: 110101, name: '东城区' }],
  'district:320100': [{ id: 320106, name: '鼓楼区' }],
};

type Sent = Record<string, unknown>;

/**
 * The id is repeated in role_name because the tests read rows back from the rendered titles, not
 * from the data.
 */
const row = (id: number): ListingCardData => ({
  id,
  cat: 'task',
  level: '急招',
  role_name: `任务${id}`,
  num: 3,
  adress: '南京市鼓楼区',
  time: '3天',
});

/** Two rows per page, numbered by page so a test can tell which page it sees. */
function pageOf(request: RequestOptions) {
  // Page 1 yields ids 100 and 101, page 2 yields 200 and 201, so a title such as 任务200 proves
  // which page a row came from.
  const page = Number(request.data?.page);
  return { code: 1, msg: '', data: { list: Array.from({ length: 2 }, (_, i) => row(page * 100 + i)) } };
}

/**
 * The helpers below read this variable when they are called, so a test that mounts a page itself
 * must assign it here for them and for the clean-up to see that page.
 */
let m: MountedPage;

afterEach(() => {
  m?.wrapper.unmount();
  vi.useRealTimers();
});

async function openList(
  options: { identity?: unknown; roles?: unknown; tasks?: unknown; at?: { latitude: number; longitude: number } } = {},
): Promise<MountedPage> {
  // Only the two timeout functions are faked. Promises keep running for real, which is why the
  // tests both advance the clock and wait for the page to settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const env = createTestEnvironment();
  // Without options.at the phone reports no position, and the sort picker then lacks 附近.
  if (options.at) env.platform.located({ province: '江苏省', city: '南京市', district: '鼓楼区' }, options.at);
  env.platform.storage.set('identity', options.identity ?? 1);
  env.platform.reply('my/getRole', options.roles ?? { code: 1, msg: '', data: ROLES });
  env.platform.reply('index/getTasks', options.tasks ?? pageOf);
  env.platform.reply('address/area', (request: RequestOptions) => {
    const { level, province, city } = request.data as Record<string, string>;
    // A city request is looked up by its province and a district request by its city: level
    // 'district' with city 110100 gives 'district:110100'. An unlisted key answers with an empty
    // list instead of an error.
    const key = level === 'province' ? level : `${level}:${level === 'city' ? province : city}`;
    return { code: 1, msg: '', data: AREAS[key] ?? [] };
  });
  m = mountPage(JobList, { path: 'pages/job_list/job_list', query: { id: '7', title: '电工' }, env });
  await m.open();
  // The first page goes out at 1000 ms at the latest, even if the role list was refused. Moving
  // the clock that far means the first page has been asked for in either case before the test
  // continues.
  await vi.advanceTimersByTimeAsync(1000);
  await m.settle();
  return m;
}

/**
 * The list is rebuilt from the platform's record at each call, so it includes requests made since
 * the last look. It counts page requests only, not those for roles or areas.
 */
const tasksSent = (): Sent[] => m.platform.sent('index/getTasks').map((r) => r.data as Sent);
const lastSent = (): Sent => tasksSent()[tasksSent().length - 1];
const shownIds = () => m.wrapper.findAll('[data-test="listing"] .listing-card__title').map((t) => t.text());
const noMoreShown = () => m.wrapper.find('[data-test="no-more"]').exists();
const cell = (name: string) => m.wrapper.get(`[data-test="filter-${name}"]`);
/**
 * Popups are searched in the document body, as they are not found inside the page's wrapper. A
 * closed popup can stay in the DOM with display none, and without the filter its options would be
 * mixed with those of the open one. Elements outside a popup pass.
 */
const visible = (selector: string) =>
  [...document.body.querySelectorAll<HTMLElement>(selector)].filter(
    (el) => el.closest<HTMLElement>('.van-popup')?.style.display !== 'none',
  );

/**
 * Tapping an option only selects it; the filter changes with the confirm button. The explicit
 * error names a missing option, which otherwise would surface as an unclear failure on undefined.
 */
async function pick(cellName: 'role' | 'sort', option: string): Promise<void> {
  await cell(cellName).trigger('click');
  await m.settle();
  const item = visible('.van-picker-column__item').find((el) => el.textContent?.trim() === option);
  if (!item) throw new Error(`no option ${option}`);
  item.click();
  await m.settle();
  visible('.van-picker__confirm')[0].click();
  await m.settle();
}

async function scrollToBottom(): Promise<void> {
  await m.fire('reachBottom');
}

describe('job list: loading', () => {
  /** A page loading over fake time; the role list answers `roles.answer` at `roles.at` ms (never, if null) or fails. */
  async function openTimed(
    roles: { answer?: unknown; fail?: 'network'; at: number | null },
    setup: (env: ReturnType<typeof createTestEnvironment>) => void = () => {},
  ) {
    // openList is not used here because it moves the clock 1000 ms ahead, past the moments that
    // these tests examine.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const env = createTestEnvironment();
    env.platform.storage.set('identity', 1);
    // The reply waits for this promise. With at 50 it resolves after 50 ms of fake time; with at
    // null no timer is started, so the role list stays pending for the whole test.
    const hold = new Promise<void>((r) => {
      if (roles.at !== null) setTimeout(r, roles.at);
    });
    if (roles.fail) env.platform.fail('my/getRole', roles.fail);
    else env.platform.reply('my/getRole', roles.answer ?? { code: 1, msg: '', data: ROLES }, { hold });
    env.platform.reply('index/getTasks', pageOf);
    // The setup runs after the default replies, so it can replace them, and before mounting, so
    // stored values and the shared area are there when the page first reads them.
    setup(env);
    m = mountPage(JobList, { path: 'pages/job_list/job_list', env });
    await m.open({ id: '7', title: '电工' });
    // The variable is shared by the tests of this block and must start again at 0 for each page.
    // It is declared further down, which works because this body runs only after the block has
    // been set up.
    elapsed = 0;
    return env;
  }

  /** Fake time passed since the page loaded. */
  let elapsed = 0;
  /** The role of each page request sent by `ms` after load. */
  async function rolesSentBy(ms: number): Promise<unknown[]> {
    // The argument is a moment since load, not a duration: after a call with 49, a call with 50
    // moves the clock by 1 ms. Calls must therefore come in rising order.
    await vi.advanceTimersByTimeAsync(ms - elapsed);
    elapsed = ms;
    await m.settle();
    return tasksSent().map((s) => s.role);
  }

  // The identity is stored as the string '2' and expected back as a string in task_type, so it is
  // passed on without conversion.
  it('sends the first page as the role list arrives, with the category, the shared area and the first role', async () => {
    await openTimed({ at: 50 }, (env) => {
      env.platform.storage.set('identity', '2');
      env.store.commit('target', '江苏省');
      env.store.commit('city', '南京市');
      env.store.commit('district', '鼓楼区');
    });

    expect(m.platform.sent('my/getRole').map((r) => r.data)).toEqual([{ type_id: '7', screen: 1 }]);
    // Checking 49 and then 50 ties the request to the arrival of the role list. The check at 5000
    // further down shows that the 1000 ms limit does not send a second first page.
    expect(await rolesSentBy(49)).toEqual([]);
    expect(await rolesSentBy(50)).toEqual([0]);
    expect(tasksSent()).toEqual([
      { type: '7', province: '江苏省', city: '南京市', area: '鼓楼区', mind: 0, page: 1, role: 0, task_type: '2' },
    ]);
    expect(m.platform.loadingVisible).toBe(false);
    expect(m.page.view.title).toBe('电工');
    expect(shownIds()).toEqual(['任务100', '任务101']);
    expect(await rolesSentBy(5000)).toEqual([0]);
  });

  // In the two rows with at 50 an answer does arrive, but an unusable one does not release the
  // first page early: it still waits for 1000 ms and carries an empty role.
  it.each([
    ['never arrives', { at: null }],
    ['is refused', { at: 50, answer: { code: 0, msg: '工种不存在', data: [] } }],
    ['cannot be read', { at: 50, answer: { code: 1, msg: '', data: null } }],
    ['fails on the way', { at: null, fail: 'network' as const }],
  ])('sends the first page at 1000 ms, once, when the role list %s', async (_case, roles) => {
    await openTimed(roles);

    expect(await rolesSentBy(999)).toEqual([]);
    expect(await rolesSentBy(1000)).toEqual(['']);
    expect(await rolesSentBy(5000)).toEqual(['']);
  });

  // The pull-down at 20 ms takes the place of the automatic first page. Neither the role list at
  // 50 ms nor the limit at 1000 ms may add another, so one request with an empty role remains.
  it('takes a page 1 the user asked for before the role list as the first page', async () => {
    await openTimed({ at: 50 });
    expect(await rolesSentBy(20)).toEqual([]);
    await m.fire('pullDownRefresh');

    expect(tasksSent().map((s) => s.role)).toEqual(['']);
    expect(await rolesSentBy(5000)).toEqual(['']);
  });

  // Unloading has to cancel both triggers, the arriving role list at 50 ms and the limit at 1000
  // ms; otherwise a closed page would still send a request.
  it('sends no first page once closed before it was due', async () => {
    await openTimed({ at: 50 });
    await m.fire('unload');

    expect(await rolesSentBy(5000)).toEqual([]);
  });

  it('asks for every role with an empty role while the role list is missing, and toasts a refused one', async () => {
    await openList({ roles: { code: 0, msg: '工种不存在', data: [] } });

    expect(m.platform.toastTexts()).toEqual(['工种不存在']);
    expect(lastSent().role).toBe('');
    expect(cell('role').text()).toBe('全部');
  });

  it('does not wait for a late role list', async () => {
    // The empty function gives the variable a callable value from the start. The promise executor
    // runs synchronously, so release already points to the real resolver once the reply has been
    // registered.
    let release = () => {};
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const env = createTestEnvironment();
    env.platform.storage.set('identity', 1);
    env.platform.reply('my/getRole', { code: 1, msg: '', data: ROLES }, { hold: new Promise<void>((r) => (release = r)) });
    env.platform.reply('index/getTasks', pageOf);
    m = mountPage(JobList, { path: 'pages/job_list/job_list', env });
    await m.open({ id: '7' });
    await vi.advanceTimersByTimeAsync(1000);
    await m.settle();
    expect(lastSent().role).toBe('');

    // The late list is still taken over: page 1 went out with an empty role, and page 2 carries 0,
    // the id of the first role. Its arrival alone does not reload page 1.
    release();
    await m.settle();
    await scrollToBottom();
    expect(lastSent()).toMatchObject({ role: 0, page: 2 });
  });

  it('appends later pages and keeps the rows, with "暂无更多数据" and a rising page, once the list ends', async () => {
    // The counter is read before it is lowered, so pages 1 and 2 see 2 and 1 and succeed, while
    // pages 3 and 4 are refused. The page number rises even after a refusal.
    let pagesLeft = 2;
    await openList({
      tasks: (request: RequestOptions) => (pagesLeft-- > 0 ? pageOf(request) : { code: 0, msg: '暂无更多数据', data: [] }),
    });
    await scrollToBottom();
    expect(shownIds()).toEqual(['任务100', '任务101', '任务200', '任务201']);
    expect(noMoreShown()).toBe(false);

    await scrollToBottom();
    await scrollToBottom();

    expect(shownIds()).toHaveLength(4);
    expect(noMoreShown()).toBe(true);
    expect(tasksSent().map((s) => s.page)).toEqual([1, 2, 3, 4]);
    expect(m.platform.toastTexts()).toEqual([]);
  });

  // Code 0 counts as the end of the list, not as a fault, so the server's message is not toasted.
  // The next test covers replies that do count as faults.
  it('shows an empty list with "暂无更多数据" and no toast when the first page fails', async () => {
    await openList({ tasks: { code: 0, msg: '暂无数据', data: [] } });

    expect(shownIds()).toEqual([]);
    expect(m.wrapper.get('[data-test="no-more"]').text()).toBe('暂无更多数据');
    expect(m.platform.toastTexts()).toEqual([]);
  });

  it.each([
    ['no network', 'none', undefined, '请检查当前网络连接'],
    ['a reply whose data is null', 'wifi', { code: 1, msg: '', data: null }, '服务返回的数据有误，请稍后重试'],
    ['a list where an object is wanted', 'wifi', { code: 1, msg: '', data: [row(1)] }, '服务返回的数据有误，请稍后重试'],
  ] as const)('with %s the first page toasts what went wrong and offers a retry', async (_case, network, tasks, text) => {
    // The role list comes after the network is gone, so only the page request meets it.
    const env = await openTimed({ at: 50 }, (env) => env.platform.reply('index/getTasks', tasks ?? pageOf));
    // The network goes only after the role request has been sent. Moving the clock by 1000 ms then
    // passes the role list's arrival at 50 ms, which triggers the page request.
    env.platform.network = network;
    await vi.advanceTimersByTimeAsync(1000);
    await m.settle();

    expect(m.platform.toastTexts()).toEqual([text]);
    expect(m.wrapper.get('[data-test="no-more"]').text()).toContain('暂无更多数据');
    expect(m.wrapper.get('[data-test="list-error"]').text()).toBe(text);

    // Both causes are removed because the rows fail for different reasons: the first needs the
    // network back, the other two need a readable reply.
    env.platform.network = 'wifi';
    env.platform.reply('index/getTasks', pageOf);
    await m.wrapper.get('[data-test="retry"]').trigger('click');
    await m.settle();
    expect(shownIds()).toEqual(['任务100', '任务101']);
    expect(m.wrapper.find('[data-test="list-error"]').exists()).toBe(false);
  });

  it('asks for one page at a time while the bottom is reached again and again', async () => {
    await openList();
    let release = () => {};
    // The held reply is used once, for page 2; later requests fall back to the standing reply. The
    // second scroll meets the pending request and sends nothing, so the next page after release is
    // 3, not 4.
    m.platform.reply('index/getTasks', pageOf, { once: true, hold: new Promise<void>((r) => (release = r)) });
    await scrollToBottom();
    await scrollToBottom();
    expect(tasksSent().map((s) => s.page)).toEqual([1, 2]);

    release();
    await m.settle();
    await scrollToBottom();
    expect(tasksSent().map((s) => s.page)).toEqual([1, 2, 3]);
    expect(shownIds()).toEqual(['任务100', '任务101', '任务200', '任务201', '任务300', '任务301']);
  });

  it('brings the view to its top when page 1 replaces the list, not when a page is added', async () => {
    await openList();
    // The count is taken after opening and compared by difference, so scrolling to the top during
    // the first load does not matter.
    const tops = m.page.view.toTop;
    await scrollToBottom();
    expect(m.page.view.toTop).toBe(tops);
    await m.fire('pullDownRefresh');
    expect(m.page.view.toTop).toBe(tops + 1);
  });

  // The delay is checked on both sides of its limit: still refreshing at 999 ms, ended with the
  // next millisecond. The flag is set by hand, as in a real pull-down.
  it('ends the pull-down 1000 ms after the reply to page 1', async () => {
    await openList();
    m.page.view.refreshing = true;
    await m.fire('pullDownRefresh');
    expect(lastSent().page).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(m.page.view.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.page.view.refreshing).toBe(false);
  });

  it('opens the details that match the stored identity and offers the app share card', async () => {
    await openList({ identity: 1 });
    await m.wrapper.get('[data-test="listing"]').trigger('click');
    expect(m.navigator.last()).toEqual({ kind: 'navigateTo', target: '/pages/job_details/job_details?id=100' });

    // The identity changes while the page stays open, and the next tap already follows it. It has
    // to be read at the tap; a value kept from opening would lead to job_details again.
    m.platform.storage.set('identity', 2);
    await m.wrapper.get('[data-test="listing"]').trigger('click');
    expect(m.navigator.last()).toEqual({ kind: 'navigateTo', target: '/pages/work_details/work_details?id=100' });

    expect(m.share()).toMatchObject({
      title: 'Vellora是一款连接用工方和出工方的信息服务平台。找短期工人上Vellora，找短期工作也上Vellora。',
      path: '/pages/job_list/job_list',
    });
    expect(m.share()?.imageUrl).toMatch(/logo.*\.png$/);
  });
});

describe('job list: role and sort', () => {
  it('opened again without network shows the last cards of the same category and filter, not of another', async () => {
    const first = await openList();
    expect(shownIds()).toHaveLength(2);
    const before = shownIds();
    first.wrapper.unmount();
    // The environment of the first page is reused, so whatever that page stored is still there
    // when the network is gone. Both later openings have the same title and differ in id alone: 7
    // gets its cards back, 8 stays empty.
    first.platform.network = 'none';
    for (const [category, cards] of [
      ['7', before],
      ['8', []],
    ] as const) {
      m = mountPage(JobList, { path: 'pages/job_list/job_list', query: { id: category, title: '电工' }, env: first });
      await m.open();
      await vi.advanceTimersByTimeAsync(1000);
      await m.settle();
      expect(shownIds()).toEqual(cards);
      m.wrapper.unmount();
    }
  });

  // The number 1 and the string '1' must give the same orders. An empty identity is treated like
  // 2, not like 1.
  it.each([
    [1, ['智能排序', '人数优先', '周期优先', '薪资优先']],
    ['1', ['智能排序', '人数优先', '周期优先', '薪资优先']],
    [2, ['智能排序', '工龄']],
    ['', ['智能排序', '工龄']],
  ])('identity %j offers %j', async (identity, options) => {
    await openList({ identity });
    await cell('sort').trigger('click');
    await m.settle();
    expect(visible('.van-picker-column__item').map((el) => el.textContent?.trim())).toEqual(options);
  });

  // The value sent as mind matches the option's position counted from 0: 工龄 is second in its list
  // and gives 1, while 周期优先 and 薪资优先 give 2 and 3 in the tests below.
  it('sends mind 1 for "工龄" and shows the choice', async () => {
    await openList({ identity: 2 });
    await pick('sort', '工龄');

    expect(lastSent()).toMatchObject({ mind: 1, page: 1 });
    expect(cell('sort').text()).toBe('工龄');
  });

  it('sends mind 3 for "薪资优先" to a job seeker and shows the choice', async () => {
    await openList();
    await pick('sort', '薪资优先');

    expect(lastSent()).toMatchObject({ mind: 3, page: 1, task_type: 1 });
    expect(cell('sort').text()).toBe('薪资优先');
  });

  // Three pages of two rows make six. A new order must replace them and start at page 1 again;
  // keeping the old rows would mix two orders in one list.
  it('shows only page 1 of the new order after scrolling to page 3', async () => {
    await openList();
    await scrollToBottom();
    await scrollToBottom();
    expect(shownIds()).toHaveLength(6);

    await pick('sort', '周期优先');

    expect(lastSent()).toMatchObject({ mind: 2, page: 1 });
    expect(shownIds()).toEqual(['任务100', '任务101']);
  });

  it('drops a later page that comes back after the filter changed', async () => {
    await openList();
    let release = () => {};
    // Page 2 is held back while the new filter loads its own page 1 with the standing reply. When
    // the old reply is released, rows 200 and 201 belong to the former filter and must not be
    // appended.
    m.platform.reply('index/getTasks', pageOf, { once: true, hold: new Promise<void>((r) => (release = r)) });
    await scrollToBottom();
    await pick('sort', '人数优先');
    release();
    await m.settle();

    expect(shownIds()).toEqual(['任务100', '任务101']);
  });

  it('sends the id of the picked role and shows its name', async () => {
    await openList();
    await pick('role', '水电工');

    expect(lastSent()).toMatchObject({ role: 12, page: 1 });
    expect(cell('role').text()).toBe('水电工');
  });
});

describe('job list: area filter and reset', () => {
  async function chooseArea(names: string[], finish: '确认' | '取消'): Promise<void> {
    await cell('area').trigger('click');
    await m.settle();
    // The index of a name is also the index of its column. Settling after each tap is needed
    // because the next column is filled by a request that depends on the name just tapped.
    for (const [column, name] of names.entries()) {
      const items = document.body.querySelectorAll<HTMLElement>(`[data-test="column-${column}"] li`);
      [...items].find((li) => li.textContent?.trim() === name)!.click();
      await m.settle();
    }
    [...document.body.querySelectorAll<HTMLElement>('.link-address__head button')].find((b) => b.textContent === finish)!.click();
    await m.settle();
  }

  it('opens the picker at 550rpx and filters by the confirmed area', async () => {
    await openList();
    await chooseArea(['北京市', '市辖区', '东城区'], '确认');

    const panel = document.body.querySelector<HTMLElement>('.link-address__panel')!;
    expect(panel.style.height).toBe('calc(550 * 100vw / 750)');
    expect(m.store.state).toMatchObject({ target: '北京市', city: '市辖区', district: '东城区' });
    // 北京市 ends in 市, so the label is the district 东城区, while the request still carries the
    // province and city in full.
    expect(cell('area').text()).toBe('东城区');
    expect(lastSent()).toMatchObject({ province: '北京市', city: '市辖区', area: '东城区', page: 1 });
  });

  it('after a cancelled pick sends the tapped area while the label keeps the confirmed one', async () => {
    await openList();
    await chooseArea(['江苏省', '南京市'], '确认');
    // No district was chosen, so the label falls back to the city.
    expect(cell('area').text()).toBe('南京市');

    // What the picker's taps write before the user cancels.
    m.store.commit('target', '北京市');
    m.store.commit('city', '市辖区');
    m.store.commit('district', '东城区');
    await m.fire('pullDownRefresh');

    // The request reads the shared area, which the taps have already changed, while the label
    // keeps what was last confirmed. The two can therefore differ after a cancel, and this test
    // pins that down.
    expect(lastSent()).toMatchObject({ province: '北京市', city: '市辖区', area: '东城区' });
    expect(cell('area').text()).toBe('南京市');
  });

  it('reset clears the area, the role and the order and reloads page 1', async () => {
    await openList();
    await chooseArea(['江苏省', '南京市', '鼓楼区'], '确认');
    await pick('role', '电焊工');
    await pick('sort', '人数优先');
    await scrollToBottom();

    await cell('reset').trigger('click');
    await m.settle();

    expect(m.store.state).toMatchObject({ target: '', city: '', district: '' });
    expect(cell('area').text()).toBe('全部地区');
    expect(cell('role').text()).toBe('全部');
    expect(cell('sort').text()).toBe('智能排序');
    // The role goes back to 0, the first entry of the loaded list, not to the empty string used
    // without a list. Scrolling to page 2 beforehand makes the return to page 1 visible.
    expect(lastSent()).toMatchObject({ province: '', city: '', area: '', mind: 0, role: 0, page: 1 });
    expect(shownIds()).toEqual(['任务100', '任务101']);
  });
});

describe('job list: highlight', () => {
  const arrows = () =>
    ['area', 'role', 'sort'].map((name) => (cell(name).find('.filter-arrow').classes('is-blue') ? 'blue' : 'grey'));
  // The reset cell is included here but not among the arrows, since it is highlighted like the
  // others but has no arrow to check.
  const highlighted = () => ['area', 'role', 'sort', 'reset'].filter((name) => cell(name).classes('is-highlighted'));

  it('starts on the area cell', async () => {
    await openList();
    expect(highlighted()).toEqual(['area']);
    expect(arrows()).toEqual(['blue', 'grey', 'grey']);
  });

  it.each([
    ['area', ['blue', 'grey', 'grey']],
    ['role', ['grey', 'blue', 'grey']],
    ['sort', ['grey', 'grey', 'blue']],
    ['reset', ['grey', 'grey', 'grey']],
  ])('a tap on %s highlights it alone with arrows %j', async (name, expected) => {
    await openList();
    // The highlight starts on the area cell, so it is first moved to sort. Without this step the
    // area row would pass even if its tap did nothing.
    await cell('sort').trigger('click');
    await cell(name).trigger('click');
    await m.settle();

    expect(highlighted()).toEqual([name]);
    expect(arrows()).toEqual(expected);
  });
});

describe('job list: 附近', () => {
  const AT = { latitude: 32.06, longitude: 118.77 };
  /** Pages asked with a position are nearest first, each card with its distance. */
  const nearestPages = (request: RequestOptions) => {
    const page = pageOf(request);
    // Only a request with a position gets distances, so their presence on the cards shows which
    // kind of request was answered. The two values fit the two rows of a page: 120 reads 约0.1公里
    // and 56,780 reads 约56.8公里.
    if (request.data?.lng === undefined) return page;
    return {
      ...page,
      data: {
        list: page.data.list.map((card, i) => ({
          ...card,
          distance: [120, 56_780][i],
          distance_text: ['约0.1公里', '约56.8公里'][i],
        })),
      },
    };
  };
  const asides = () => m.wrapper.findAll('[data-test="listing"] .listing-card__aside').map((a) => a.text());

  it.each([
    [1, ['智能排序', '人数优先', '周期优先', '薪资优先', '附近']],
    [2, ['智能排序', '工龄', '附近']],
  ])('is offered after the orders of identity %j once the phone says where it is', async (identity, options) => {
    await openList({ identity, at: AT });
    expect(m.platform.calls).toContain('position:gcj02');
    await cell('sort').trigger('click');
    await m.settle();
    expect(visible('.van-picker-column__item').map((el) => el.textContent?.trim())).toEqual(options);
    // Offered, not taken: the first page is the usual one.
    expect(tasksSent().every((body) => body.lng === undefined)).toBe(true);
  });

  // A mind of 0 is also what the default order sends, so only lng and lat mark the request as 附近.
  // Page 2 must repeat them, or the later rows would come in another order.
  it.each([1, 2])('sends the position with mind 0 for identity %j and shows each distance', async (identity) => {
    await openList({ identity, at: AT, tasks: nearestPages });
    await pick('sort', '附近');

    expect(lastSent()).toMatchObject({ mind: 0, page: 1, lng: 118.77, lat: 32.06 });
    expect(cell('sort').text()).toBe('附近');
    expect(asides()).toEqual(['约0.1公里', '约56.8公里']);
    await scrollToBottom();
    expect(lastSent()).toMatchObject({ page: 2, lng: 118.77 });

    await cell('reset').trigger('click');
    await m.settle();
    // Reset has to drop the position as well. The plain reply then has no distances, and the cards
    // lose their aside.
    expect(lastSent().lng).toBeUndefined();
    expect(asides()).toEqual([]);
  });
});
