// Toasts and the loading indicator, drawn with a few DOM nodes of our own so that the first
// screen carries no UI library. Of them the first screen shows the loading indicator alone:
// the toasts and the questions (toasts.ts) come once it is in, or with the first of them
// should one be asked for sooner, which then shows as soon as its code has arrived. Only the
// modal dialog comes from Vant, loaded on first use.
import './messages.css';
import type { Messages, ModalOptions, ModalResult } from '../index';

/** Length of the fade-out; messages.css fades over the same time. */
export const FADE_MS = 200;

const SHOWN = 'app-layer--shown';
const MASKED = 'app-layer--mask';

export const SPINNER = `<svg class="app-spinner" xmlns="http://www.w3.org/2000/svg" aria-hidden="true" focusable="false" viewBox="0 0 50 50"><circle cx="25" cy="25" r="20" fill="none" stroke="currentColor" stroke-width="4" stroke-linecap="round"/></svg>`;

type DialogModule = typeof import('./dialog');
type ToastsModule = typeof import('./toasts');
type Toasts = ReturnType<ToastsModule['createToasts']>;

/** One fixed layer above the pages: it fades in and out, and lets taps through unless masked. */
export interface Layer {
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

/** Makes a layer whose mask, while it shows, keeps taps from the page. */
export type LayerMaker = (kind: 'toast' | 'loading') => Layer;

/** Fills a layer's box: `mark` is one of our own constant SVGs, the text goes in as text. */
export function fill(box: HTMLElement, className: string, mark: string, text: string): void {
  box.className = className;
  box.innerHTML = mark;
  if (text === '') return;
  const line = document.createElement('p');
  line.className = 'app-toast__text';
  line.textContent = text;
  box.append(line);
}

/** When the code of the question cannot be loaded (offline, a stale build), the browser's own boxes still ask. */
export function askNatively(options: ModalOptions): ModalResult {
  const text = options.title ? `${options.title}\n${options.content}` : options.content;
  if (options.showCancel === false) {
    window.alert(text);
    return { confirm: true, cancel: false };
  }
  const confirm = window.confirm(text);
  return { confirm, cancel: !confirm };
}

export interface WebMessages extends Messages {
  /** Fetches the toasts' code ahead of the first toast; settles once it is there or could not be fetched. */
  prepare(): Promise<void>;
}

/** `loadDialog` replaces the import of Vant's dialog, which toasts.ts makes itself. */
export function createWebMessages(
  loadDialog?: () => Promise<DialogModule>,
  loadToasts: () => Promise<ToastsModule> = () => import('./toasts'),
): WebMessages {
  const layers: Layer[] = [];
  const makeLayer: LayerMaker = (kind) => {
    const layer = createLayer(kind, updateBlocking);
    layers.push(layer);
    return layer;
  };
  const loadingLayer = makeLayer('loading');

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

  let loadingTitle: string | null = null;

  let toasts: Toasts | undefined;
  /** What was asked of the toasts before their code was there, in order, each with its answer to a failed fetch. */
  const waiting: Array<[use: (loaded: Toasts) => void, failed?: () => void]> = [];
  function withToasts(use: (loaded: Toasts) => void, failed?: () => void): void {
    if (toasts) return use(toasts);
    // A fetch that failed is tried again with the next call.
    if (waiting.push([use, failed]) > 1) return;
    loadToasts().then(
      ({ createToasts }) => {
        toasts = createToasts(makeLayer, loadDialog);
        for (const [next] of waiting.splice(0)) next(toasts);
      },
      () => {
        for (const [, next] of waiting.splice(0)) next?.();
      },
    );
  }

  return {
    toast: (options) => withToasts((loaded) => loaded.toast(options)),
    // No toast can show before their code is there, unless one is waiting for it.
    hideToast: () => void ((toasts || waiting.length > 0) && withToasts((loaded) => loaded.hideToast())),
    showLoading(options = {}) {
      const title = options.title ?? '';
      // Drawn again only for a new title, so a repeated call does not restart the spinner.
      if (loadingTitle !== title) {
        fill(loadingLayer.box, 'app-loading__box', SPINNER, title);
        loadingLayer.root.setAttribute('aria-label', title || '加载中');
        loadingTitle = title;
      }
      loadingLayer.show(options.mask ?? false);
    },
    hideLoading() {
      loadingLayer.hide();
    },
    // Without the toasts' code, the question is still asked, in the browser's own box.
    showModal: (options) =>
      new Promise<ModalResult>((answer) =>
        withToasts(
          (loaded) => answer(loaded.showModal(options)),
          () => answer(askNatively(options)),
        ),
      ),
    nativeToast: (text) => withToasts((loaded) => loaded.nativeToast(text)),
    prepare: () => new Promise<void>((done) => withToasts(() => done(), done)),
  };
}
