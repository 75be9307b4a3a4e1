// Toasts and the loading indicator, drawn with a few DOM nodes of our own so that the first
// screen carries no UI library; only the modal dialog comes from Vant, loaded on first use.
import './messages.css';
import type { Messages, ModalOptions, ModalResult, ToastOptions } from '../index';

export const DEFAULT_TOAST_MS = 1500;
export const NATIVE_TOAST_MS = 2000;
/** Length of the fade-out; messages.css fades over the same time. */
export const FADE_MS = 200;

const SHOWN = 'app-layer--shown';
const MASKED = 'app-layer--mask';

const svgAttributes = 'xmlns="http://www.w3.org/2000/svg" aria-hidden="true" focusable="false"';

const MARKS = {
  success: `<svg class="app-toast__mark" ${svgAttributes} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><path d="M4.5 12.5l5 5 10-11"/></svg>`,
  fail: `<svg class="app-toast__mark" ${svgAttributes} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><path d="M6 6l12 12M18 6L6 18"/></svg>`,
  loading: `<svg class="app-spinner" ${svgAttributes} viewBox="0 0 50 50"><circle cx="25" cy="25" r="20" fill="none" stroke="currentColor" stroke-width="4" stroke-linecap="round"/></svg>`,
} as const;

type DialogModule = typeof import('./dialog');

/** One fixed layer above the pages: it fades in and out, and lets taps through unless masked. */
interface Layer {
  readonly root: HTMLElement;
  readonly box: HTMLElement;
  readonly masked: boolean;
  show(mask: boolean): void;
  hide(): void;
}

function createLayer(kind: 'toast' | 'loading', onMaskChange: () => void): Layer {
  const root = document.createElement('div');
  root.className = `app-${kind}`;
  root.setAttribute('role', 'status');
  root.setAttribute('aria-live', 'polite');
  root.hidden = true;
  const box = document.createElement('div');
  root.append(box);
  let fading: ReturnType<typeof setTimeout> | undefined;

  const setMask = (mask: boolean) => {
    if (root.classList.contains(MASKED) === mask) return;
    root.classList.toggle(MASKED, mask);
    onMaskChange();
  };

  return {
    root,
    box,
    get masked() {
      return root.classList.contains(MASKED);
    },
    show(mask) {
      clearTimeout(fading);
      if (!root.isConnected) document.body.append(root);
      // The fade-in is a CSS animation: a transition would need a forced layout first, and the
      // first loading indicator shows while the whole first screen is still to be laid out.
      root.hidden = false;
      root.classList.add(SHOWN);
      setMask(mask);
    },
    hide() {
      if (!root.classList.contains(SHOWN)) return;
      root.classList.remove(SHOWN);
      // Taps reach the page again at once, not only when the fade is over.
      setMask(false);
      clearTimeout(fading);
      fading = setTimeout(() => (root.hidden = true), FADE_MS);
    },
  };
}

/** Fills a layer's box: `mark` is one of our own constant SVGs, the text goes in as text. */
function fill(box: HTMLElement, className: string, mark: string, text: string): void {
  box.className = className;
  box.innerHTML = mark;
  if (text === '') return;
  const line = document.createElement('p');
  line.className = 'app-toast__text';
  line.textContent = text;
  box.append(line);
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

export function createWebMessages(
  loadDialog: () => Promise<DialogModule> = () => import('./question').then((question) => question.loadDialog()),
): Messages {
  const toastLayer = createLayer('toast', updateBlocking);
  // The system's notice stands apart from the page's toasts: hiding one never takes the other.
  const nativeLayer = createLayer('toast', updateBlocking);
  nativeLayer.root.dataset.native = '';
  nativeLayer.root.dataset.position = 'center';
  const loadingLayer = createLayer('loading', updateBlocking);
  const layers = [toastLayer, nativeLayer, loadingLayer];

  // While a masked layer shows, clicks are also stopped on their way down: the layer catches
  // pointer taps, this catches a key press that would click a focused button below it.
  function blockClick(event: Event): void {
    const target = event.target instanceof Node ? event.target : null;
    if (target && layers.some((layer) => layer.root.contains(target))) return;
    event.stopPropagation();
    event.preventDefault();
  }
  let blocking = false;
  function updateBlocking(): void {
    const wanted = layers.some((layer) => layer.masked);
    if (wanted === blocking) return;
    blocking = wanted;
    if (wanted) window.addEventListener('click', blockClick, true);
    else window.removeEventListener('click', blockClick, true);
  }

  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let nativeTimer: ReturnType<typeof setTimeout> | undefined;
  let loadingTitle: string | null = null;
  // Vant keeps one dialog; a second question waits until the first is answered.
  let modalQueue: Promise<unknown> = Promise.resolve();

  const hideToast = () => {
    clearTimeout(toastTimer);
    toastLayer.hide();
  };

  const ask = async (options: ModalOptions): Promise<ModalResult> => {
    let dialog: DialogModule;
    try {
      dialog = await loadDialog();
    } catch {
      return askNatively(options);
    }
    return dialog.ask(options);
  };

  return {
    toast(options: ToastOptions) {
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
    showLoading(options = {}) {
      const title = options.title ?? '';
      // Drawn again only for a new title, so a repeated call does not restart the spinner.
      if (loadingTitle !== title) {
        fill(loadingLayer.box, 'app-loading__box', MARKS.loading, title);
        loadingLayer.root.setAttribute('aria-label', title || '加载中');
        loadingTitle = title;
      }
      loadingLayer.show(options.mask ?? false);
    },
    hideLoading() {
      loadingLayer.hide();
    },
    showModal(options) {
      const answer = modalQueue.then(() => ask(options));
      modalQueue = answer.catch(() => undefined);
      return answer;
    },
    nativeToast(text) {
      if (text.trim() === '') return;
      clearTimeout(nativeTimer);
      fill(nativeLayer.box, 'app-toast__box', '', text);
      nativeLayer.show(false);
      nativeTimer = setTimeout(() => nativeLayer.hide(), NATIVE_TOAST_MS);
    },
  };
}
