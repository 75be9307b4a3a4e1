// Settings mounted with the fake platform: the figures the platform reports, the state of the
// two verifications, the cache clear with its two-second wait that leaves the session alone,
// the logout and the rows' pages.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import Seting from './seting.vue';

/**
 * The mounted page, shared by every test here. openSettings or a test's own mount assigns it, and
 * size, tap, storedKeys and shownBeside read it at the moment they are called, so a test has to
 * mount before it uses them.
 */
let m: MountedPage;
// The optional call covers a first test that failed before it mounted anything. Unmounting comes
// before the real timers return, so the page's dispose hook clears its waits while the fake clock
// that made them is still in place.
afterEach(() => {
  m?.wrapper.unmount();
  vi.useRealTimers();
});

/**
 * The four keys are what the logout tests count, and the 3000 characters of `note` give the
 * storage a size that shows as 3kb, which can then be told from the 0kb after a clear.
 */
const SESSION = { user_token: 'tok-1', user_id: 42, user_info: { user_name: '王', note: 'x'.repeat(3000) }, identity: 2 };

/**
 * The fake clock and the session go in before the mount, because the page reads the storage size
 * on load and its waits must use the faked setTimeout. Without `info`, no reply for `my/myInfo` is
 * set up.
 */
async function openSettings(info?: unknown): Promise<MountedPage> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const env = createTestEnvironment();
  for (const [key, value] of Object.entries(SESSION)) env.platform.storage.set(key, value);
  if (info !== undefined) env.platform.reply('my/myInfo', info);
  m = mountPage(Seting, { path: 'pages/seting/seting', env });
  await m.open();
  return m;
}

const size = () => m.wrapper.get('[data-test="current-size"]').text();
/**
 * Settling after the click lets replies and redraws finish, but a wait on the fake clock stays
 * pending until the test advances it.
 */
const tap = async (control: string) => {
  await m.wrapper.get(`[data-test="${control}"]`).trigger('click');
  await m.settle();
};
/**
 * Sorted, so that comparisons do not depend on the order in which the keys were written.
 */
const storedKeys = () => [...m.platform.stored.keys()].sort();

describe('settings', () => {
  it('shows the storage size in kb and the installed version', async () => {
    await openSettings();
    expect(size()).toBe('3kb');
    expect(m.wrapper.get('[data-test="version"]').text()).toBe('1.0.7');
    expect(m.wrapper.findAll('.seting__text').map((t) => t.text())).toEqual([
      '账户安全',
      '实名认证',
      '公司认证',
      '切换身份',
      '大字模式',
      '清除缓存',
      '注销用户',
      '系统版本',
    ]);
  });

  // The paths are written out rather than imported from use-seting, so changing a constant there
  // fails here.
  it.each([
    ['account-security', '/pages/account_security/account_security'],
    ['personal-verification', '/pages/info_certificate/info_certificate'],
    ['company-verification', '/pages/company_authentication/company_authentication'],
    ['switch-identity', '/pages/Certification/Certification'],
    ['unsubscribe', '/pages/Unsubscribe/Unsubscribe'],
  ])('%s pushes %s', async (control, target) => {
    await openSettings();
    await tap(control);
    expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target }]);
  });

  // One half of `auth`. The page reads `status` and `reason` from it; the other fields just fill
  // out the record.
  const state = (status: number, reason = '') => ({
    status,
    status_text: '',
    reason,
    name: '',
    idcard: '',
    img: '',
    createtime: 0,
  });
  const profile = (auth: unknown) => ({ code: 1, msg: '', data: { username: '王', auth } });
  // An element that is absent gives '', the same as an empty one, so ['', ''] means that nothing
  // is to be read beside the row.
  const shownBeside = (row: string) => {
    const at = m.wrapper.get(`[data-test="${row}"]`);
    const text = at.find('[data-test="verification-state"]');
    const reason = at.find('[data-test="verification-reason"]');
    return [text.exists() ? text.text() : '', reason.exists() ? reason.text() : ''];
  };

  // Statuses 0 and 99 have no text in the page's table and so show nothing. The '?' sent with 99
  // proves that a reason is dropped unless the status is 20.
  it.each([
    ['never sent', state(0), ['', '']],
    ['under review', state(10), ['审核中', '']],
    ['verified', state(30), ['已认证', '']],
    ['turned down', state(20, '照片模糊，请重新上传'), ['未通过', '照片模糊，请重新上传']],
    ['of a status it does not know', state(99, '?'), ['', '']],
  ])('shows a verification %s beside its row', async (_case, personal, beside) => {
    // The company state stays at 30 in each case, which shows that the two rows do not take each
    // other's state.
    await openSettings(profile({ personal, company: state(30) }));
    expect(shownBeside('personal-verification')).toEqual(beside);
    expect(shownBeside('company-verification')).toEqual(['已认证', '']);
  });

  // The 401 stops at the page's check of the code, while an undefined `auth` is replaced by an
  // empty record, which leaves both rows blank. The request is made with its toast off, hence the
  // empty list of toasts.
  it.each([
    ['a refused read', { code: 401, msg: '请登录后操作' }],
    ['a profile without the state', profile(undefined)],
    ['a profile that is no record', { code: 1, msg: '', data: [] }],
  ])('shows no state and no toast after %s', async (_case, info) => {
    await openSettings(info);
    expect(shownBeside('personal-verification')).toEqual(['', '']);
    expect(shownBeside('company-verification')).toEqual(['', '']);
    expect(m.platform.toastTexts()).toEqual([]);
  });

  it('reads the state again on every return', async () => {
    await openSettings(profile({ personal: state(0), company: state(0) }));
    // The new reply must be in place before the show, since the show is what asks again; 0
    // becoming 10 is what a user sees after sending the papers.
    m.platform.reply('my/myInfo', profile({ personal: state(10), company: state(0) }));
    await m.fire('hide');
    await m.fire('show');
    expect(shownBeside('personal-verification')).toEqual(['审核中', '']);
  });

  it('clears the cache two seconds after the yes, the kept replies with it, says so and keeps the session', async () => {
    await openSettings(profile({ personal: state(30), company: state(30) }));
    // Reading the profile left two kept replies in the storage. Counting them first gives meaning
    // to the last check, where the four session keys alone remain.
    expect(storedKeys().filter((key) => key.startsWith('kept/myInfo'))).toHaveLength(2);
    await tap('clear-cache');
    expect(m.platform.modals).toEqual([{ title: '提示', content: '确定清除缓存吗?' }]);
    expect(m.platform.loadingVisible).toBe(true);

    // The delay is 2000 ms, so 1999 must not clear yet and one more millisecond must.
    await vi.advanceTimersByTimeAsync(1999);
    expect(m.platform.calls).not.toContain('clearCache');
    await vi.advanceTimersByTimeAsync(1);
    await m.settle();

    // The filter leaves the clear and the indicator calls, in order: the indicator goes up before
    // the wait and comes down after the clear has been started.
    expect(m.platform.calls.filter((c) => c === 'clearCache' || c.endsWith('Loading'))).toEqual([
      'showLoading',
      'clearCache',
      'hideLoading',
    ]);
    expect(m.platform.toasts).toEqual([{ title: '清除成功', icon: 'none', duration: 1000, position: 'bottom' }]);
    // The page sets this text itself and does not measure again, so it reads 0kb although the
    // session is still stored.
    expect(size()).toBe('0kb');
    expect(storedKeys()).toEqual(['identity', 'user_id', 'user_info', 'user_token']);
  });

  it('does nothing when the question is cancelled', async () => {
    await openSettings();
    m.platform.modalAnswer = false;
    await tap('clear-cache');
    await vi.advanceTimersByTimeAsync(2000);
    // An empty log after the full delay shows that neither the indicator nor the wait was started.
    expect(m.platform.calls).toEqual([]);
    expect(size()).toBe('3kb');
  });

  it('says why when the platform could not clear, and keeps the size', async () => {
    await openSettings();
    // The failed outcome makes the page return before it forgets the kept replies or sets the size
    // to 0kb.
    m.platform.system.clearCache = async () => ({ ok: false, error: 'failed', message: '清除缓存失败' });
    await tap('clear-cache');
    await vi.advanceTimersByTimeAsync(2000);
    await m.settle();
    expect(m.platform.toastTexts()).toEqual(['清除缓存失败']);
    expect(m.platform.loadingVisible).toBe(false);
    expect(size()).toBe('3kb');
  });

  it('closed during the wait, clears nothing and takes its loading indicator away', async () => {
    await openSettings();
    await tap('clear-cache');
    // Unloading clears the timers, which ends the wait as not elapsed: the page skips the clear
    // but still runs the step that hides the indicator.
    await m.fire('unload');
    await vi.advanceTimersByTimeAsync(2000);
    expect(vi.getTimerCount()).toBe(0);
    expect(m.platform.calls).not.toContain('clearCache');
    expect(m.platform.loadingVisible).toBe(false);
    expect(m.platform.toasts).toEqual([]);
  });

  it('logs out a second after the yes: empties the storage and goes back to the centre', async () => {
    await openSettings();
    m.platform.reply('login/logout', { code: 1, msg: '', data: null });
    await tap('logout');
    expect(m.platform.modals).toEqual([{ title: '提示', content: '确定要退出吗?' }]);
    // The same boundary check as for the cache, here at one second: at 999 ms the session is whole
    // and no page has been left.
    await vi.advanceTimersByTimeAsync(999);
    expect(storedKeys()).toHaveLength(4);
    expect(m.navigator.log).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(m.platform.toasts).toEqual([{ title: '退出成功', icon: 'success' }]);
    expect(storedKeys()).toEqual([]);
    expect(m.navigator.log).toEqual([{ kind: 'navigateBack', target: 1 }]);
  });

  it('keeps the session when the service refuses the logout', async () => {
    await openSettings();
    m.platform.reply('login/logout', { code: 401, msg: '请登录后操作' });
    await tap('logout');
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.platform.toastTexts()).toEqual(['请登录后操作']);
    // A refusal comes after the wait too, so the clock is run to its end before the four keys are
    // counted.
    expect(storedKeys()).toHaveLength(4);
    expect(m.navigator.log).toEqual([]);
  });

  describe('the large-text switch', () => {
    const root = () => document.documentElement;
    const shownOn = () => m.wrapper.get('[data-test="large-text"]').attributes('aria-checked');
    // The class sits on the document element, outside the mounted page, so unmounting does not
    // remove it and it would leak into the next test.
    afterEach(() => root().classList.remove('large-text'));

    // The text 'true' counts as off: the switch shows on for the boolean alone.
    it.each([
      ['never set', undefined, 'false'],
      ['set on', true, 'true'],
      ['set off', false, 'false'],
      ['holding something else', 'true', 'false'],
    ])('shows the stored choice when %s', async (_case, stored, shown) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Mounted by hand because the page reads the stored choice during setup, so it has to be in
      // the storage before the mount.
      const env = createTestEnvironment();
      if (stored !== undefined) env.platform.storage.set('large_text', stored);
      m = mountPage(Seting, { path: 'pages/seting/seting', env });
      await m.open();
      expect(shownOn()).toBe(shown);
    });

    it('turns on and off at once and keeps the choice for the next launch', async () => {
      await openSettings();
      await tap('large-text');
      expect(root().classList.contains('large-text')).toBe(true);
      expect(m.platform.storage.get('large_text')).toBe(true);
      expect(shownOn()).toBe('true');
      await tap('large-text');
      expect(root().classList.contains('large-text')).toBe(false);
      // Switching off stores false rather than removing the key.
      expect(m.platform.storage.get('large_text')).toBe(false);
      expect(shownOn()).toBe('false');
    });

    it('outlives the logout, which empties everything else', async () => {
      await openSettings();
      await tap('large-text');
      m.platform.reply('login/logout', { code: 1, msg: '', data: null });
      await tap('logout');
      await vi.advanceTimersByTimeAsync(1000);
      // Five keys were stored before the logout, the session's four and this one.
      expect(storedKeys()).toEqual(['large_text']);
      expect(m.platform.storage.get('large_text')).toBe(true);
    });
  });
});
