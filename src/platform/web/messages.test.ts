// Toasts and the loading indicator in the test DOM, and the Vant dialog behind showModal.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createWebMessages, DEFAULT_TOAST_MS, FADE_MS, NATIVE_TOAST_MS } from './messages';

// The dialog module is loaded up front: on a busy machine its first import alone can outlast
// any wait a test would reasonably give it.
const dialogModule = import('./dialog');
/**
 * The loader is passed in, so every question here shares the one import started above.
 */
const messages = createWebMessages(() => dialogModule);

// The import gets a minute of its own here, so the time limits of the tests do not have to cover
// it.
beforeAll(async () => {
  await dialogModule;
}, 60000);

/**
 * A layer loses its shown class when it starts to fade and becomes hidden once the fade is over.
 * Requiring both conditions means a fading layer already counts as gone.
 */
const shown = (selector: string) =>
  [...document.body.querySelectorAll<HTMLElement>(selector)].filter(
    (el) => !el.hidden && el.classList.contains('app-layer--shown'),
  );
/**
 * Native toasts use the same class and are told apart by their data attribute, so they are left
 * out here.
 */
const toasts = () => shown('.app-toast:not([data-native])');
const toastTexts = () => toasts().map((el) => el.textContent);
const loadings = () => shown('.app-loading');

describe('toast and loading', () => {
  // Durations and fades run on a fake clock, which lets a test step to the exact millisecond.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // All tests share one messages object and one page. Hiding comes first, then the pending timers
  // run to finish the fades, and the real clock returns last; restored earlier, it would leave
  // those fades unfinished.
  afterEach(() => {
    messages.hideToast();
    messages.hideLoading();
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it('shows a text toast where asked, without mark, and takes it away after its duration', () => {
    messages.toast({ title: '请输入手机号', icon: 'none', position: 'bottom', duration: 1000 });
    const [toast] = toasts();
    expect(toast.textContent).toBe('请输入手机号');
    expect(toast.dataset.position).toBe('bottom');
    expect(toast.querySelector('svg')).toBeNull();
    // The limit is exact: at 999 ms the toast still shows, and at 1000 ms it has started to go.
    vi.advanceTimersByTime(999);
    expect(toastTexts()).toEqual(['请输入手机号']);
    vi.advanceTimersByTime(1);
    expect(toastTexts()).toEqual([]);
    // Fading out, then out of the layout.
    expect(toast.hidden).toBe(false);
    vi.advanceTimersByTime(FADE_MS);
    expect(toast.hidden).toBe(true);
  });

  // The first row gives no options and so fixes the defaults: the centre position and the tick
  // mark.
  it.each([
    [{}, 'center', 'app-toast__mark', 'M4.5 12.5'],
    [{ icon: 'fail', position: 'top' }, 'top', 'app-toast__mark', 'M6 6l12 12'],
    [{ icon: 'loading' }, 'center', 'app-spinner', ''],
  ] as const)('draws the mark of %o as our own SVG, in the %s', (options, position, markClass, path) => {
    messages.toast({ title: '保存成功', ...options });
    const [toast] = toasts();
    expect(toast.dataset.position).toBe(position);
    expect(toast.querySelector('.app-toast__box--icon')).not.toBeNull();
    const mark = toast.querySelector('svg');
    expect(mark?.classList).toContain(markClass);
    expect(mark?.innerHTML ?? '').toContain(path);
    expect(toast.querySelector('.app-toast__text')?.textContent).toBe('保存成功');
  });

  // A duration of 0 means no timer at all, so a full minute changes nothing and only hiding ends
  // the toast.
  it('keeps a toast of duration 0 until it is hidden', () => {
    messages.toast({ title: '请稍候', icon: 'none', duration: 0 });
    vi.advanceTimersByTime(60_000);
    expect(toastTexts()).toEqual(['请稍候']);
    messages.hideToast();
    expect(toastTexts()).toEqual([]);
  });

  // The first toast would end at 1000 ms. The second starts at 600 and is due at 1600, so it must
  // still show at 1200 and be gone at 1600. A timer left over from the first would remove it at
  // 1000.
  it('replaces the previous toast, whose timer then no longer cuts the new one short', () => {
    messages.toast({ title: '第一条', icon: 'none', duration: 1000 });
    vi.advanceTimersByTime(600);
    messages.toast({ title: '第二条', icon: 'none', duration: 1000 });
    expect(toastTexts()).toEqual(['第二条']);
    vi.advanceTimersByTime(600);
    expect(toastTexts()).toEqual(['第二条']);
    vi.advanceTimersByTime(400);
    expect(toastTexts()).toEqual([]);
  });

  // No time passes between the two calls, so the old toast can only have gone because of the
  // second one. Text made of spaces counts as empty.
  it.each(['', '   '])('shows nothing for the empty text %j, and closes the toast before it', (title) => {
    messages.toast({ title: '旧的提示', icon: 'none' });
    messages.toast({ title, icon: 'none' });
    expect(toastTexts()).toEqual([]);
  });

  // The usual order after a failed request is an error toast followed by hiding the indicator. The
  // two are separate layers, so hiding one must leave the other alone.
  it('does not take a later toast away when the loading indicator is hidden', () => {
    messages.showLoading({ title: '加载中' });
    expect(loadings()).toHaveLength(1);
    messages.toast({ title: '密码错误', icon: 'none', position: 'bottom' });
    messages.hideLoading();
    // This lets the indicator finish fading, and relies on the fade being shorter than a toast's
    // default time.
    vi.advanceTimersByTime(FADE_MS);
    expect(loadings()).toHaveLength(0);
    expect(toastTexts()).toEqual(['密码错误']);
    vi.advanceTimersByTime(DEFAULT_TOAST_MS);
    expect(toastTexts()).toEqual([]);
  });

  it('keeps one loading indicator however often it is shown, with the latest title', () => {
    messages.showLoading();
    const spinner = loadings()[0].querySelector('.app-spinner');
    expect(spinner).not.toBeNull();
    expect(loadings()[0].querySelector('.app-toast__text')).toBeNull();
    // Asked again the same way, the spinner turns on undisturbed.
    messages.showLoading();
    // Comparing the element itself shows that it was not rebuilt; a new spinner would restart its
    // animation.
    expect(loadings()[0].querySelector('.app-spinner')).toBe(spinner);
    messages.showLoading({ title: '提交中' });
    messages.showLoading({ title: '提交中', mask: true });
    // This counts hidden indicators as well, so it shows that one element is reused through
    // changes of title and mask.
    expect(document.body.querySelectorAll('.app-loading')).toHaveLength(1);
    expect(loadings().map((el) => el.textContent)).toEqual(['提交中']);
    // The indicator stays however long the request takes.
    vi.advanceTimersByTime(60_000);
    expect(loadings()).toHaveLength(1);
  });

  describe('taps on the page', () => {
    let taps = 0;
    let button: HTMLButtonElement;
    beforeEach(() => {
      // The counter and the button are made anew for each test, and the button is removed
      // afterwards so that none pile up in the page.
      taps = 0;
      button = document.createElement('button');
      button.addEventListener('click', () => (taps += 1));
      document.body.append(button);
    });
    afterEach(() => button.remove());

    // A click sent from code reaches the button whatever is drawn over it. The blocking seen here
    // therefore has to come from handling the event, not from a layer covering the page.
    it.each([
      ['loading', () => messages.showLoading({ mask: true }), () => messages.hideLoading()],
      ['toast', () => messages.toast({ title: '提交中', icon: 'loading', mask: true, duration: 0 }), () => messages.hideToast()],
    ])('are blocked only while a masked %s shows', (_kind, showMasked, hide) => {
      // An unmasked indicator lets the tap through, so the count of 1 is the baseline for the
      // masked layer.
      messages.showLoading();
      button.click();
      expect(taps).toBe(1);
      showMasked();
      expect(shown('.app-layer--mask')).toHaveLength(1);
      button.click();
      expect(taps).toBe(1);
      // In the toast row the unmasked indicator is still up at this point, and the tap must pass
      // all the same.
      hide();
      button.click();
      expect(taps).toBe(2);
    });

    // Blocking depends on whether any masked layer is left, not on the last one hidden. Hiding the
    // toast leaves the indicator's mask in force, so the count stays 0.
    it('stay blocked while another masked layer still shows', () => {
      messages.showLoading({ mask: true });
      messages.toast({ title: '请稍候', icon: 'none', mask: true });
      messages.hideToast();
      button.click();
      expect(taps).toBe(0);
      // Showing the indicator again without a mask lifts the block while the indicator itself
      // stays.
      messages.showLoading({ mask: false });
      button.click();
      expect(taps).toBe(1);
    });
  });

  // Neither a new page toast nor hiding it may disturb the native one, which leaves on its own
  // timer.
  it('shows the native toast in the middle, apart from the page toasts', () => {
    messages.nativeToast('push receive');
    messages.toast({ title: '已刷新', icon: 'none', position: 'bottom' });
    messages.hideToast();
    const native = () => shown('.app-toast[data-native]');
    expect(native().map((el) => [el.textContent, el.dataset.position])).toEqual([['push receive', 'center']]);
    vi.advanceTimersByTime(NATIVE_TOAST_MS);
    expect(native()).toEqual([]);
  });
});

describe('modal', () => {
  // A closed Vant dialog can stay in the page with display set to none, so being present is not
  // enough to count as open.
  const visible = (selector: string) =>
    [...document.body.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none');
  const dialog = () => visible('.van-dialog')[0];
  // With no dialog open this gives undefined, and with a dialog lacking that button it gives null.
  // A test expecting null thus also proves that a dialog was there.
  const button = (name: 'confirm' | 'cancel') => dialog()?.querySelector<HTMLElement>(`.van-dialog__${name}`);
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  /** Lets Vue render and the fade transitions, which end on the next frames here, finish. */
  async function settle() {
    // Pending promises go first, then Vue's render, then three frames for the transition, and at
    // last whatever the end of the transition has queued.
    await flushPromises();
    await nextTick();
    for (let i = 0; i < 3; i++) await frame();
    await flushPromises();
  }

  async function opened() {
    // The dialog is loaded on first use, so give the import time to land.
    for (let i = 0; i < 50 && !dialog(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    // The loop above waits at most 50 times 10 ms, about half a second. If nothing has opened by
    // then, the caller gets undefined and its next expectation fails.
    await settle();
    return dialog();
  }

  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('answers %s with the tapped button', async (name, answer) => {
    // The question is left pending, because its promise settles only after the tap below. The
    // confirm text is not given, so its default is tested alongside the custom cancel text.
    const asked = messages.showModal({ title: '提示', content: '确定要删除吗？', cancelText: '再想想' });
    const shownDialog = await opened();
    expect(shownDialog.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(shownDialog.querySelector('.van-dialog__message')?.textContent).toBe('确定要删除吗？');
    expect(button('cancel')?.textContent).toBe('再想想');
    expect(button('confirm')?.textContent).toBe('确定');
    button(name)?.click();
    expect(await asked).toEqual(answer);
  });

  // Turning the cancel button off makes the dialog module use Vant's plain dialog instead of the
  // confirming one.
  it('offers only the confirm button for a notice', async () => {
    const asked = messages.showModal({ content: '提交成功', showCancel: false, confirmText: '我知道了' });
    await opened();
    expect(button('cancel')).toBeNull();
    button('confirm')?.click();
    expect(await asked).toEqual({ confirm: true, cancel: false });
  });

  it('asks a second question only after the first is answered', async () => {
    const first = messages.showModal({ content: '第一问' });
    // The second question is asked while the first is still open, so it must be held back rather
    // than replace the first and leave that promise unanswered.
    const second = messages.showModal({ content: '第二问' });
    expect((await opened()).querySelector('.van-dialog__message')?.textContent).toBe('第一问');
    button('confirm')?.click();
    expect(await first).toEqual({ confirm: true, cancel: false });
    // The first dialog needs time to fade out, or the lookup below could still find its text.
    await settle();
    expect((await opened()).querySelector('.van-dialog__message')?.textContent).toBe('第二问');
    button('cancel')?.click();
    expect(await second).toEqual({ confirm: false, cancel: true });
  });

  it('counts going back as cancel', async () => {
    const asked = messages.showModal({ content: '离开本页？' });
    await opened();
    // The event stands in for the back key. The dialog module listens for it itself, closes the
    // dialog and answers cancel.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await asked).toEqual({ confirm: false, cancel: true });
  });

  it('falls back to the browser box when the dialog cannot be loaded', async () => {
    // A loader that rejects imitates a dialog chunk that could not be fetched, for instance after
    // the connection dropped.
    const offline = createWebMessages(() => Promise.reject(new Error('chunk failed')));
    const confirm = window.confirm;
    // The stub agrees only to the title and content joined by a line break, so a confirmed answer
    // also proves which text the browser box was given.
    window.confirm = (text?: string) => text === '提示\n退出登录？';
    try {
      expect(await offline.showModal({ title: '提示', content: '退出登录？' })).toEqual({ confirm: true, cancel: false });
    } finally {
      // The function was replaced by plain assignment, which no mock reset undoes, so it is put
      // back by hand even after a failure.
      window.confirm = confirm;
    }
  });
});
