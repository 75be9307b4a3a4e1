// Cancellation mounted with the fake platform: the notice shown only in its sanitized form,
// the five seconds before the button works, and the cancellation that empties the storage.
import { afterEach, describe, expect, it, vi } from 'vitest';
import '@/components/rich-text/test-dom';
import { createTestEnvironment, mountPage, TEST_SITE, type MountedPage } from '@/app/testing';
import Unsubscribe from './Unsubscribe.vue';

/**
 * Each test mounts the page over a fake platform, gives it service replies and then drives it with
 * clicks and fake time. The mounted page sits in `m`, which the small helpers read, so
 * openCancellation has to run before any of them. Faked timers move only when a test advances
 * them, which lets the five-second wait before the button and the one-second delay before the exit
 * be checked to the millisecond.
 */
let m: MountedPage;
// The optional chaining keeps this hook from throwing when the first mount itself failed. Real
// timers return only after the unmount, so the page's own clean-up still clears its timers on the
// fake clock.
afterEach(() => {
  m?.wrapper.unmount();
  vi.useRealTimers();
});

const SESSION = { user_token: 'tok-1', user_id: 42, identity: 2, openid: 'wx-1' };
const notice = (content: unknown) => ({ code: 1, msg: '', data: { content } });

async function openCancellation(info: unknown = notice('<p>注销后账户无法恢复</p>')): Promise<MountedPage> {
  // The fake timers must be in place before the page loads, because loading starts the wait. Only
  // these two functions are replaced; promises and the other clocks keep running as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const env = createTestEnvironment();
  // The four session entries give the cancellation something to empty, and the notice has to be
  // registered before opening because the page requests it on load.
  for (const [key, value] of Object.entries(SESSION)) env.platform.storage.set(key, value);
  env.platform.reply('index/cancelInfo', info);
  m = mountPage(Unsubscribe, { path: 'pages/Unsubscribe/Unsubscribe', env });
  await m.open();
  return m;
}

const active = () => m.wrapper.find('[data-test="cancel"]').exists();
const waiting = () => m.wrapper.find('[data-test="cancel-waiting"]').exists();
const storedKeys = () => [...m.platform.stored.keys()].sort();

/**
 * The 5000 ms match CANCEL_WAIT_MS, so the timer fires exactly at the end of the advance, and
 * settling lets the swapped button render.
 */
async function afterWait(): Promise<void> {
  await vi.advanceTimersByTimeAsync(5000);
  await m.settle();
}

describe('account cancellation', () => {
  it('shows the notice only as sanitized rich text', async () => {
    await openCancellation(
      notice('<h3>须知</h3><p onclick="steal()">余额将清零</p><img src="x" onerror="steal()"><script>steal()</script>'),
    );
    // The headings and text survive while the handlers and the script element are gone; the
    // relative image source `x` has become an address under the test site.
    expect(m.wrapper.get('.rich-text').element.innerHTML).toBe(`<h3>须知</h3><p>余额将清零</p><img src="${TEST_SITE}/x">`);
    expect(m.platform.calls.filter((c) => c.endsWith('Loading'))).toEqual(['showLoading', 'hideLoading']);
  });

  // Both rows end in the error branch, but the second has code 1: its data is a plain string,
  // fails the shape check and gets a general message instead of the empty `msg`.
  it.each([
    ['a refused notice', { code: 0, msg: '获取失败' }, '获取失败'],
    ['a notice that is no record', { code: 1, msg: '', data: '注销须知' }, '服务返回的数据有误，请稍后重试'],
  ])('%s is toasted and said, and the button still comes after five seconds', async (_case, info, text) => {
    await openCancellation(info);
    expect(m.platform.toastTexts()).toEqual([text]);
    expect(m.wrapper.get('[data-test="notice-error"] p').text()).toBe(text);
    await afterWait();
    expect(active()).toBe(true);

    // The error block carries its own retry button, and a good answer to it replaces the error
    // with the notice.
    m.platform.reply('index/cancelInfo', notice('<p>须知</p>'));
    await m.wrapper.get('[data-test="notice-error"] button').trigger('click');
    await m.settle();
    expect(m.wrapper.get('.rich-text').text()).toBe('须知');
  });

  // Null passes the shape check and is turned into an empty string, so both contents reach the
  // same empty state and neither counts as an error.
  it.each([[''], [null]])('says there is no notice for the content %j', async (content) => {
    await openCancellation(notice(content));
    expect(m.wrapper.get('[data-test="notice-empty"]').text()).toBe('暂无注销须知');
  });

  it('does nothing on a tap during the first five seconds, then asks', async () => {
    await openCancellation();
    // One millisecond short of the wait: the tap lands on the inactive button and must not open
    // the question.
    await vi.advanceTimersByTimeAsync(4999);
    await m.wrapper.get('[data-test="cancel-waiting"]').trigger('click');
    await m.settle();
    expect(m.platform.modals).toEqual([]);
    expect([waiting(), active()]).toEqual([true, false]);

    await vi.advanceTimersByTimeAsync(1);
    expect([waiting(), active()]).toEqual([false, true]);
    // Answering the question with no shows that the request depends on the confirmation, not on
    // the tap alone.
    m.platform.modalAnswer = false;
    await m.wrapper.get('[data-test="cancel"]').trigger('click');
    await m.settle();
    expect(m.platform.modals).toEqual([{ title: '提示', content: '确定要注销账户吗?' }]);
    expect(m.platform.sent('user/cancel')).toEqual([]);
  });

  it('cancels: a second later it says so, empties the storage and shows the home tab', async () => {
    await openCancellation();
    await afterWait();
    m.platform.reply('user/cancel', { code: 1, msg: '', data: null });
    await m.wrapper.get('[data-test="cancel"]').trigger('click');
    await m.settle();
    expect(m.platform.sent('user/cancel')).toHaveLength(1);

    // At 999 ms after the accepted reply nothing has been removed and the loader is still up; the
    // next millisecond brings the toast, the emptied storage and the tab switch together.
    await vi.advanceTimersByTimeAsync(999);
    expect(storedKeys()).toEqual(['identity', 'openid', 'user_id', 'user_token']);
    expect(m.platform.loadingVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.platform.loadingVisible).toBe(false);
    expect(m.platform.toasts).toEqual([{ title: '注销成功', icon: 'success' }]);
    expect(storedKeys()).toEqual([]);
    expect(m.navigator.log).toEqual([{ kind: 'switchTab', target: '/pages/home/home' }]);
  });

  it('keeps everything when the service refuses the cancellation', async () => {
    await openCancellation();
    await afterWait();
    m.platform.reply('user/cancel', { code: 0, msg: '请先提现余额' });
    await m.wrapper.get('[data-test="cancel"]').trigger('click');
    await m.settle();
    // The same second passes as after a success, so a delayed exit started by mistake would show
    // up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.platform.toastTexts()).toEqual(['请先提现余额']);
    expect(m.platform.loadingVisible).toBe(false);
    expect(storedKeys()).toHaveLength(4);
    expect(m.navigator.log).toEqual([]);
  });

  it('stops its wait when closed', async () => {
    await openCancellation();
    await m.fire('unload');
    // Unloading has to clear the pending wait; a zero count proves it, and the later advance
    // confirms that the button never changes over.
    expect(vi.getTimerCount()).toBe(0);
    await afterWait();
    expect([waiting(), active()]).toEqual([true, false]);
  });
});
