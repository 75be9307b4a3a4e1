// The publishing hub with the fake platform: the cards of both kinds, "新增" by the service's
// answer and the stored role, when the list and the price are fetched, and what a failure keeps.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import Task from './task.vue';

/**
 * The mounted hub, shared by the helpers below and assigned by openHub or by a test that sets up
 * its own environment. The real clock runs here: a test that needs a late reply holds it back with
 * a promise and releases it by hand.
 */
let m: MountedPage;
afterEach(() => m?.wrapper.unmount());

/**
 * A task's `time` is a period, while the profile's below is a number of years. The ids 7 and 9
 * differ so that an editor's address tells which card was tapped.
 */
const TASK = {
  id: 7,
  cat: 'task',
  type: '建筑',
  role: '木工',
  num: 3,
  adress: '北京市 朝阳区',
  time: '2026-01-05至2026-01-20',
  review_status: '审核通过',
  time_status: '进行中',
};
const PROFILE = {
  id: 9,
  cat: 'cv',
  type: '搬运',
  role: '装卸工',
  num: 1,
  adress: '上海市 浦东新区',
  time: '5',
  review_status: '待审核',
  time_status: '进行中',
};

/**
 * A reply the service grants; code 1 marks success, and the tests write refusals out with their
 * own code and text.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data });

/**
 * Storage and replies are set before the mount because opening already fetches the list and the
 * price. The defaults are an employer with one card of each kind. An identity of '' is kept, since
 * `??` replaces only null and undefined, and the case without a stored role relies on that.
 */
async function openHub(options: { list?: unknown; price?: unknown; identity?: unknown } = {}): Promise<MountedPage> {
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  env.platform.storage.set('identity', options.identity ?? 2);
  env.platform.reply('my/mytask', options.list ?? ok([TASK, PROFILE]));
  env.platform.reply('index/getPrice', options.price ?? ok('12.50'));
  m = mountPage(Task, { path: 'pages/task/task', env });
  await m.open();
  return m;
}

/**
 * Looked up again on each call, so a test sees the cards as they are after the latest redraw.
 */
const cards = () => m.wrapper.findAll('[data-test="publication"]');
/**
 * Gives null for a part that is not drawn, which keeps it apart from one drawn with empty text.
 */
const part = (card: ReturnType<typeof cards>[number], name: string) => {
  const found = card.find(`[data-test="publication-${name}"]`);
  return found.exists() ? found.text() : null;
};
const priceLine = () => m.wrapper.get('[data-test="price-line"]').text();
const tap = async (test: string) => {
  await m.wrapper.get(`[data-test="${test}"]`).trigger('click');
  await m.settle();
};
/**
 * The data of the requests sent to one path; its length also serves as the count of those
 * requests.
 */
const asked = (path: string) => m.platform.sent(path).map((r) => r.data);

describe('publishing hub', () => {
  // The profile's data has a `num` of 1, yet the card must not draw it, hence the null. The label
  // before the time changes with the kind as well.
  it('draws a task with its number and period, a worker profile with its years of work and no number', async () => {
    await openHub();
    expect(m.page.view.title).toBe('任务管理');
    expect(
      cards().map((card) => ({
        type: part(card, 'type'),
        role: part(card, 'role'),
        num: part(card, 'num'),
        adress: part(card, 'adress'),
        time: part(card, 'time'),
        status: part(card, 'status'),
      })),
    ).toEqual([
      { type: '建筑', role: '木工', num: '3', adress: '北京市 朝阳区', time: '工期：2026-01-05至2026-01-20', status: '审核通过' },
      { type: '搬运', role: '装卸工', num: null, adress: '上海市 浦东新区', time: '工龄：5', status: '待审核' },
    ]);
    expect(cards()[0].get('[data-test="publication-status"]').classes()).toContain('publication__status--blue');
    // The amount is shown as the service wrote it: '12.50' keeps its last zero.
    expect(priceLine()).toBe('任务发布通过每条可获得12.50元。成为会员');
    expect(m.platform.toasts).toEqual([]);
    expect(m.platform.loadingVisible).toBe(false);
  });

  it('an empty list leaves only "新增" and the price line', async () => {
    // The price is a number here and a text in the default, and both must show. An empty list is a
    // success, so neither the placeholders nor the error may appear.
    await openHub({ list: ok([]), price: ok(8) });
    expect(cards()).toHaveLength(0);
    expect(m.wrapper.find('[data-test="publication-placeholder"]').exists()).toBe(false);
    expect(m.wrapper.find('[data-test="list-error"]').exists()).toBe(false);
    expect(m.wrapper.get('[data-test="add"]').text()).toBe('新增');
    expect(priceLine()).toBe('任务发布通过每条可获得8元。成为会员');
  });

  it('shows placeholders until the first list arrives', async () => {
    // The promise's executor runs at once, so `release` is set before anything calls it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const env = createTestEnvironment();
    env.platform.reply('my/mytask', ok([TASK]), { hold: new Promise<void>((r) => (release = r)) });
    env.platform.reply('index/getPrice', ok(3));
    m = mountPage(Task, { path: 'pages/task/task', env });
    await m.open();
    expect(m.wrapper.findAll('[data-test="publication-placeholder"]').length).toBeGreaterThan(0);
    // "新增" does not wait for the list.
    expect(m.wrapper.find('[data-test="add"]').exists()).toBe(true);

    release();
    await m.settle();
    expect(m.wrapper.find('[data-test="publication-placeholder"]').exists()).toBe(false);
    expect(cards()).toHaveLength(1);
  });

  describe('"新增"', () => {
    // Role 1 leads to the worker form as a number or as text; 2 and an empty role lead to the
    // employer's. A 401 opens the login without a toast, while another refusal toasts the
    // service's text and opens nothing.
    it.each([
      ['a job seeker, number', 1, { code: 1, msg: '', data: null }, '/pages/workerRelease/workerRelease', []],
      ['a job seeker, text', '1', { code: 1, msg: '', data: null }, '/pages/workerRelease/workerRelease', []],
      ['an employer', '2', { code: 1, msg: '', data: null }, '/pages/release/release', []],
      ['no stored role', '', { code: 1, msg: '', data: null }, '/pages/release/release', []],
      ['logged out', 2, { code: 401, msg: '请登录后操作' }, '/pages/login/login', []],
      ['refused', 2, { code: 0, msg: '今日发布次数已用完' }, null, ['今日发布次数已用完']],
    ])('%s (stored role %j)', async (_case, identity, answer, target, toasts) => {
      // The answer to the right check is set after opening, because the tap is what asks for it.
      await openHub({ identity });
      m.platform.reply('my/checkRight', answer);
      await tap('add');
      expect(m.platform.sent('my/checkRight')).toHaveLength(1);
      // A null target stands for no navigation at all.
      expect(m.navigator.log).toEqual(target ? [{ kind: 'navigateTo', target }] : []);
      expect(m.platform.toastTexts()).toEqual(toasts);
      expect(m.platform.loadingVisible).toBe(false);
    });

    it('without network toasts that and opens nothing', async () => {
      await openHub();
      // The network goes away after opening, so the one toast comes from the tap and not from the
      // first fetches.
      m.platform.network = 'none';
      await tap('add');
      expect(m.navigator.log).toEqual([]);
      expect(m.platform.toastTexts()).toEqual(['请检查当前网络连接']);
    });

    it('takes the role stored when it is tapped, not the one of the moment the reply comes', async () => {
      await openHub({ identity: 1 });
      let release!: () => void;
      m.platform.reply('my/checkRight', ok(null), { hold: new Promise<void>((r) => (release = r)) });
      // Clicked directly instead of through `tap`, which would settle first; the role has to
      // change while the reply is still held back. The worker form then proves that the role was
      // read before the request was answered.
      await m.wrapper.get('[data-test="add"]').trigger('click');
      m.platform.storage.set('identity', 2);
      release();
      await m.settle();
      expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target: '/pages/workerRelease/workerRelease' }]);
    });
  });

  it('after a role switch "新增" leads to the new role\'s form, and each card still to its own editor', async () => {
    await openHub({ identity: 1 });
    m.platform.reply('my/checkRight', ok(null));
    await cards()[1].trigger('click');
    await tap('add');
    // Only the stored value changes, from the number 1 to the text '2', with no show or reload
    // between, so the next tap must read the storage afresh. The cards are tapped under the role
    // opposite to their kind.
    m.platform.storage.set('identity', '2');
    await cards()[0].trigger('click');
    await tap('add');
    expect(m.navigator.log.map((r) => r.target)).toEqual([
      '/pages/work_editor/work_editor?id=9',
      '/pages/workerRelease/workerRelease',
      '/pages/task_editor/task_editor?id=7',
      '/pages/release/release',
    ]);
  });

  // After a relaunch the stored role is the job seeker's again, while the list holds the
  // account's own publications of either kind: each card opens the editor of its own kind.
  it.each([1, '2', ''])(
    'with the stored role %j, a task opens the task editor and a worker profile its own',
    async (identity) => {
      await openHub({ identity });
      await cards()[0].trigger('click');
      await cards()[1].trigger('click');
      expect(m.navigator.log.map((r) => r.target)).toEqual([
        '/pages/task_editor/task_editor?id=7',
        '/pages/work_editor/work_editor?id=9',
      ]);
    },
  );

  it('an employer account with the job seeker role stored sees the band; one tap switches, and "新增" opens the task form', async () => {
    // Built by hand because the band needs a user id and a profile: the account's type is 2 while
    // the stored role is 1, and this difference brings the band up.
    const env = createTestEnvironment();
    env.platform.storage.set('user_token', 'tok');
    env.platform.storage.set('user_id', 42);
    env.platform.storage.set('identity', 1);
    env.platform.reply('my/mytask', ok([TASK]));
    env.platform.reply('index/getPrice', ok('2.00'));
    env.platform.reply('my/myInfo', ok({ user_id: 42, type: 2 }));
    env.platform.reply('login/checkIdentity', ok(null));
    env.platform.reply('my/checkRight', ok(null));
    m = mountPage(Task, { path: 'pages/task/task', env });
    await m.open();
    expect(m.wrapper.get('[data-test="role-band"]').text()).toBe('当前为求职者身份 · 切换为招聘者');

    await tap('role-band');
    // The switch is sent to the service with the account's own type, 2, and the band goes once it
    // is accepted.
    expect(asked('login/checkIdentity')).toEqual([{ user_id: 42, type: 2 }]);
    expect(m.wrapper.find('[data-test="role-band"]').exists()).toBe(false);
    await tap('add');
    // The test never writes the new role itself, so reaching the employer form shows that the tap
    // on the band changed the role that "新增" reads.
    expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target: '/pages/release/release' }]);
  });

  it('"成为会员" opens the membership page for a membership order', async () => {
    await openHub();
    await tap('member');
    expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target: '/pages/MemberOrder/MemberOrder?type=4' }]);
  });

  it('fetches the list on load and on every show, the price on every show, and only the list on a pull-down', async () => {
    await openHub();
    // Opening runs both load and show, so the list has been asked for twice and the price once.
    // From there a show adds one to each, giving 3 and 2, and the pull-down adds one to the list
    // alone, giving 4 and 2.
    expect(asked('my/mytask')).toEqual([{ type: 1 }, { type: 1 }]);
    expect(m.platform.sent('index/getPrice')).toHaveLength(1);

    m.platform.reply('my/mytask', ok([PROFILE]));
    m.platform.reply('index/getPrice', ok('20'));
    await m.fire('show');
    expect(cards().map((card) => part(card, 'role'))).toEqual(['装卸工']);
    expect(priceLine()).toBe('任务发布通过每条可获得20元。成为会员');
    expect(asked('my/mytask')).toHaveLength(3);
    expect(m.platform.sent('index/getPrice')).toHaveLength(2);

    let release!: () => void;
    // The reply is held so that the next checks run while the list is still on its way.
    m.platform.reply('my/mytask', ok([]), { hold: new Promise<void>((r) => (release = r)) });
    // Set by hand, so the false expected below must come from the page's own handler, which ends
    // the pull-down without waiting for the reply.
    m.page.view.refreshing = true;
    await m.fire('pullDownRefresh');
    expect(m.page.view.refreshing).toBe(false);
    expect(asked('my/mytask')).toHaveLength(4);
    expect(m.platform.sent('index/getPrice')).toHaveLength(2);
    // Two indicators in all for the four list and two price requests so far; a fetch that starts
    // or stops showing one changes this count.
    expect(m.platform.calls.filter((c) => c === 'showLoading')).toHaveLength(2);

    release();
    await m.settle();
    expect(cards()).toHaveLength(0);
  });

  it('keeps the newest list when an older reply arrives after it', async () => {
    let release!: () => void;
    const env = createTestEnvironment();
    env.platform.reply('my/mytask', ok([TASK, PROFILE]));
    // This reply serves one request, the list fetched on load, and is held back; the show that
    // follows gets the standing reply above and finishes first.
    env.platform.reply('my/mytask', { code: 0, msg: '旧的回复' }, { once: true, hold: new Promise<void>((r) => (release = r)) });
    env.platform.reply('index/getPrice', ok(1));
    m = mountPage(Task, { path: 'pages/task/task', env });
    await m.open();
    expect(cards()).toHaveLength(2);

    release();
    await m.settle();
    // The late refusal is dropped whole: it neither empties the cards nor toasts its text.
    expect(cards()).toHaveLength(2);
    expect(m.platform.toastTexts()).toEqual([]);
  });

  it('a refused list empties the cards and toasts why; a missing network also offers to ask again', async () => {
    await openHub();
    m.platform.reply('my/mytask', { code: 0, msg: '查询失败' });
    await m.fire('show');
    expect(cards()).toHaveLength(0);
    expect(m.platform.toastTexts()).toEqual(['查询失败']);
    // The service did answer, so asking again is not offered; the error with its retry belongs to
    // a request that never got through.
    expect(m.wrapper.find('[data-test="list-error"]').exists()).toBe(false);

    m.platform.network = 'none';
    await m.fire('pullDownRefresh');
    expect(m.wrapper.get('[data-test="list-error"]').text()).toContain('请检查当前网络连接');

    // Network and reply are restored before the retry, which must then bring the card back and
    // take the error away.
    m.platform.network = 'wifi';
    m.platform.reply('my/mytask', ok([TASK]));
    await tap('retry');
    expect(cards()).toHaveLength(1);
    expect(m.wrapper.find('[data-test="list-error"]').exists()).toBe(false);
  });

  // The first case wraps the list in an object. The second puts a good entry beside a text, and
  // the good one is not drawn either: one bad entry fails the whole reply.
  it.each([
    ['a list that is no list', ok({ list: [TASK] })],
    ['entries that are no records', ok([TASK, 'x'])],
  ])('%s counts as a failed reply', async (_case, list) => {
    await openHub({ list });
    expect(cards()).toHaveLength(0);
    // Opening asks for the list twice, yet a single toast is expected.
    expect(m.platform.toastTexts()).toEqual(['服务返回的数据有误，请稍后重试']);
  });

  it('a failed price toasts why and keeps the amount it had', async () => {
    await openHub({ price: { code: 0, msg: '价格暂不可用' } });
    // No price has arrived yet, so nothing stands between the words and the unit.
    expect(priceLine()).toBe('任务发布通过每条可获得元。成为会员');
    expect(m.platform.toastTexts()).toEqual(['价格暂不可用']);

    m.platform.reply('index/getPrice', ok('12'));
    await m.fire('show');
    m.platform.reply('index/getPrice', { code: 0, msg: '价格暂不可用' });
    await m.fire('show');
    // The 12 from the successful show survives the failure after it. The toasts number two, one
    // for each of the failed fetches, at opening and at the last show.
    expect(priceLine()).toBe('任务发布通过每条可获得12元。成为会员');
    expect(m.platform.toastTexts()).toEqual(['价格暂不可用', '价格暂不可用']);
  });
});
