// Toasts, loading and dialogs drawn by Vant into the test DOM.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createWebMessages } from './messages';

// The dialog module is loaded up front: on a busy machine its first import alone can outlast
// any wait a test would reasonably give it.
const dialogModule = import('./dialog');
const messages = createWebMessages(() => dialogModule);

beforeAll(async () => {
  await dialogModule;
}, 60000);

function visible(selector: string): HTMLElement[] {
  return [...document.body.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none');
}

const toastTexts = () => visible('.van-toast:not(.van-toast--loading)').map((el) => el.textContent?.trim());
const loadings = () => visible('.van-toast--loading');

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Lets Vue render and the fade transitions, which end on the next frames here, finish. */
async function settle() {
  await flushPromises();
  await nextTick();
  for (let i = 0; i < 3; i++) await frame();
  await flushPromises();
}

afterEach(async () => {
  messages.hideToast();
  messages.hideLoading();
  await settle();
});

describe('toast and loading', () => {
  it('shows a text toast where asked, without icon', async () => {
    messages.toast({ title: '请输入手机号', icon: 'none', position: 'bottom', duration: 1000 });
    await settle();
    expect(toastTexts()).toEqual(['请输入手机号']);
    const [shown] = visible('.van-toast');
    expect(shown.classList).toContain('van-toast--bottom');
    expect(shown.classList).toContain('van-toast--text');
    expect(shown.querySelector('.van-toast__icon')).toBeNull();
  });

  it('draws the success mark as an image, not from the icon font', async () => {
    messages.toast({ title: '保存成功', icon: 'success' });
    await settle();
    const [shown] = visible('.van-toast');
    expect(shown.classList).toContain('van-toast--middle');
    expect(shown.querySelector('.van-toast__icon img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
  });

  it('replaces the previous toast with a new one', async () => {
    messages.toast({ title: '第一条', icon: 'none' });
    messages.toast({ title: '第二条', icon: 'none' });
    await settle();
    expect(toastTexts()).toEqual(['第二条']);
  });

  it('does not take a later toast away when the loading indicator is hidden', async () => {
    messages.showLoading({ title: '加载中' });
    await settle();
    expect(loadings()).toHaveLength(1);
    messages.toast({ title: '密码错误', icon: 'none', position: 'bottom' });
    messages.hideLoading();
    await settle();
    expect(loadings()).toHaveLength(0);
    expect(toastTexts()).toEqual(['密码错误']);
  });

  it('keeps one loading indicator however often it is shown, and blocks taps only with a mask', async () => {
    messages.showLoading();
    messages.showLoading({ title: '提交中' });
    await settle();
    expect(loadings().map((el) => el.textContent?.trim())).toEqual(['提交中']);
    expect(document.body.classList).not.toContain('van-toast--unclickable');
    messages.showLoading({ title: '提交中', mask: true });
    await settle();
    expect(loadings()).toHaveLength(1);
    expect(document.body.classList).toContain('van-toast--unclickable');
  });

  it('shows no blank pill for an empty text', async () => {
    messages.toast({ title: '', icon: 'none' });
    await settle();
    expect(toastTexts()).toEqual([]);
  });

  it('shows the native toast in the middle', async () => {
    messages.nativeToast('push receive');
    await settle();
    const shown = visible('.van-toast--middle');
    expect(shown.map((el) => el.textContent?.trim())).toContain('push receive');
  });
});

describe('modal', () => {
  const dialog = () => visible('.van-dialog')[0];
  const button = (name: 'confirm' | 'cancel') => dialog()?.querySelector<HTMLElement>(`.van-dialog__${name}`);

  async function opened() {
    // The dialog is loaded on first use, so give the import time to land.
    for (let i = 0; i < 50 && !dialog(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    await settle();
    return dialog();
  }

  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('answers %s with the tapped button', async (name, answer) => {
    const asked = messages.showModal({ title: '提示', content: '确定要删除吗？', cancelText: '再想想' });
    const shown = await opened();
    expect(shown.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(shown.querySelector('.van-dialog__message')?.textContent).toBe('确定要删除吗？');
    expect(button('cancel')?.textContent).toBe('再想想');
    expect(button('confirm')?.textContent).toBe('确定');
    button(name)?.click();
    expect(await asked).toEqual(answer);
  });

  it('offers only the confirm button for a notice', async () => {
    const asked = messages.showModal({ content: '提交成功', showCancel: false, confirmText: '我知道了' });
    await opened();
    expect(button('cancel')).toBeNull();
    button('confirm')?.click();
    expect(await asked).toEqual({ confirm: true, cancel: false });
  });

  it('asks a second question only after the first is answered', async () => {
    const first = messages.showModal({ content: '第一问' });
    const second = messages.showModal({ content: '第二问' });
    expect((await opened()).querySelector('.van-dialog__message')?.textContent).toBe('第一问');
    button('confirm')?.click();
    expect(await first).toEqual({ confirm: true, cancel: false });
    await settle();
    expect((await opened()).querySelector('.van-dialog__message')?.textContent).toBe('第二问');
    button('cancel')?.click();
    expect(await second).toEqual({ confirm: false, cancel: true });
  });

  it('counts going back as cancel', async () => {
    const asked = messages.showModal({ content: '离开本页？' });
    await opened();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await asked).toEqual({ confirm: false, cancel: true });
  });

  it('falls back to the browser box when the dialog cannot be loaded', async () => {
    const offline = createWebMessages(() => Promise.reject(new Error('chunk failed')));
    const confirm = window.confirm;
    window.confirm = (text?: string) => text === '提示\n退出登录？';
    try {
      expect(await offline.showModal({ title: '提示', content: '退出登录？' })).toEqual({ confirm: true, cancel: false });
    } finally {
      window.confirm = confirm;
    }
  });
});
