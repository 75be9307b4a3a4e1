// The page stack: live page instances, one kept-alive instance per visited tab, and the
// lifecycle events each instance receives. A plain state machine; the shell renders it. A
// navigation that names a page not at hand waits for the rest of the pages to be fetched.
// Only the pages nearest the top stay open: one further down is closed and keeps its place as
// an address, opened afresh when the user comes back to it.
import { markRaw, reactive, shallowReactive } from 'vue';
import { createPageContext, firePage, type PageContext, type PageQuery } from '@/common/lifecycle';
import { ENTRY_PAGE, type PageEntry, type Registry } from './pages';
import type { Navigator } from '@/common/services';

export interface PageInstance {
  readonly key: number;
  readonly entry: PageEntry;
  readonly context: PageContext;
}

export interface Target {
  path: string;
  query: PageQuery;
  entry: PageEntry;
}

/**
 * Pushed (and relaunched) pages kept open at most, tabs apart. Each open page holds its DOM and
 * its state; a stack of a few hundred would hold them all.
 */
export const OPEN_PAGES = 10;

export type Refusal =
  { kind: 'unknown'; path: string } | { kind: 'tab-target'; path: string } | { kind: 'not-a-tab'; path: string };

export interface PageStackState {
  /**
   * Bottom first: the current tab (or a relaunched page), then the pushed pages, closed ones
   * included: a closed page's place holds the instance that will open when it is shown again.
   */
  stack: PageInstance[];
  /** Every tab instance created so far, kept alive until a relaunch. */
  tabs: PageInstance[];
}

export interface PageStack extends Navigator {
  readonly state: Readonly<PageStackState>;
  top(): PageInstance | undefined;
  /** Pushed pages above the bottom one; the address bar's history depth. */
  depth(): number;
  /** Tabs and the open stack pages, each once: what the shell keeps mounted. */
  live(): PageInstance[];
  isPushed(instance: PageInstance): boolean;
  /** The page has run its setup and registered its hooks: deliver what it was sent until now. */
  attach(key: number): void;
  /** Called after every change of the stack, once the change's events are sent. */
  subscribe(listener: () => void): () => void;
  /** The page `url` names among the pages known by now. */
  resolve(url: string): Target | null;
  /**
   * Runs `run` once the page `url` names can be looked up (with `null`, once the navigations
   * asked for so far are done): at once if nothing waits and the page is at hand, else when
   * the rest of the pages is there, after the navigations asked for before it.
   */
  whenKnown(url: string | null, run: () => void): void;
}

type PageEvent = { kind: 'load'; query: PageQuery } | { kind: 'show' } | { kind: 'hide' } | { kind: 'unload' };

interface Delivery {
  attached: boolean;
  flushing: boolean;
  queue: PageEvent[];
}

/** "id=5&name=%E5%BC%A0" → { id: "5", name: "张" }; a bad escape is kept as written. */
export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {};
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const key = decodePart(at < 0 ? pair : pair.slice(0, at));
    if (key === '') continue;
    query[key] = at < 0 ? '' : decodePart(pair.slice(at + 1));
  }
  return query;
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function formatQuery(query: PageQuery): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** Joins a page url onto the directory of `base`; a leading slash starts from the app root. */
export function resolvePath(base: string, path: string): string {
  const absolute = path.startsWith('/');
  const parts = absolute ? [] : base.split('/').slice(0, -1);
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts.join('/');
}

export function splitUrl(url: string): { path: string; query: PageQuery } {
  const at = url.indexOf('?');
  return at < 0 ? { path: url, query: {} } : { path: url.slice(0, at), query: parseQuery(url.slice(at + 1)) };
}

export interface PageStackOptions {
  /** The pages at hand. */
  registry: Registry;
  /**
   * Every page: `loaded` once it is there, else fetched by `load` when a navigation names a page
   * that is not at hand; a failed fetch is forgotten, so that the next such navigation asks again.
   * Without it, `registry` is all.
   */
  rest?: { readonly loaded: Registry | undefined; load(): Promise<Registry> };
  /** What to open for a page named while the rest could not be fetched; none, such navigations are refused as unknown. */
  unchecked?: (path: string) => PageEntry | undefined;
  /** A navigation that was not carried out, e.g. to tell the user. */
  onRefused?: (refusal: Refusal) => void;
  /** A page hook threw; the navigation goes on regardless. */
  onHookError?: (error: unknown, path: string) => void;
}

export function createPageStack(options: PageStackOptions): PageStack {
  const { registry } = options;
  const state = reactive<PageStackState>({ stack: [], tabs: [] }) as PageStackState;
  const deliveries = new Map<number, Delivery>();
  /** Keys of the stack places whose page was closed to keep the open ones few; read by `live()`. */
  const closed = shallowReactive(new Set<number>());
  const listeners = new Set<() => void>();
  /** True while the navigations that waited for a fetch of the rest that failed are carried out. */
  let unreachable = false;
  /** Navigations asked for while the rest is on its way, in the order they were asked for. */
  let waiting: Array<() => void> | null = null;

  const top = () => state.stack[state.stack.length - 1];

  function lookup(path: string): PageEntry | undefined {
    return registry.get(path) ?? options.rest?.loaded?.get(path) ?? (unreachable ? options.unchecked?.(path) : undefined);
  }

  function resolve(url: string): Target | null {
    const { path: raw, query } = splitUrl(url.trim());
    const base = top()?.entry.path ?? ENTRY_PAGE;
    // A root path written without its slash still names the page it spells.
    for (const path of [resolvePath(base, raw), resolvePath('', raw)]) {
      const entry = lookup(path);
      if (entry) return { path, query, entry };
    }
    return null;
  }

  function whenKnown(url: string | null, run: () => void): void {
    const { rest } = options;
    if (!waiting && (!rest || rest.loaded || url === null || resolve(url))) return run();
    if (waiting) return void waiting.push(run);
    waiting = [run];
    void rest!
      .load()
      .catch(() => void (unreachable = true))
      .then(() => {
        const runs = waiting ?? [];
        waiting = null;
        try {
          for (const next of runs) next();
        } finally {
          unreachable = false;
        }
      });
  }

  function refuse(refusal: Refusal): void {
    options.onRefused?.(refusal);
  }

  function create(entry: PageEntry, query: PageQuery): PageInstance {
    const context = createPageContext(entry.path, query, entry.title);
    deliveries.set(context.id, { attached: false, flushing: false, queue: [] });
    // The instance is handed to the renderer as it is; only the stack around it is reactive.
    return markRaw({ key: context.id, entry, context });
  }

  function fire(instance: PageInstance, event: PageEvent): void {
    try {
      if (event.kind === 'load') firePage(instance.context, 'load', event.query);
      else firePage(instance.context, event.kind);
    } catch (error) {
      if (options.onHookError) options.onHookError(error, instance.entry.path);
      else console.error(`A ${event.kind} hook of ${instance.entry.path} failed`, error);
    }
  }

  // Events wait until the page has run its setup (its hooks exist only then), which is before
  // its first render, and go out in the order they were sent, also when a hook itself navigates.
  function send(instance: PageInstance, event: PageEvent): void {
    const delivery = deliveries.get(instance.key);
    if (!delivery) return;
    delivery.queue.push(event);
    if (delivery.attached) flush(instance, delivery);
  }

  function flush(instance: PageInstance, delivery: Delivery): void {
    if (delivery.flushing) return;
    delivery.flushing = true;
    try {
      for (let event = delivery.queue.shift(); event; event = delivery.queue.shift()) {
        fire(instance, event);
        if (event.kind === 'unload') {
          delivery.queue.length = 0;
          deliveries.delete(instance.key);
        }
      }
    } finally {
      delivery.flushing = false;
    }
  }

  function close(instance: PageInstance): void {
    closed.delete(instance.key);
    const delivery = deliveries.get(instance.key);
    if (delivery && !delivery.attached) {
      // Never set up, so it never loaded: there is nothing for it to unload.
      deliveries.delete(instance.key);
      return;
    }
    send(instance, { kind: 'unload' });
  }

  function open(entry: PageEntry, query: PageQuery): PageInstance {
    const instance = create(entry, query);
    send(instance, { kind: 'load', query });
    send(instance, { kind: 'show' });
    return instance;
  }

  /** The new top page is shown; a closed one opens again from its address. */
  function reveal(instance: PageInstance): void {
    if (closed.delete(instance.key)) send(instance, { kind: 'load', query: instance.context.query });
    send(instance, { kind: 'show' });
  }

  // The lowest open pages are closed first: the user is the least likely to come back to them.
  // A closed page's place gets a fresh instance that nothing has been sent to, so that leaving
  // it closed costs nothing and opening it runs its load as for a new page.
  function closeBelow(): void {
    const isOpen = (instance: PageInstance) => !instance.entry.tab && !closed.has(instance.key);
    let count = state.stack.filter(isOpen).length;
    for (let level = 0; count > OPEN_PAGES && level < state.stack.length - 1; level++) {
      const instance = state.stack[level];
      if (!isOpen(instance)) continue;
      close(instance);
      const waiting = create(instance.entry, { ...instance.context.query });
      closed.add(waiting.key);
      state.stack[level] = waiting;
      count -= 1;
    }
  }

  function changed(): void {
    for (const listener of [...listeners]) listener();
  }

  function tabInstance(path: string): PageInstance | undefined {
    return state.tabs.find((tab) => tab.entry.path === path);
  }

  function closePushed(): void {
    while (state.stack.length > 1) close(state.stack.pop()!);
    const bottom = state.stack[0];
    if (bottom && !bottom.entry.tab) {
      state.stack.pop();
      close(bottom);
    }
  }

  const stack: PageStack = {
    state,
    top,
    depth: () => Math.max(0, state.stack.length - 1),
    live() {
      const seen = new Set<number>();
      const all: PageInstance[] = [];
      for (const instance of [...state.tabs, ...state.stack]) {
        if (seen.has(instance.key) || closed.has(instance.key)) continue;
        seen.add(instance.key);
        all.push(instance);
      }
      return all;
    },
    isPushed: (instance) => state.stack.indexOf(instance) > 0,
    attach(key) {
      const delivery = deliveries.get(key);
      if (!delivery || delivery.attached) return;
      delivery.attached = true;
      const instance = stack.live().find((candidate) => candidate.key === key);
      if (instance) flush(instance, delivery);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    resolve,
    whenKnown,

    navigateTo(url) {
      whenKnown(url, () => push(url));
    },

    navigateBack(delta = 1) {
      whenKnown(null, () => back(delta));
    },

    switchTab(url) {
      whenKnown(url, () => showTab(url));
    },

    reLaunch(url) {
      whenKnown(url, () => relaunch(url));
    },
  };

  function push(url: string): void {
    const target = resolve(url);
    if (!target) return refuse({ kind: 'unknown', path: splitUrl(url).path });
    const { entry } = target;
    if (entry.tab) return refuse({ kind: 'tab-target', path: target.path });
    const below = top();
    if (below) send(below, { kind: 'hide' });
    state.stack.push(open(entry, target.query));
    closeBelow();
    changed();
  }

  function back(delta: number): void {
    const count = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1;
    const popped = Math.min(count, state.stack.length - 1);
    if (popped <= 0) return;
    for (let i = 0; i < popped; i++) close(state.stack.pop()!);
    reveal(top()!);
    changed();
  }

  function showTab(url: string): void {
    const target = resolve(url);
    if (!target) return refuse({ kind: 'unknown', path: splitUrl(url).path });
    const { entry } = target;
    if (!entry.tab) return refuse({ kind: 'not-a-tab', path: target.path });
    const current = top();
    if (current && current.entry === entry && state.stack.length === 1) return;
    const leavingTab = state.stack.length === 1 && current?.entry.tab ? current : undefined;
    closePushed();
    if (leavingTab) {
      send(leavingTab, { kind: 'hide' });
      state.stack.pop();
    }
    const kept = tabInstance(entry.path);
    if (kept) {
      state.stack.splice(0, state.stack.length, kept);
      send(kept, { kind: 'show' });
    } else {
      const created = open(entry, {});
      state.tabs.push(created);
      state.stack.splice(0, state.stack.length, created);
    }
    changed();
  }

  function relaunch(url: string): void {
    const target = resolve(url);
    if (!target) return refuse({ kind: 'unknown', path: splitUrl(url).path });
    const { entry } = target;
    while (state.stack.length > 0) {
      const instance = state.stack.pop()!;
      if (!instance.entry.tab) close(instance);
    }
    for (const tab of state.tabs.splice(0)) close(tab);
    const opened = open(entry, target.query);
    if (entry.tab) state.tabs.push(opened);
    state.stack.push(opened);
    changed();
  }

  return stack;
}
