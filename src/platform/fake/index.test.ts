// The fake platform itself: scripted replies, failures and the records tests read.
import { describe, expect, it } from 'vitest';
import type { RequestOptions } from '../index';
import { createFakePlatform } from './index';

/**
 * A complete request for any address. Scripts are matched on the end of `url`, so the host in
 * front makes no difference.
 */
const post = (url: string) => ({ url, method: 'POST' as const, data: { a: 1 } });

describe('fake platform requests', () => {
  it('answers by address suffix, newest script first, a function with the request', async () => {
    const fake = createFakePlatform();
    fake.reply('getTaskList', { code: 1, msg: 'old' });
    // Both scripts fit the address below. This one wins because it was added later, not because
    // its suffix is longer.
    fake.reply('index/getTaskList', (request: RequestOptions) => ({ code: 1, msg: '', data: request.data }), { status: 201 });
    expect(await fake.request(post('https://x/api/v1/index/getTaskList'))).toEqual({
      ok: true,
      status: 201,
      body: { code: 1, msg: '', data: { a: 1 } },
    });
    expect(fake.sent('index/getTaskList')).toEqual([post('https://x/api/v1/index/getTaskList')]);
  });

  // A once script is taken out when it is matched, so the first request gets 'first' and the
  // second finds only the older 'always'.
  it('uses a once script one time, then falls back to the older one', async () => {
    const fake = createFakePlatform();
    fake.reply('my/myInfo', { code: 1, msg: 'always' });
    fake.reply('my/myInfo', { code: 401, msg: 'first' }, { once: true });
    const bodies = [];
    for (let i = 0; i < 2; i++) bodies.push(await fake.request(post('https://x/my/myInfo')));
    // A failed result has no body, so `r.ok` is tested first; a failure would show up as false in
    // the list.
    expect(bodies.map((r) => r.ok && (r.body as { msg: string }).msg)).toEqual(['first', 'always']);
  });

  it('holds an answer until released', async () => {
    const fake = createFakePlatform();
    // The promise constructor runs its function at once, so `release` is set before it is called;
    // the compiler cannot see that, hence the `!`.
    let release!: () => void;
    fake.reply('tasks/detail', { code: 1, msg: '' }, { hold: new Promise<void>((r) => (release = r)) });
    let answered = false;
    const pending = fake.request(post('https://x/tasks/detail')).then(() => (answered = true));
    // Gives the request a turn to run as far as the hold, where it stays until `release` is
    // called.
    await Promise.resolve();
    expect(answered).toBe(false);
    release();
    await pending;
    expect(answered).toBe(true);
  });

  // An unscripted address and a missing network give the same result. The last case scripts a good
  // reply first, to show that `network` is looked at before the scripts.
  it.each([
    ['an unscripted address', () => undefined, { ok: false, reason: 'network' }],
    [
      'a scripted time-out',
      (f: ReturnType<typeof createFakePlatform>) => f.fail('x/y', 'timeout'),
      { ok: false, reason: 'timeout' },
    ],
    [
      'no network',
      (f: ReturnType<typeof createFakePlatform>) => {
        f.reply('x/y', { code: 1 });
        f.network = 'none';
      },
      { ok: false, reason: 'network' },
    ],
  ])('gives no answer for %s', async (_, script, result) => {
    const fake = createFakePlatform();
    script(fake);
    expect(await fake.request(post('https://h/x/y'))).toEqual(result);
  });

  it('hands out a copy, so a page changing a reply cannot change the script', async () => {
    const fake = createFakePlatform();
    const data = { list: [1] };
    fake.reply('a/b', { code: 1, msg: '', data });
    const first = await fake.request(post('https://h/a/b'));
    // The page's copy becomes [1, 2] while the scripted list stays [1], because `answer` clones
    // the body each time.
    if (first.ok) (first.body as { data: { list: number[] } }).data.list.push(2);
    expect(data.list).toEqual([1]);
  });
});

describe('fake platform device', () => {
  it('keeps storage as JSON text with the empty-text rule', async () => {
    const fake = createFakePlatform();
    expect(fake.storage.get('user_token')).toBe('');
    fake.storage.set('identity', 1);
    await fake.storage.setAsync('user_info', { user_name: 'a' });
    // Values are compared as stored: the number 1 is the text '1', and an object is its JSON.
    expect([...fake.stored]).toEqual([
      ['identity', '1'],
      ['user_info', '{"user_name":"a"}'],
    ]);
    // Written straight into the map, past the `JSON.stringify` of `set`, so the parse fails and
    // the raw text comes back.
    fake.stored.set('legacy', 'not {json');
    expect(fake.storage.get('legacy')).toBe('not {json');
    fake.storage.clear();
    expect(fake.storage.info().keys).toEqual([]);
  });

  it('records toasts, loading and modals, answering modals as told', async () => {
    const fake = createFakePlatform();
    fake.messages.toast({ title: '一' });
    fake.messages.toast({ title: '二', icon: 'none' });
    fake.messages.showLoading();
    expect(fake.loadingVisible).toBe(true);
    fake.messages.hideLoading();
    // Has to be set before the modal is shown, since the answer is read during the call; `cancel`
    // is the opposite of `confirm`.
    fake.modalAnswer = false;
    expect(await fake.messages.showModal({ title: '提示', content: '删除？' })).toEqual({ confirm: false, cancel: true });
    expect(fake.toastTexts()).toEqual(['一', '二']);
    expect(fake.lastToast()).toBe('二');
    expect(fake.loadingVisible).toBe(false);
    expect(fake.modals).toEqual([{ title: '提示', content: '删除？' }]);
  });

  it('answers a position once located', async () => {
    const fake = createFakePlatform();
    // The standing answer is a refusal until `located` replaces it. The refused call is recorded
    // too, which is why two entries are expected in `calls`.
    expect((await fake.position({ type: 'wgs84', geocode: true })).ok).toBe(false);
    fake.located({ province: '浙江省', city: '杭州市', district: '西湖区' });
    const answer = await fake.position({ type: 'wgs84', geocode: true });
    expect(answer.ok && answer.value.address?.city).toBe('杭州市');
    expect(fake.calls).toEqual(['position:wgs84', 'position:wgs84']);
  });

  it('delivers pushes to the listeners still registered, and keeps the badge', () => {
    const fake = createFakePlatform();
    const received: unknown[] = [];
    const tapped: unknown[] = [];
    const stop = fake.push.onReceive((m) => received.push(m.payload));
    fake.push.onClick((m) => tapped.push(m.payload));
    fake.emitPush('{"order_id":57}');
    // The function returned by `onReceive` removes that listener, so 'late' reaches nobody.
    stop();
    fake.emitPush('late');
    fake.tapPush({ order_id: 3 });
    fake.push.setBadge(-1);
    // Payloads pass through as given: the JSON text is not parsed, and the tapped object reaches
    // only the click listener.
    expect(received).toEqual(['{"order_id":57}']);
    expect(tapped).toEqual([{ order_id: 3 }]);
    expect(fake.badge).toBe(-1);
  });

  it('answers picks from its queue in turn, then with its standing answer, and records what was asked', async () => {
    const fake = createFakePlatform();
    // Two answers for three picks: the first two calls use them up, and the third gets the
    // standing `pickAnswer`, which is a cancelled pick.
    fake.pickQueue.push({ ok: true, value: ['blob:a', 'blob:b'] }, { ok: false, error: 'failed', message: '读取图片失败' });
    const ask = { count: 3, sourceType: ['album' as const], sizeType: ['compressed' as const] };
    expect(await fake.pickImages(ask)).toEqual({ ok: true, value: ['blob:a', 'blob:b'] });
    expect(await fake.pickImages(ask)).toMatchObject({ ok: false, error: 'failed' });
    expect(await fake.pickImages({ ...ask, count: 1 })).toMatchObject({ ok: false, error: 'cancelled' });
    // The options are recorded for each call whatever its outcome, the failed and the cancelled
    // pick included.
    expect(fake.picks.map((p) => p.count)).toEqual([3, 3, 1]);
  });
});
