// Toasts, the loading indicator and modal dialogs through Vant. Each toast and each loading
// indicator is its own instance, so hiding the loading indicator never takes a toast with it.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import './messages.css';
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast';
import type { Messages, ModalOptions, ModalResult, ToastOptions } from '../index';

export const DEFAULT_TOAST_MS = 1500;
export const NATIVE_TOAST_MS = 2000;

const svg = (path: string): string =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${path}</svg>`,
  );

const ICONS = {
  success: svg('<path d="M4.5 12.5l5 5 10-11"/>'),
  fail: svg('<path d="M6 6l12 12M18 6L6 18"/>'),
} as const;

const POSITIONS = { top: 'top', center: 'middle', bottom: 'bottom' } as const;

type DialogModule = typeof import('./dialog');

function toastFields(options: ToastOptions) {
  const icon = options.icon ?? 'success';
  const base = {
    message: options.title,
    position: POSITIONS[options.position ?? 'center'],
    duration: options.duration ?? DEFAULT_TOAST_MS,
    forbidClick: options.mask ?? false,
  };
  if (icon === 'none') return { ...base, type: 'text' as const };
  if (icon === 'loading') return { ...base, type: 'loading' as const };
  return { ...base, type: icon, icon: ICONS[icon] };
}

/** When the dialog cannot be loaded (offline, a stale build), the browser's own boxes still ask. */
function askNatively(options: ModalOptions): ModalResult {
  const text = options.title ? `${options.title}\n${options.content}` : options.content;
  if (options.showCancel === false) {
    window.alert(text);
    return { confirm: true, cancel: false };
  }
  const confirm = window.confirm(text);
  return { confirm, cancel: !confirm };
}

export function createWebMessages(loadDialog: () => Promise<DialogModule> = () => import('./dialog')): Messages {
  allowMultipleToast(true);
  let toastShown: ToastWrapperInstance | null = null;
  let loadingShown: { instance: ToastWrapperInstance; mask: boolean } | null = null;
  // Vant keeps one dialog; a second question waits until the first is answered.
  let modalQueue: Promise<unknown> = Promise.resolve();

  const closeToast = () => {
    toastShown?.close();
    toastShown = null;
  };

  const ask = async (options: ModalOptions): Promise<ModalResult> => {
    let dialog: DialogModule;
    try {
      dialog = await loadDialog();
    } catch {
      return askNatively(options);
    }
    const show = options.showCancel === false ? dialog.showDialog : dialog.showConfirmDialog;
    return new Promise<ModalResult>((resolve) => {
      const settle = (confirm: boolean) => {
        window.removeEventListener('popstate', onBack);
        resolve({ confirm, cancel: !confirm });
      };
      // Going back while asked counts as the answer "cancel", as a phone's back key does;
      // Vant's own close on popstate would leave the question unanswered.
      const onBack = () => {
        dialog.closeDialog();
        settle(false);
      };
      window.addEventListener('popstate', onBack);
      show({
        title: options.title ?? '',
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        closeOnPopstate: false,
      }).then(
        () => settle(true),
        () => settle(false),
      );
    });
  };

  return {
    toast(options) {
      closeToast();
      // An empty text toast would be a blank pill that says nothing.
      if (options.title === '' && (options.icon ?? 'success') === 'none') return;
      toastShown = showToast(toastFields(options));
    },
    hideToast: closeToast,
    showLoading(options = {}) {
      const mask = options.mask ?? false;
      const title = options.title ?? '';
      if (loadingShown && loadingShown.mask === mask) {
        loadingShown.instance.message = title;
        return;
      }
      loadingShown?.instance.close();
      loadingShown = { instance: showLoadingToast({ message: title, forbidClick: mask, duration: 0 }), mask };
    },
    hideLoading() {
      loadingShown?.instance.close();
      loadingShown = null;
    },
    showModal(options) {
      const answer = modalQueue.then(() => ask(options));
      modalQueue = answer.catch(() => undefined);
      return answer;
    },
    nativeToast(text) {
      showToast({ type: 'text', message: text, position: 'middle', duration: NATIVE_TOAST_MS });
    },
  };
}
