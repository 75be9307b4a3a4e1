// request(): the loading indicator over overlapping requests, which failures are toasted under
// each policy, and the data check that turns an unreadable success into the client's data error.
import { describe, expect, it } from 'vitest';
import { createTestEnvironment } from '@/app/testing';
import { CLIENT_CODES, CLIENT_MESSAGES } from './http';
import { createRequest, hasListAt, isList, type ToastPolicy } from './request';

/**
 * Each test builds a fresh environment and a `request` bound to that environment's `$http`,
 * scripts the fake platform's replies by path, then compares the returned reply with what the
 * platform recorded. Reply and toasts are checked together because `request()` may swap an
 * unreadable success for its own error before it decides on a toast. The loading count belongs to
 * the platform object, so overlapping calls must share one `setup()`.
 */
function setup() {
  const env = createTestEnvironment();
  return { ...env, request: createRequest(env.services.$http) };
}

describe('request()', () => {
  it('keeps the loading indicator until the last of overlapping requests has its reply', async () => {
    const { platform, request } = setup();
    // The empty function only satisfies the type checker; the promise executor runs at once, so
    // `release` is the real resolver before any request starts.
    let release = () => {};
    platform.reply('index/getTaskType', { code: 1, msg: '', data: [] }, { hold: new Promise<void>((r) => (release = r)) });
    platform.reply('index/getbannerList', { code: 1, msg: '', data: { banner: [] } });

    // Left without `await` on purpose: the count rises to 1 before the call first waits. The
    // second request takes it to 2 and its reply back to 1, so the indicator stays until
    // `release()` lets the count reach 0.
    const slow = request('getTaskType', undefined, { loading: true });
    await request('getbannerList', undefined, { loading: true });
    expect(platform.loadingVisible).toBe(true);
    release();
    await slow;
    expect(platform.loadingVisible).toBe(false);
    // Only the step from 0 to 1 shows the indicator, so the second request adds no call.
    expect(platform.calls.filter((c) => c === 'showLoading')).toHaveLength(1);
  });

  it.each<[string, ToastPolicy, 'refused' | 'offline' | 'ok', string[]]>([
    ['toasts a refusal by default', true, 'refused', ['暂无数据']],
    ['toasts the network failure by default', true, 'offline', [CLIENT_MESSAGES.offline]],
    ['toasts nothing when told so', false, 'offline', []],
    ['under "client" keeps a refusal quiet, though the service sends code 0 too', 'client', 'refused', []],
    ['under "client" toasts the failure the client made', 'client', 'offline', [CLIENT_MESSAGES.offline]],
    ['never toasts a success unless told to always', true, 'ok', []],
    ['under "always" toasts a success too', 'always', 'ok', ['设置成功']],
  ])('%s', async (_case, policy, outcome, toasts) => {
    const { platform, request } = setup();
    if (outcome === 'offline') platform.network = 'none';
    platform.reply(
      'index/getTasks',
      outcome === 'ok' ? { code: 1, msg: '设置成功', data: null } : { code: 0, msg: '暂无数据', data: [] },
    );
    const reply = await request('getTasks', { page: 1 }, { toast: policy });
    // A refusal and the client's own offline reply both carry code 0, which is why the "client"
    // policy cannot go by the code alone.
    expect(reply.code).toBe(outcome === 'ok' ? 1 : 0);
    expect(platform.toastTexts()).toEqual(toasts);
  });

  it.each([
    ['null for a list', { code: 1, msg: '', data: null }, isList, false],
    ['an object for a list', { code: 1, msg: '', data: { list: [] } }, isList, false],
    ['no data for a list', { code: 1, msg: '' }, isList, false],
    ['a list', { code: 1, msg: '', data: [] }, isList, true],
    ['a list for { list }', { code: 1, msg: '', data: [] }, hasListAt('list'), false],
    ['{ list: null }', { code: 1, msg: '', data: { list: null } }, hasListAt('list'), false],
    ['{ list }', { code: 1, msg: '', data: { list: [1] } }, hasListAt('list'), true],
  ])('a success carrying %s fits: %s', async (_case, body, fits, ok) => {
    const { platform, request } = setup();
    platform.reply('index/getTasks', body);
    // `toast` is left at its default so that the message of the substituted reply shows up. For `{
    // list: null }` the object test passes, the list test fails, and the reply becomes the data
    // error.
    const reply = await request('getTasks', {}, { fits });
    if (ok) {
      expect(reply).toEqual(body);
      expect(platform.toasts).toEqual([]);
    } else {
      expect(reply).toMatchObject({ code: CLIENT_CODES.badReply, msg: CLIENT_MESSAGES.badReply });
      expect(platform.toastTexts()).toEqual([CLIENT_MESSAGES.badReply]);
    }
  });

  it('leaves a refusal as the service sent it, whatever its data', async () => {
    const { platform, request } = setup();
    platform.reply('index/getTasks', { code: 0, msg: '暂无更多数据', data: null });
    // `isList` would reject this null, but `fits` is consulted only for code 1, so the refusal
    // keeps its own message.
    expect(await request('getTasks', {}, { fits: isList, toast: false })).toEqual({ code: 0, msg: '暂无更多数据', data: null });
  });

  it('passes its headers on to the request', async () => {
    const { platform, request } = setup();
    platform.reply('my/CashOut', { code: 1, msg: '提现成功' });
    await request('CashOut', { price: '5.00' }, { headers: { 'Idempotency-Key': 'k-7' } });
    // The empty token is added beside the caller's header, so passing headers extends the set
    // instead of replacing it.
    expect(platform.sent('my/CashOut')[0].headers).toEqual({ 'Idempotency-Key': 'k-7', token: '' });
  });
});
