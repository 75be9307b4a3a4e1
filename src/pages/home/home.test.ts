/*
 * Mounts the home screen on a scripted platform and checks what it requests, shows, toasts and
 * opens. A test scripts replies per endpoint, opens the page, fires page events or taps, then
 * reads back the recorded requests and the rendered text. Later scripts win over earlier ones, so
 * a test can open with the defaults of openHome and then change what the next request gets.
 * Replies given a hold stay out until their promise resolves, which is how the tests about waiting
 * and ordering fix the moment of arrival. Mounted pages are collected in one array and unmounted
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HOME_FIRST_REQUEST } from '@vellora/contract/first-screen';
import { mountPage, type MountedPage } from '@/app/testing';
import type { RequestOptions } from '@/platform';
import type { ListingCard } from '@/components/listing-card/types';
import { APP_SHARE_TITLE } from '@/common/app-share';
import { showingKept } from '@/common/offline';
import Home from './home.vue';

const task = (id: number, role_name = '电焊工'): ListingCard => ({
  id,
  cat: 'task',
  level: '急招',
  role_name,
  num: 3,
  adress: '江苏省南京市玄武区',
  time: '2024-05-01至2024-05-20',
});

/**
 * One image path is relative to the site and one is a full address, so the first test can check
 * that both reach the img tag unchanged. The num of 0 keeps the unread badge out of tests that
 * aren't about it.
 */
const banners = {
  code: 1,
  msg: '',
  data: { banner: [{ img: '/uploads/banner-1.jpg' }, { img: 'https://cdn.test/b2.png' }], num: 0 },
};
const categories = { code: 1, msg: '', data: [{ id: 7, image: '/uploads/weld.png', type_name: '焊工/电工' }] };
/**
 * A refusal without any data field, as answered to a request past the last page; the rows already
 * listed must survive it.
 */
const end = { code: 0, msg: '暂无更多数据' };

const mounted: MountedPage[] = [];
afterEach(() => {
  while (mounted.length) mounted.pop()?.wrapper.unmount();
});

/**
 * Overrides for openHome. The role is unknown rather than a number because storage may hold 1, '1'
 * or an empty string, and the tests cover each of these.
 */
interface Options {
  identity?: unknown;
  user_id?: string;
  list?: unknown;
  banner?: unknown;
}

/** The home tab with each of its three endpoints answering; scripts added later take precedence. */
async function openHome(options: Options = {}): Promise<MountedPage> {
  const m = mountPage(Home, { path: 'pages/home/home' });
  mounted.push(m);
  // With ?? an empty string is stored as it is and only a missing role falls back to 1; || would
  // turn the '' cases into job seeker cases without a failure to show for it.
  m.platform.storage.set('identity', options.identity ?? 1);
  // Left unwritten when not given, so the login test can tell a key that was never stored from one
  // stored as ''.
  if (options.user_id !== undefined) m.platform.storage.set('user_id', options.user_id);
  m.platform.reply('index/getbannerList', options.banner ?? banners);
  m.platform.reply('index/getTaskType', categories);
  m.platform.reply('index/getTaskList', options.list ?? { code: 1, msg: '', data: [task(1), task(2)] });
  await m.open();
  return m;
}

/**
 * Bodies of the list requests in the order they were sent, including those still waiting for a
 * reply, so a test can look at a request before it is answered.
 */
const listRequests = (m: MountedPage) => m.platform.sent('index/getTaskList').map((r) => r.data);
const lastList = (m: MountedPage) => listRequests(m).at(-1);
const titles = (m: MountedPage) => m.wrapper.findAll('.listing-card__title').map((t) => t.text());
const noData = (m: MountedPage) => m.wrapper.find('.home__empty').exists();

describe('home screen', () => {
  // No position is scripted here, so the screen falls back to the label for all areas although it
  // did ask for a position.
  it('opens with banners, categories and the first page of listings for all areas when there is no position', async () => {
    const m = await openHome();

    expect(m.store.state.h_city).toBe('全部地区');
    expect(m.platform.calls).toContain('position:gcj02');
    // Ties the real first request to the shared contract. The served page writes its cards for
    // exactly this body, so a field changed on one side alone fails here.
    expect(lastList(m)).toEqual(HOME_FIRST_REQUEST.body);
    // Checks that banners and categories were asked for, not how often, so the count of launch
    // requests stays free to change.
    expect(m.platform.sent('index/getbannerList').length).toBeGreaterThan(0);
    expect(m.platform.sent('index/getTaskType').length).toBeGreaterThan(0);

    expect(m.wrapper.find('.home__brand').text()).toBe('Vellora');
    expect(m.wrapper.find('.home__city-name').text()).toBe('全部地区');
    expect(m.wrapper.find('input').attributes('placeholder')).toBe('搜索想找的职位');
    expect(m.wrapper.findAll('.home__banner-img').map((i) => i.attributes('src'))).toEqual([
      '/uploads/banner-1.jpg',
      'https://cdn.test/b2.png',
    ]);
    expect(m.wrapper.find('.home__cell-img').attributes('src')).toBe('/uploads/weld.png');
    expect(m.wrapper.find('.home__cell-name').text()).toBe('焊工/电工');
    expect(m.wrapper.find('.home__heading').text()).toBe('优选推荐');
    expect(titles(m)).toEqual(['电焊工', '电焊工']);
    expect(noData(m)).toBe(false);
    expect(m.platform.loadingVisible).toBe(false);
    expect(m.platform.toasts).toEqual([]);
  });

  it('lists the located city once the position answers', async () => {
    const m = mountPage(Home, { path: 'pages/home/home' });
    mounted.push(m);
    // The position has to be scripted before open(), because the screen asks for it while opening;
    // that is why openHome, which opens by itself, isn't used.
    m.platform.located({ province: '江苏省', city: '南京市', district: '玄武区' });
    m.platform.reply('index/getbannerList', banners);
    m.platform.reply('index/getTaskType', categories);
    m.platform.reply('index/getTaskList', { code: 1, msg: '', data: [task(1)] });
    await m.open();

    expect(m.store.state.h_city).toBe('南京市');
    // Looks through the whole run of requests, since one sent before the position answered may
    // still lack the city. After the next show the last request must carry it.
    expect(listRequests(m).some((r) => r?.city === '南京市')).toBe(true);
    await m.fire('show');
    expect(m.wrapper.find('.home__city-name').text()).toBe('南京市');
    expect(lastList(m)?.city).toBe('南京市');
  });

  // The stored role is passed on with its type intact: 1 stays a number and '1' stays a string.
  // Both open a task, while 2 and '' open a worker profile. The tap goes to the second card, hence
  // id=2 in each target.
  it.each([
    [1, 1, '/pages/job_details/job_details?id=2'],
    ['1', '1', '/pages/job_details/job_details?id=2'],
    [2, 2, '/pages/work_details/work_details?id=2'],
    ['', '', '/pages/work_details/work_details?id=2'],
  ])('with identity %j sends task_type %j and a tap opens %s', async (identity, taskType, target) => {
    const m = await openHome({ identity });
    expect(lastList(m)?.task_type).toBe(taskType);
    await m.wrapper.findAll('.listing-card')[1].trigger('click');
    expect(m.navigator.last()).toEqual({ kind: 'navigateTo', target });
  });

  // A count of 0 means no badge element at all and -1 on the app icon. The string '12' shows as
  // text but must reach the icon as the number 12, which toBe would tell apart from '12'.
  it.each([
    [0, null, -1],
    [3, '3', 3],
    ['12', '12', 12],
  ])('unread count %j shows badge %j, and the same count on the app icon', async (num, badge, icon) => {
    const m = await openHome({ banner: { code: 1, msg: '', data: { banner: [], num } } });
    const found = m.wrapper.find('.home__badge');
    expect(found.exists() ? found.text() : null).toBe(badge);
    expect(m.platform.badge).toBe(icon);
  });

  it('past the last page toasts the reply, keeps the rows and asks for ever later pages', async () => {
    const m = await openHome();
    m.platform.reply('index/getTaskList', end);

    await m.fire('reachBottom');
    await m.fire('reachBottom');

    // The page number moves on even after a refusal: the first scroll asks for page 2, is refused,
    // and the second asks for page 3 instead of repeating 2. Each refusal brings its own toast, so
    // the text appears twice.
    expect(
      listRequests(m)
        .slice(-2)
        .map((r) => r?.page),
    ).toEqual([2, 3]);
    expect(m.platform.toastTexts()).toEqual(['暂无更多数据', '暂无更多数据']);
    expect(titles(m)).toHaveLength(2);
    expect(noData(m)).toBe(false);
  });

  it('appends a later page to the list', async () => {
    const m = await openHome();
    // Replaces the list script after page 1 has been shown, so this row can only come from the
    // scroll and must land behind the two already there.
    m.platform.reply('index/getTaskList', { code: 1, msg: '', data: [task(3, '木工')] });
    await m.fire('reachBottom');
    expect(titles(m)).toEqual(['电焊工', '电焊工', '木工']);
  });

  it('a search without hits shows "暂无数据", which stays after a later search with hits', async () => {
    const m = await openHome();
    const input = m.wrapper.find('input');
    // Used for one request only; the second search then falls back to the two tasks scripted by
    // openHome.
    m.platform.reply('index/getTaskList', { code: 0, msg: '暂无数据' }, { once: true });
    await input.setValue('潜水员');
    await m.wrapper.find('.home__search-go').trigger('click');
    await m.settle();

    expect(lastList(m)).toMatchObject({ search: '潜水员', page: 1 });
    expect(titles(m)).toEqual([]);
    expect(noData(m)).toBe(true);

    await input.setValue('电焊');
    // The second search starts from the Enter key and the first from the button, so both ways in
    // are covered.
    await input.trigger('keyup', { key: 'Enter' });
    await m.settle();

    expect(lastList(m)).toMatchObject({ search: '电焊', page: 1 });
    expect(titles(m)).toHaveLength(2);
    // Two cards and the empty notice are expected together: a later search in the same role
    // doesn't take the notice away. A change of role does, as the tests on the stored role show.
    expect(noData(m)).toBe(true);
  });

  it('a search after scrolling asks for page 1 again', async () => {
    const m = await openHome();
    // Moves the page counter to 2 first; without this scroll a search that failed to reset it
    // would pass as well.
    await m.fire('reachBottom');
    await m.wrapper.find('.home__search-go').trigger('click');
    expect(lastList(m)?.page).toBe(1);
  });

  // Each row hands over the action itself, so the three ways to reload run through the same
  // checks.
  it.each([
    ['a search', (m: MountedPage) => m.wrapper.find('.home__search-go').trigger('click')],
    ['a pull-down', (m: MountedPage) => m.fire('pullDownRefresh')],
    ['a return to the tab', (m: MountedPage) => m.fire('show')],
  ])('%s without network keeps the cards and says to check the network, not that it refreshed', async (_case, act) => {
    const m = await openHome();
    // Cut after the screen has opened, so there are cards to lose. A reload that emptied the list
    // before its request succeeded would fail on the titles below.
    m.platform.network = 'none';
    await act(m);
    await m.settle();
    expect(titles(m)).toEqual(['电焊工', '电焊工']);
    expect(noData(m)).toBe(false);
    expect(m.platform.toastTexts()).toContain('请检查当前网络连接');
    expect(m.platform.toastTexts()).not.toContain('已刷新');
    expect(m.platform.loadingVisible).toBe(false);
  });

  it('a search for new words without network keeps the cards of the last list', async () => {
    const m = await openHome();
    m.platform.network = 'none';
    await m.wrapper.find('input').setValue('潜水员');
    await m.wrapper.find('.home__search-go').trigger('click');
    await m.settle();
    // The request is recorded even though it gets no answer, which proves that the new words were
    // sent and the old cards weren't kept merely because nothing was asked. The toast list is
    // compared exactly, so a second network message would fail.
    expect(lastList(m)).toMatchObject({ search: '潜水员', page: 1 });
    expect([titles(m), noData(m), m.platform.toastTexts()]).toEqual([['电焊工', '电焊工'], false, ['请检查当前网络连接']]);
  });

  it('opened again without network shows the last banners, categories and cards of the same request', async () => {
    const first = await openHome();
    first.wrapper.unmount();
    first.platform.network = 'none';
    // Passing the first page as env lets the second mount start from what the first one left
    // behind. A fresh environment would have no earlier replies to show, which is the case of the
    // next test.
    const again = mountPage(Home, { path: 'pages/home/home', env: first });
    mounted.push(again);
    await again.open();
    expect(titles(again)).toEqual(['电焊工', '电焊工']);
    expect(again.wrapper.findAll('.home__banner-img')).toHaveLength(2);
    expect(again.wrapper.findAll('.home__cell-name').map((c) => c.text())).toEqual(['焊工/电工']);
    expect(noData(again)).toBe(false);
    expect(showingKept.value).toBe(true);
    expect(again.platform.toastTexts()).toContain('请检查当前网络连接');
  });

  it('a first page without network and no cards yet says so under the list, with a retry', async () => {
    const m = mountPage(Home, { path: 'pages/home/home' });
    mounted.push(m);
    m.platform.network = 'none';
    // Nothing was loaded before, so there is neither a list nor a kept reply to fall back on, and
    // the message has to stand in the page itself and not just in a toast.
    await m.open();
    expect(noData(m)).toBe(true);
    expect(m.wrapper.get('.home__error').text()).toBe('请检查当前网络连接');
  });

  it('a category tap clears the area filter and opens the task list for it', async () => {
    const m = await openHome();
    // Fills the three area fields first, so finding them empty after the tap proves that they were
    // cleared and not just never set.
    m.store.commit('target', '江苏省');
    m.store.commit('city', '南京市');
    m.store.commit('district', '玄武区');

    await m.wrapper.find('.home__cell').trigger('click');

    expect([m.store.state.target, m.store.state.city, m.store.state.district]).toEqual(['', '', '']);
    const target = String(m.navigator.last()?.target);
    // The slash in the category name has to be encoded. Reading the title back through
    // URLSearchParams then gives the whole name, so the receiving screen gets it undamaged.
    expect(target).toBe(`/pages/job_list/job_list?id=7&title=${encodeURIComponent('焊工/电工')}`);
    expect(new URLSearchParams(target.split('?')[1]).get('title')).toBe('焊工/电工');
  });

  it.each([
    [undefined, '/pages/login/login'],
    ['', '/pages/login/login'],
    ['42', '/pages/information/information'],
  ])('the message icon with user_id %j opens %s', async (user_id, target) => {
    const m = await openHome({ user_id });
    await m.wrapper.find('.home__message').trigger('click');
    expect(m.navigator.last()).toEqual({ kind: 'navigateTo', target });
  });

  it('reads user_id again on every show', async () => {
    const m = await openHome();
    // Stored after opening and as a number, so the test fails if the id is read once at load or
    // accepted only as a string.
    m.platform.storage.set('user_id', 42);
    await m.fire('show');
    await m.wrapper.find('.home__message').trigger('click');
    expect(m.navigator.last()?.target).toBe('/pages/information/information');
  });

  it('the city opens the city screen', async () => {
    const m = await openHome();
    await m.wrapper.find('.home__city').trigger('click');
    expect(m.navigator.last()).toEqual({ kind: 'navigateTo', target: '/pages/city/city' });
  });

  it('a show takes the city chosen meanwhile and starts again at page 1', async () => {
    const m = await openHome();
    await m.fire('reachBottom');
    // Stands for a choice made on the city screen while this one was hidden. The scroll before it
    // makes page 1 in the next request a real restart.
    m.store.commit('actives', '苏州市');
    await m.fire('show');
    expect(lastList(m)).toMatchObject({ city: '苏州市', page: 1 });
    expect(m.wrapper.find('.home__city-name').text()).toBe('苏州市');
  });

  it('pull-down reloads from page 1, ends the gesture at once and toasts "已刷新"', async () => {
    const m = await openHome();
    await m.fire('reachBottom');
    // Marks where the launch requests end, so that only those sent by the pull-down are compared
    // below.
    const before = m.platform.requests.length;
    // Sets the gesture as running by hand; the screen itself has to end it.
    m.page.view.refreshing = true;

    await m.fire('pullDownRefresh');

    expect(m.page.view.refreshing).toBe(false);
    expect(m.platform.toastTexts()[0]).toBe('已刷新');
    const sent = m.platform.requests.slice(before).map((r) => r.url.split('/api/v1/')[1]);
    // Sorted because the order of sending doesn't matter. The sort goes by character code, where
    // capitals come before small letters, so getTaskList and getTaskType stand ahead of
    // getbannerList.
    expect(sent.sort()).toEqual(['index/getTaskList', 'index/getTaskType', 'index/getbannerList']);
    expect(lastList(m)?.page).toBe(1);
  });

  it('toasts failures of the banners and the categories', async () => {
    const m = await openHome();
    m.platform.reply('index/getbannerList', { code: 0, msg: '轮播图加载失败' });
    m.platform.reply('index/getTaskType', { code: 0, msg: '分类加载失败' });
    await m.fire('pullDownRefresh');
    // Matches in any order and allows other toasts beside these two, such as the one that confirms
    // the refresh.
    expect(m.platform.toastTexts()).toEqual(expect.arrayContaining(['轮播图加载失败', '分类加载失败']));
    // A failed reload leaves the two banners of the first load in place.
    expect(m.wrapper.findAll('.home__banner-img')).toHaveLength(2);
  });

  it('offers the app share card', async () => {
    const m = await openHome();
    const payload = m.share();
    expect(payload).toMatchObject({ title: APP_SHARE_TITLE, path: '/pages/home/home' });
    expect(payload?.imageUrl).toMatch(/logo.*\.png$/);
  });

  describe('the boxes of the banner and the categories', () => {
    it('are kept while their replies are out, and filled in place when they come', async () => {
      const m = mountPage(Home, { path: 'pages/home/home' });
      mounted.push(m);
      m.platform.storage.set('identity', 1);
      let release = () => {};
      // One promise holds both replies, so a single release lets the banners and the categories in
      // together. The list isn't held and must show its card without waiting for them.
      const hold = new Promise<void>((resolve) => (release = resolve));
      m.platform.reply('index/getbannerList', banners, { hold });
      m.platform.reply('index/getTaskType', categories, { hold });
      m.platform.reply('index/getTaskList', { code: 1, msg: '', data: [task(1)] });
      await m.open();

      expect(m.wrapper.find('.home__banner--waiting').exists()).toBe(true);
      // Ten empty cells keep the room of the grid although the reply will bring just one category.
      expect(m.wrapper.findAll('.home__grid--waiting .home__cell')).toHaveLength(10);
      expect(titles(m)).toEqual(['电焊工']);

      release();
      await m.settle();
      expect(m.wrapper.find('.home__banner--waiting').exists()).toBe(false);
      expect(m.wrapper.find('.home__grid--waiting').exists()).toBe(false);
      expect(m.wrapper.findAll('.home__banner-img')).toHaveLength(2);
      expect(m.wrapper.findAll('.home__cell-name').map((c) => c.text())).toEqual(['焊工/电工']);
    });

    // An empty answer and a refusal must end alike: the boxes disappear instead of waiting on, and
    // the root element gets the class for a page without them.
    it.each([
      ['empty', { code: 1, msg: '', data: { banner: [], num: 0 } }, { code: 1, msg: '', data: [] }],
      ['refused', { code: 0, msg: '轮播图加载失败' }, { code: 0, msg: '分类加载失败' }],
    ])('go once their replies are %s', async (_case, banner, types) => {
      const m = mountPage(Home, { path: 'pages/home/home' });
      mounted.push(m);
      m.platform.reply('index/getbannerList', banner);
      m.platform.reply('index/getTaskType', types);
      m.platform.reply('index/getTaskList', { code: 1, msg: '', data: [task(1)] });
      await m.open();
      expect(m.wrapper.find('.home__banner').exists()).toBe(false);
      expect(m.wrapper.find('.home__grid').exists()).toBe(false);
      expect(m.wrapper.find('.home').classes()).toContain('home--plain');
    });
  });

  describe('when the stored role changes', () => {
    const profile = (id: number): ListingCard => ({
      id,
      cat: 'cv',
      level: '熟练',
      role_name: '木工师傅',
      num: 0,
      adress: '南京市',
      time: '5年',
    });
    const asked = (m: MountedPage) => listRequests(m).map((r) => r?.task_type);

    // Covers the gap between the change of role and the new list. The reply is held so that the
    // screen can be examined while the old cards are no longer valid and the new ones haven't
    // come.
    it('after a logout the job seeker cards go at once, and the employer side list comes', async () => {
      const m = await openHome({ identity: 1, user_id: '42' });
      expect(titles(m)).toEqual(['电焊工', '电焊工']);
      let release = () => {};
      const hold = new Promise<void>((resolve) => (release = resolve));
      m.platform.reply('index/getTaskList', { code: 1, msg: '', data: [profile(5)] }, { hold });

      // Clearing storage takes the role away together with the user id, so the next show reads a
      // missing role and sends '' as task_type.
      m.platform.storage.clear();
      await m.fire('show');
      // No task card may stay under the employer side: a tap would open it as a profile.
      expect(titles(m)).toEqual([]);
      // An empty list that still waits for its reply must not claim that there is no data.
      expect(noData(m)).toBe(false);

      release();
      await m.settle();
      expect(asked(m).at(-1)).toBe('');
      expect(titles(m)).toEqual(['木工师傅']);
      await m.wrapper.find('.listing-card').trigger('click');
      expect(m.navigator.last()?.target).toBe('/pages/work_details/work_details?id=5');
    });

    it('"暂无数据" from a refusal under one role goes when another role lists again; search and pull-down list', async () => {
      const m = await openHome({ identity: '', list: { code: 0, msg: '缺少列表类型' } });
      // The refused list of the empty role sets the notice; the steps below check that it belongs
      // to that role and goes with it.
      expect(noData(m)).toBe(true);

      m.platform.reply('index/getTaskList', { code: 1, msg: '', data: [task(7, '钢筋工')] });
      m.platform.storage.set('identity', 1);
      await m.fire('show');
      expect(titles(m)).toEqual(['钢筋工']);
      expect(noData(m)).toBe(false);

      await m.wrapper.find('.home__search-go').trigger('click');
      await m.fire('pullDownRefresh');
      // The search and the pull-down each send the new role, so neither still works with the one
      // read at launch.
      expect(asked(m).slice(-2)).toEqual([1, 1]);
      expect(titles(m)).toEqual(['钢筋工']);
      expect(noData(m)).toBe(false);
    });

    it('shown again in the same role, "暂无数据" stays', async () => {
      const m = await openHome({ identity: 1, list: { code: 0, msg: '暂无数据' } });
      m.platform.reply('index/getTaskList', { code: 1, msg: '', data: [task(7)] });
      await m.fire('show');
      // The counterpart of the test above: with the role unchanged, even a reply that brings a row
      // leaves the notice standing.
      expect(noData(m)).toBe(true);
    });
  });

  describe('replies arriving out of order', () => {
    // A promise with its resolver, for use as a hold. The promise callback runs at once, so the
    // release returned is the resolver and not the empty placeholder.
    function held() {
      let release = () => {};
      const hold = new Promise<void>((resolve) => (release = resolve));
      return { hold, release };
    }

    // Answers from the page number in the request, so a title tells which page a row came from:
    // page 2 gives id 20 and the title 第2页.
    const pageRows = (request: RequestOptions) => ({
      code: 1,
      msg: '',
      data: [task(Number(request.data?.page) * 10, `第${String(request.data?.page)}页`)],
    });

    it('the newest page-1 request decides the list, however late an older one answers', async () => {
      const m = await openHome();
      const first = held();
      m.platform.reply('index/getTaskList', { code: 1, msg: '', data: [task(8, '新的')] });
      // Added last and valid once, so the first search takes this held reply and the second gets
      // the one scripted above. The older request therefore answers after the newer one.
      m.platform.reply('index/getTaskList', { code: 1, msg: '', data: [task(9, '旧的')] }, { once: true, hold: first.hold });

      await m.wrapper.find('.home__search-go').trigger('click');
      // Two identical searches in flight share one reply; a changed text is a request of its own.
      await m.wrapper.find('.home__search-input').setValue('焊工');
      await m.wrapper.find('.home__search-go').trigger('click');
      await m.settle();
      expect(titles(m)).toEqual(['新的']);

      // The late reply arrives now and must be dropped, yet its request still has to end the
      // loading sign.
      first.release();
      await m.settle();
      expect(titles(m)).toEqual(['新的']);
      expect(m.platform.loadingVisible).toBe(false);
    });

    it('at launch load and show share one page-1 request, and a scroll before it answers asks for nothing', async () => {
      const m = mountPage(Home, { path: 'pages/home/home' });
      mounted.push(m);
      m.platform.storage.set('identity', 1);
      m.platform.reply('index/getbannerList', banners);
      m.platform.reply('index/getTaskType', categories);
      m.platform.reply('index/getTaskList', pageRows);
      const launchPage = held();
      // Holds the very first list request, so load, show and the early scroll all happen while
      // page 1 is still out.
      m.platform.reply('index/getTaskList', pageRows, { once: true, hold: launchPage.hold });

      await m.open();
      expect(titles(m)).toEqual([]);
      await m.fire('reachBottom');
      // One entry shows both rules at once: load and show didn't ask twice, and the scroll didn't
      // ask for page 2 before page 1 was there.
      expect(listRequests(m).map((r) => r?.page)).toEqual([1]);

      launchPage.release();
      await m.settle();
      expect(titles(m)).toEqual(['第1页']);
      await m.fire('reachBottom');
      expect(listRequests(m).map((r) => r?.page)).toEqual([1, 2]);
      expect(titles(m)).toEqual(['第1页', '第2页']);
    });

    it('asks for one page at a time however often the bottom is reached while one is on its way', async () => {
      const m = await openHome();
      const second = held();
      m.platform.reply('index/getTaskList', pageRows);
      m.platform.reply('index/getTaskList', pageRows, { once: true, hold: second.hold });

      await m.fire('reachBottom');
      await m.fire('reachBottom');
      await m.fire('reachBottom');
      // The launch request for page 1 is cut off by slice(1). Three scrolls leave a single request
      // for page 2, because that page is still on its way.
      expect(
        listRequests(m)
          .slice(1)
          .map((r) => r?.page),
      ).toEqual([2]);

      second.release();
      await m.settle();
      await m.fire('reachBottom');
      expect(
        listRequests(m)
          .slice(1)
          .map((r) => r?.page),
      ).toEqual([2, 3]);
      expect(titles(m)).toEqual(['电焊工', '电焊工', '第2页', '第3页']);
    });

    it('a return to the screen shows page 1 again at its top, and a scroll meanwhile asks for nothing', async () => {
      const m = await openHome();
      m.platform.reply('index/getTaskList', pageRows);
      await m.fire('reachBottom');
      await m.fire('reachBottom');
      expect(titles(m)).toHaveLength(4);
      // The count of jumps to the top is read just before the return, so the check below can
      // demand exactly one more.
      const tops = m.page.view.toTop;

      const reload = held();
      m.platform.reply('index/getTaskList', pageRows, { once: true, hold: reload.hold });
      await m.fire('show');
      await m.fire('reachBottom');
      // The scroll during the reload sent nothing, so the last request is still the one for page
      // 1. Asking for a later page here would mix rows of the old list into the new one.
      expect(listRequests(m).at(-1)?.page).toBe(1);

      reload.release();
      await m.settle();
      expect(titles(m)).toEqual(['第1页']);
      expect(m.page.view.toTop).toBe(tops + 1);
      expect(m.page.view.toTop).toBeGreaterThan(0);
    });

    it('a later page asked for before a refresh does not extend the refreshed list', async () => {
      const m = await openHome();
      const second = held();
      m.platform.reply('index/getTaskList', (request: RequestOptions) => ({
        code: 1,
        msg: '',
        data: [task(20, `第${String(request.data?.page)}页`)],
      }));
      // Taken by the scroll, as the newest script; the search that follows gets the general one
      // above and lists 第1页. Once released, this old page 2 must not be appended to it.
      m.platform.reply(
        'index/getTaskList',
        { code: 1, msg: '', data: [task(30, '旧的第2页')] },
        { once: true, hold: second.hold },
      );

      await m.fire('reachBottom');
      await m.wrapper.find('.home__search-go').trigger('click');
      second.release();
      await m.settle();

      expect(titles(m)).toEqual(['第1页']);
      expect(m.platform.loadingVisible).toBe(false);
    });
  });

  describe('a reply the screen cannot read', () => {
    // Each reply reports success with code 1 but has no array as its data, so the code alone must
    // not be taken as proof of a usable list.
    it.each([
      ['data null', { code: 1, msg: '', data: null }],
      ['an object for the list', { code: 1, msg: '', data: { list: [task(1)] } }],
      ['no data at all', { code: 1, msg: '' }],
    ])('%s: toasts the data error and says so under the list, with a retry', async (_case, reply) => {
      const m = await openHome({ list: reply });
      expect(titles(m)).toEqual([]);
      // Compared as a set, so the same message may be toasted more than once, but no other text
      // may appear.
      expect(new Set(m.platform.toastTexts())).toEqual(new Set(['服务返回的数据有误，请稍后重试']));
      expect(m.wrapper.get('.home__error').text()).toBe('服务返回的数据有误，请稍后重试');
      expect(noData(m)).toBe(true);

      m.platform.reply('index/getTaskList', { code: 1, msg: '', data: [task(5, '木工')] });
      // The retry has to remove the error line as well as bring the rows, hence the check after
      // the titles.
      await m.wrapper.get('.home__retry').trigger('click');
      await m.settle();
      expect(titles(m)).toEqual(['木工']);
      expect(m.wrapper.find('.home__error').exists()).toBe(false);
    });

    // Here the service did answer properly, just with a refusal, so the error line kept for
    // unreadable replies must stay away.
    it('a service refusal of page 1 shows "暂无数据" but no error line', async () => {
      const m = await openHome({ list: { code: 0, msg: '暂无数据', data: [] } });
      expect(noData(m)).toBe(true);
      expect(m.wrapper.find('.home__error').exists()).toBe(false);
    });

    it('banners that are no list leave the carousel out and toast the data error', async () => {
      const m = await openHome({ banner: { code: 1, msg: '', data: null } });
      expect(m.wrapper.find('.home__banner').exists()).toBe(false);
      expect(m.platform.toastTexts()).toContain('服务返回的数据有误，请稍后重试');
    });
  });
});

describe('附近', () => {
  const NANJING = { latitude: 32.05, longitude: 118.78 };

  // By default each reply is worked out from its request, so the same script serves both the plain
  // and the nearest-first list when the chip is switched.
  async function openLocated(list: unknown = (request: RequestOptions) => listReply(request)): Promise<MountedPage> {
    const m = mountPage(Home, { path: 'pages/home/home' });
    mounted.push(m);
    m.platform.storage.set('identity', 1);
    m.platform.located({ province: '江苏省', city: '南京市', district: '玄武区' }, NANJING);
    m.platform.reply('index/getbannerList', banners);
    m.platform.reply('index/getTaskType', categories);
    m.platform.reply('index/getTaskList', list);
    await m.open();
    return m;
  }

  /** Nearest-first pages carry each card's distance; the others do not. */
  function listReply(request: RequestOptions) {
    // The longitude in the request decides the form of the reply. With it, card 1 gets distance
    // 850 and card 2 gets 3249, each with its finished text; without it the cards carry no
    // distance.
    const nearest = request.data?.lng !== undefined;
    const cards = [task(1), task(2)].map((card, i) =>
      nearest ? { ...card, distance: [850, 3249][i], distance_text: ['约0.9公里', '约3.2公里'][i] } : card,
    );
    return { code: 1, msg: '', data: cards };
  }

  const chip = (m: MountedPage) => m.wrapper.find('[data-test="near"]');
  const asides = (m: MountedPage) => m.wrapper.findAll('.listing-card__aside').map((a) => a.text());

  it('is offered only once a position has come', async () => {
    const m = await openHome();
    expect(chip(m).exists()).toBe(false);
    // A second page with a position is opened beside the first, which shows that the chip depends
    // on the position and not on anything else in the setup.
    const located = await openLocated();
    expect(chip(located).text()).toBe('附近');
    expect(chip(located).attributes('aria-pressed')).toBe('false');
    // Offered, not taken: the list is the one everybody gets.
    expect(listRequests(located).every((body) => body?.lng === undefined && body?.lat === undefined)).toBe(true);
  });

  it('lists nearest first with the position, shows each distance, and goes back on a second tap', async () => {
    const m = await openLocated();
    await chip(m).trigger('click');
    await m.settle();
    // The whole body is compared, so the position has to come on top of city, page and role, and
    // the page has to be back at 1.
    expect(lastList(m)).toEqual({ search: '', city: '南京市', page: 1, task_type: 1, lng: 118.78, lat: 32.05 });
    expect(chip(m).attributes('aria-pressed')).toBe('true');
    expect(asides(m)).toEqual(['约0.9公里', '约3.2公里']);
    // Further pages keep the order.
    await m.fire('reachBottom');
    expect(lastList(m)).toMatchObject({ page: 2, lng: 118.78, lat: 32.05 });

    await chip(m).trigger('click');
    await m.settle();
    // The same comparison without lng and lat: a position left over from the first tap would fail
    // here.
    expect(lastList(m)).toEqual({ search: '', city: '南京市', page: 1, task_type: 1 });
    expect(asides(m)).toEqual([]);
  });

  it('gives way to a search, and clears the search when tapped', async () => {
    const m = await openLocated();
    await chip(m).trigger('click');
    await m.settle();
    // Starts from a chip already pressed, so the search has something to switch off. Position and
    // search words exclude each other in the requests, in both directions.
    await m.wrapper.find('input').setValue('电焊');
    await m.wrapper.find('.home__search-go').trigger('click');
    await m.settle();
    expect(lastList(m)).toEqual({ search: '电焊', city: '南京市', page: 1, task_type: 1 });
    expect(chip(m).attributes('aria-pressed')).toBe('false');

    await chip(m).trigger('click');
    await m.settle();
    expect(lastList(m)).toMatchObject({ search: '', lng: 118.78 });
    // The field on screen is checked too, because clearing just the request would leave words
    // standing that no longer apply.
    expect((m.wrapper.find('input').element as HTMLInputElement).value).toBe('');
  });
});
