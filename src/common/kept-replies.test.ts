// The replies kept for a start without a network: which requests get them back, for how long,
// and that nothing else is ever kept or handed to another login.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { endpoints } from './endpoints';
import { KEPT_READS, createHttp, keepWith } from './http';
import * as keptReplies from './kept-replies';
import { KEPT_POLICIES, recall, remember } from './kept-replies';
import { showingKept } from './offline';

// Runs once when the module loads, so the tests share this store module. It holds no replies
// itself: they live in the storage of the fake platform each test makes, so nothing kept leaks
// from one test to the next.
keepWith(keptReplies);

const API = 'https://site.test/api/v1/';
/**
 * In seconds, the unit of `at` and `maxAge`, not the milliseconds of Date.now().
 */
const DAY = 86_400;

/**
 * The login is nothing but the token in storage, so a test changes logins midway by writing
 * `user_token` again, with the same http still in use.
 */
function setup(token = 'token-a') {
  const fake = createFakePlatform();
  fake.storage.set('user_token', token);
  const http = createHttp(fake, API, { loaded: endpoints, load: async () => endpoints });
  return { fake, http };
}

/**
 * Code 1 matters here: `remember` ignores a reply with any other code. The ids are positions, so
 * two titles get ids 0 and 1.
 */
const list = (...titles: string[]) => ({ code: 1, msg: '', data: titles.map((title, id) => ({ id, title })) });

// `showingKept` is one ref for the whole module; a test ending on a kept reply would leave it true
// for the next one.
afterEach(() => {
  vi.useRealTimers();
  showingKept.value = false;
});

describe('kept replies through $http', () => {
  it('answer the same request of the same login without the service, marked with when and why', async () => {
    // Only Date is faked. Timers and promises stay real, so awaited requests still settle, while
    // the store reads a fixed time.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const { fake, http } = setup();
    fake.reply('index/getTaskList', list('电焊工'));
    await http('post', 'getTaskList', { city: '苏州市', page: 1, search: '' });
    expect(showingKept.value).toBe(false);

    fake.network = 'none';
    // The fields in another order are the same request.
    const again = await http('post', 'getTaskList', { search: '', page: 1, city: '苏州市' });
    // `at` is when the first reply came, in seconds: 1,700,000,000,000 ms divided by 1000. `why`
    // carries the text that is otherwise the `msg` of the failure.
    expect(again).toEqual({ ...list('电焊工'), kept: { at: 1_700_000_000, why: '请检查当前网络连接' } });
    expect(showingKept.value).toBe(true);

    fake.network = 'wifi';
    fake.reply('index/getTaskList', list('木工'));
    expect((await http('post', 'getTaskList', { city: '苏州市', page: 1, search: '' })).data).toEqual(list('木工').data);
    expect(showingKept.value).toBe(false);
  });

  // Each row changes one part of the request that was kept, either a field of the body or the
  // token, and that alone must be enough to miss.
  it.each([
    ['another city', { city: '南京市', page: 1, search: '' }, 'token-a'],
    ['the next page', { city: '苏州市', page: 2, search: '' }, 'token-a'],
    ['another login', { city: '苏州市', page: 1, search: '' }, 'token-b'],
    ['no login', { city: '苏州市', page: 1, search: '' }, ''],
  ])('are not handed to %s', async (_case, body, token) => {
    const { fake, http } = setup();
    fake.reply('index/getTaskList', list('电焊工'));
    await http('post', 'getTaskList', { city: '苏州市', page: 1, search: '' });
    fake.network = 'none';
    // The token changes only after the reply was kept under token-a; set earlier, it would be the
    // login the reply is stored for.
    fake.storage.set('user_token', token);
    expect(await http('post', 'getTaskList', body)).toEqual({ code: 0, msg: '请检查当前网络连接' });
  });

  it('are kept under the login the request was sent with, not one that came while it was out', async () => {
    const { fake, http } = setup('token-a');
    let answer = () => {};
    // The promise's executor runs at once, so `answer` is already the real resolver when it is
    // called below, and the reply waits until then.
    fake.reply('my/myInfo', { code: 1, msg: '', data: { username: '甲' } }, { hold: new Promise<void>((r) => (answer = r)) });
    // Not awaited: the token has to change while this request is still out.
    const asked = http('post', 'myInfo');
    fake.storage.set('user_token', 'token-b');
    answer();
    await asked;
    fake.network = 'none';
    // Token-b gets the plain failure. The check after it, back on token-a, proves the reply was
    // kept at all, so this one does not pass merely because the store is empty.
    expect(await http('post', 'myInfo')).toEqual({ code: 0, msg: '请检查当前网络连接' });
    fake.storage.set('user_token', 'token-a');
    expect((await http('post', 'myInfo')).data).toEqual({ username: '甲' });
  });

  it('are never kept of a change or a payment, nor of a refusal', async () => {
    const { fake, http } = setup();
    fake.reply('index/getTaskList', { code: 0, msg: '暂无数据' });
    fake.reply('my/editProfile', { code: 1, msg: '保存成功', data: null });
    fake.reply('tasks/makeOrder', { code: 1, msg: '', data: { order_id: 1 } });
    // The one successful read among the four requests. It shows that keeping works here, so the
    // absence of the others means something.
    fake.reply('index/getbannerList', { code: 1, msg: '', data: { banner: [], num: 0 } });
    await http('post', 'getbannerList');
    await http('post', 'getTaskList', { page: 1 });
    await http('post', 'editProfile', { name: '张三' });
    await http('post', 'makeOrder', { type: 2 });
    fake.network = 'none';
    for (const [key, body] of [
      ['getTaskList', { page: 1 }],
      ['editProfile', { name: '张三' }],
      ['makeOrder', { type: 2 }],
    ] as const) {
      expect(await http('post', key, body)).toEqual({ code: 0, msg: '请检查当前网络连接' });
    }
    // The pattern takes `kept/` plus a name with no further slash, which is a key's index; entries
    // such as `kept/getbannerList/…` have a second slash and are left out.
    expect(fake.storage.info().keys.filter((key) => /^kept\/[^/]+$/.test(key))).toEqual(['kept/getbannerList']);
  });

  it('answer a service that cannot be reached too, saying so', async () => {
    const { fake, http } = setup();
    fake.reply('my/myWallet', { code: 1, msg: '', data: { money: '12.50' } });
    await http('post', 'myWallet');
    // The network is still up here, so `why` must tell of the timeout and not of a missing
    // network.
    fake.fail('my/myWallet', 'timeout');
    expect((await http('post', 'myWallet')).kept?.why).toBe('请求超时，请稍后重试');
  });
});

describe('the store of kept replies', () => {
  it('keeps the keys $http keeps, no more and no fewer', () => {
    // The keys are listed in two modules, and one added to a single list fails here. The spread
    // copies KEPT_READS, since sort would reorder the shared array.
    expect(Object.keys(KEPT_POLICIES).sort()).toEqual([...KEPT_READS].sort());
  });

  it('keeps details a week, and lists until a newer reply of the same request replaces them', () => {
    const { fake } = setup();
    const now = 1_700_000_000;
    remember(fake.storage, 'taskDetail', 'task 7', list('电焊工'), now);
    remember(fake.storage, 'getTaskList', 'home', list('电焊工'), now);
    // The limit is inclusive: at 604,800 seconds the detail is still handed back, at 604,801 it is
    // null. The list has no `maxAge`, so both ages find it.
    for (const [age, detail] of [
      [7 * DAY, true],
      [7 * DAY + 1, false],
    ] as const) {
      expect(recall(fake.storage, 'taskDetail', 'task 7', '', now + age) !== null).toBe(detail);
      expect(recall(fake.storage, 'getTaskList', 'home', '', now + age)?.kept?.at).toBe(now);
    }
    // The same identity gives the same short name, so the old index item is filtered out and the
    // new one, a minute younger, takes its place.
    remember(fake.storage, 'getTaskList', 'home', list('木工'), now + 60);
    expect(recall(fake.storage, 'getTaskList', 'home', '无网络', now + 60)).toEqual({
      ...list('木工'),
      kept: { at: now + 60, why: '无网络' },
    });
  });

  it("drops the oldest past a key's count, entries and all", () => {
    const { fake } = setup();
    const count = KEPT_POLICIES.myInfo!.count;
    // `<=` stores one more than fits. With a count of 2, logins 0, 1 and 2 arrive at 1000, 1001
    // and 1002, and the third pushes login 0 to position 2, past the end.
    for (let i = 0; i <= count; i += 1) remember(fake.storage, 'myInfo', `login ${i}`, list(`${i}`), 1000 + i);
    expect(recall(fake.storage, 'myInfo', 'login 0', '', 2000)).toBeNull();
    expect(recall(fake.storage, 'myInfo', `login ${count}`, '', 2000)?.data).toEqual(list(`${count}`).data);
    // The trailing slash leaves out the index `kept/myInfo`, so this counts stored entries: a
    // dropped request must lose its reply as well as its place in the index.
    expect(fake.storage.info().keys.filter((key) => key.startsWith('kept/myInfo/'))).toHaveLength(count);
  });

  it('hands back nothing for a stored entry of another request under the same short name', () => {
    const { fake } = setup();
    remember(fake.storage, 'cvDetail', 'profile 1', list('张师傅'), 1000);
    const [entry] = fake.storage.info().keys.filter((key) => key.startsWith('kept/cvDetail/'));
    // Stands in for two identities that hash alike: the index still lists the name and the reply
    // has code 1, so only the differing identity can make `recall` refuse it.
    fake.storage.set(entry!, { identity: 'profile 2', reply: list('李师傅') });
    expect(recall(fake.storage, 'cvDetail', 'profile 1', '', 1000)).toBeNull();
  });
});
