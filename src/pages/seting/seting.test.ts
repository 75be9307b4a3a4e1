// Settings mounted with the fake platform: the figures the platform reports, the cache clear
// with its two-second wait that leaves the session alone, the logout and the rows' pages.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import Seting from './seting.vue';

let m: MountedPage;
afterEach(() => {
  m?.wrapper.unmount();
  vi.useRealTimers();
});

const SESSION = { user_token: 'tok-1', user_id: 42, user_info: { user_name: '王', note: 'x'.repeat(3000) }, identity: 2 };

async function openSettings(): Promise<MountedPage> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const env = createTestEnvironment();
  for (const [key, value] of Object.entries(SESSION)) env.platform.storage.set(key, value);
  m = mountPage(Seting, { path: 'pages/seting/seting', env });
  await m.open();
  return m;
}

const size = () => m.wrapper.get('[data-test="current-size"]').text();
const tap = async (control: string) => {
  await m.wrapper.get(`[data-test="${control}"]`).trigger('click');
  await m.settle();
};
const storedKeys = () => [...m.platform.stored.keys()].sort();

describe('settings', () => {
  it('shows the storage size in kb and the installed version', async () => {
    await openSettings();
    expect(size()).toBe('3kb');
    expect(m.wrapper.get('[data-test="version"]').text()).toBe('1.0.7');
    expect(m.wrapper.findAll('.seting__text').map((t) => t.text())).toEqual([
      '账户安全',
      '切换身份',
      '清除缓存',
      '注销用户',
      '系统版本',
    ]);
  });

  it.each([
    ['account-security', '/pages/account_security/account_security'],
    ['switch-identity', '/pages/Certification/Certification'],
    ['unsubscribe', '/pages/Unsubscribe/Unsubscribe'],
  ])('%s pushes %s', async (control, target) => {
    await openSettings();
    await tap(control);
    expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target }]);
  });

  it('clears the cache two seconds after the yes, says so and keeps the session', async () => {
    await openSettings();
    await tap('clear-cache');
    expect(m.platform.modals).toEqual([{ title: '提示', content: '确定清除缓存吗?' }]);
    expect(m.platform.loadingVisible).toBe(true);

    await vi.advanceTimersByTimeAsync(1999);
    expect(m.platform.calls).not.toContain('clearCache');
    await vi.advanceTimersByTimeAsync(1);
    await m.settle();

    expect(m.platform.calls.filter((c) => c === 'clearCache' || c.endsWith('Loading'))).toEqual([
      'showLoading',
      'clearCache',
      'hideLoading',
    ]);
    expect(m.platform.toasts).toEqual([{ title: '清除成功', icon: 'none', duration: 1000, position: 'bottom' }]);
    expect(size()).toBe('0kb');
    expect(storedKeys()).toEqual(['identity', 'user_id', 'user_info', 'user_token']);
  });

  it('does nothing when the question is cancelled', async () => {
    await openSettings();
    m.platform.modalAnswer = false;
    await tap('clear-cache');
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.platform.calls).toEqual([]);
    expect(size()).toBe('3kb');
  });

  it('says why when the platform could not clear, and keeps the size', async () => {
    await openSettings();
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
    expect(storedKeys()).toHaveLength(4);
    expect(m.navigator.log).toEqual([]);
  });
});
