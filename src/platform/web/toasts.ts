// The page's toasts, the system's notice and the questions, on the layers of messages.ts: no
// first screen shows any of them, so they come once it is in (or with the first one asked for).
import type { ModalOptions, ModalResult, ToastOptions } from '../index';
import { askNatively, fill, SPINNER, type LayerMaker } from './messages';

export const DEFAULT_TOAST_MS = 1500;
export const NATIVE_TOAST_MS = 2000;

const SVG_ATTRIBUTES = 'xmlns="http://www.w3.org/2000/svg" aria-hidden="true" focusable="false"';

const MARKS = {
  success: `<svg class="app-toast__mark" ${SVG_ATTRIBUTES} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><path d="M4.5 12.5l5 5 10-11"/></svg>`,
  fail: `<svg class="app-toast__mark" ${SVG_ATTRIBUTES} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><path d="M6 6l12 12M18 6L6 18"/></svg>`,
  loading: SPINNER,
} as const;

type DialogModule = typeof import('./dialog');

export function createToasts(makeLayer: LayerMaker, loadDialog: () => Promise<DialogModule> = () => import('./dialog')) {
  const toastLayer = makeLayer('toast');
  // The system's notice stands apart from the page's toasts: hiding one never takes the other.
  const nativeLayer = makeLayer('toast');
  nativeLayer.root.dataset.native = '';
  nativeLayer.root.dataset.position = 'center';

  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let nativeTimer: ReturnType<typeof setTimeout> | undefined;
  // Vant keeps one dialog; a second question waits until the first is answered.
  let modalQueue: Promise<unknown> = Promise.resolve();

  const hideToast = () => {
    clearTimeout(toastTimer);
    toastLayer.hide();
  };

  // When the dialog cannot be loaded (offline, a stale build), the browser's own boxes still ask.
  const ask = (options: ModalOptions): Promise<ModalResult> =>
    loadDialog().then(
      (dialog) => dialog.ask(options),
      () => askNatively(options),
    );

  return {
    toast(options: ToastOptions): void {
      hideToast();
      const icon = options.icon ?? 'success';
      const title = options.title.trim() === '' ? '' : options.title;
      // An empty text toast would be a blank pill that says nothing.
      if (title === '' && icon === 'none') return;
      const boxClass = icon === 'none' ? 'app-toast__box' : 'app-toast__box app-toast__box--icon';
      fill(toastLayer.box, boxClass, icon === 'none' ? '' : MARKS[icon], title);
      toastLayer.root.dataset.position = options.position ?? 'center';
      toastLayer.show(options.mask ?? false);
      const duration = options.duration ?? DEFAULT_TOAST_MS;
      // A duration of 0 keeps the toast until it is hidden.
      if (duration > 0) toastTimer = setTimeout(() => toastLayer.hide(), duration);
    },
    hideToast,
    showModal(options: ModalOptions): Promise<ModalResult> {
      const answer = modalQueue.then(() => ask(options));
      modalQueue = answer.catch(() => undefined);
      return answer;
    },
    nativeToast(text: string): void {
      if (text.trim() === '') return;
      clearTimeout(nativeTimer);
      fill(nativeLayer.box, 'app-toast__box', '', text);
      nativeLayer.show(false);
      nativeTimer = setTimeout(() => nativeLayer.hide(), NATIVE_TOAST_MS);
    },
  };
}
