// Page lifecycle: every live page instance has a context the shell creates; the page registers
// its hooks in setup and the shell (or a test) fires them.
import { inject, provide, reactive, type InjectionKey } from 'vue';
import type { SharePayload } from '@/platform';

export type PageQuery = Record<string, string>;

export interface PageHooks {
  load: Array<(query: PageQuery) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  pullDownRefresh: Array<() => void>;
  /** A hook may return the work it started; the shell waits for it before it fires again. */
  reachBottom: Array<() => void | Promise<unknown>>;
  share: Array<() => SharePayload>;
}

export interface PageContext {
  readonly id: number;
  /** Registered path without leading slash, e.g. "pages/home/home". */
  readonly path: string;
  readonly query: PageQuery;
  /** Reactive view state the shell draws around the page; `toTop` counts the page's asks to scroll to its top. */
  readonly view: { title: string; refreshing: boolean; toTop: number };
  readonly hooks: PageHooks;
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  /** Brings the page's view back to its top, as after its content was replaced. */
  scrollToTop(): void;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

let nextId = 1;

export function createPageContext(path: string, query: PageQuery, title = ''): PageContext {
  const view = reactive({ title, refreshing: false, toTop: 0 });
  return {
    id: nextId++,
    path,
    query,
    view,
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], share: [] },
    setTitle(text) {
      view.title = text;
    },
    stopPullDownRefresh() {
      view.refreshing = false;
    },
    scrollToTop() {
      view.toTop += 1;
    },
  };
}

export function providePage(context: PageContext): void {
  provide(PAGE_CONTEXT, context);
}

export function usePage(): PageContext {
  const context = inject(PAGE_CONTEXT);
  if (!context) throw new Error('usePage() called outside a page');
  return context;
}

type Event = Exclude<keyof PageHooks, 'share'>;

export function firePage(context: PageContext, event: 'load', query: PageQuery): void;
export function firePage(context: PageContext, event: Exclude<Event, 'load'>): void;
export function firePage(context: PageContext, event: Event, query?: PageQuery): void {
  if (event === 'load') {
    for (const hook of context.hooks.load) hook(query ?? {});
    return;
  }
  for (const hook of context.hooks[event]) hook();
}

/** Fires the reach-bottom hooks and settles once the work they started has. */
export async function fireReachBottom(context: PageContext): Promise<void> {
  await Promise.allSettled(context.hooks.reachBottom.map((hook) => hook()));
}

/** The page's share payload, or null when it offers none. */
export function sharePayload(context: PageContext): SharePayload | null {
  const hook = context.hooks.share[context.hooks.share.length - 1];
  return hook ? hook() : null;
}

export function onLoad(hook: (query: PageQuery) => void): void {
  usePage().hooks.load.push(hook);
}
export function onShow(hook: () => void): void {
  usePage().hooks.show.push(hook);
}
export function onHide(hook: () => void): void {
  usePage().hooks.hide.push(hook);
}
export function onUnload(hook: () => void): void {
  usePage().hooks.unload.push(hook);
}
export function onPullDownRefresh(hook: () => void): void {
  usePage().hooks.pullDownRefresh.push(hook);
}
export function onReachBottom(hook: () => void | Promise<unknown>): void {
  usePage().hooks.reachBottom.push(hook);
}
export function onShareAppMessage(hook: () => SharePayload): void {
  usePage().hooks.share.push(hook);
}
