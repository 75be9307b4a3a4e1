// The browser address and history kept in step with the page stack: the top page shows as
// "#/pages/<dir>/<name>?<query>", one history entry per stack level, browser back = go back one page.
import { formatQuery, parseQuery, type PageStack } from './navigator';
import type { PageQuery } from '@/common/lifecycle';
import { ENTRY_PAGE, TAB_PAGES } from './pages';

export interface Address {
  path: string;
  query: PageQuery;
}

export function formatAddress(path: string, query: PageQuery = {}): string {
  const text = formatQuery(query);
  return `#/${path}${text ? `?${text}` : ''}`;
}

/** "#/pages/job_details/job_details?id=5" → its path and query; an empty address → null. */
export function parseAddress(hash: string): Address | null {
  const text = hash.replace(/^#/, '');
  const at = text.indexOf('?');
  const path = (at < 0 ? text : text.slice(0, at)).replace(/^\/+|\/+$/g, '');
  if (path === '') return null;
  return { path, query: at < 0 ? {} : parseQuery(text.slice(at + 1)) };
}

/** The url that opens the address with the navigator. */
function urlOf(address: Address): string {
  const text = formatQuery(address.query);
  return `/${address.path}${text ? `?${text}` : ''}`;
}

/**
 * Opens the page an address names: a tab as that tab, any other page pushed (at start, on top
 * of the home tab so that going back lands there). An unknown address opens the home tab at start
 * and nothing later. The home tab opens at once, while a page that is not at hand is looked up.
 */
export function openAddress(stack: PageStack, hash: string): void {
  const address = parseAddress(hash);
  const tab = address !== null && (TAB_PAGES as readonly string[]).includes(address.path);
  if (!tab && stack.state.stack.length === 0) stack.switchTab(`/${ENTRY_PAGE}`);
  if (!address) return;
  const url = urlOf(address);
  stack.whenKnown(url, () => {
    const target = stack.resolve(url);
    if (target?.entry.tab) stack.switchTab(`/${target.path}`);
    else if (target) stack.navigateTo(urlOf(target));
  });
}

interface EntryState {
  vellora: string;
  depth: number;
}

export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly location: Pick<Location, 'hash'>;
  /** Where the browser has it, tells how many entries of this site lie behind the current one. */
  readonly navigation?: { readonly currentEntry: { readonly index: number } | null };
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/**
 * Starts the stack on the page of the current address and keeps address and history in step
 * from then on. Returns the function that disconnects it.
 */
export function connectHistory(stack: PageStack, win: HistoryWindow): () => void {
  // Entries written by an earlier load of the app are not ours to interpret.
  const session = Math.random().toString(36).slice(2);
  const { history } = win;
  /** The stack level of the browser's current entry, as far as we know. */
  let depth = 0;
  /** A history.go of ours is under way; its popstate is not the user's. */
  let travelling = false;

  const stateAt = (level: number): EntryState => ({ vellora: session, depth: level });
  const addressAt = (level: number): string => {
    const instance = stack.state.stack[level];
    return formatAddress(instance.entry.path, instance.context.query);
  };
  const ours = (state: unknown): EntryState | null =>
    typeof state === 'object' && state !== null && (state as EntryState).vellora === session ? (state as EntryState) : null;

  /** How far back the browser can go; it keeps a bounded history (Chromium 50 entries) and drops the oldest. */
  function entriesBehind(): number {
    const index = win.navigation?.currentEntry?.index ?? -1;
    return index < 0 ? Infinity : index;
  }

  function sync(): void {
    if (travelling || stack.state.stack.length === 0) return;
    const target = stack.depth();
    if (target < depth) {
      // A go() past the oldest entry does nothing and reports nothing; the entry the browser
      // no longer holds is written over the oldest one it does.
      const steps = Math.min(depth - target, entriesBehind());
      if (steps > 0) {
        travelling = true;
        history.go(-steps);
        return;
      }
      depth = target;
    }
    history.replaceState(stateAt(depth), '', addressAt(depth));
    while (depth < target) {
      depth += 1;
      history.pushState(stateAt(depth), '', addressAt(depth));
    }
  }

  // Brings the history in step once the navigations asked for are done, as a page that is still
  // being looked up has not been opened yet.
  const syncAfter = () => stack.whenKnown(null, sync);

  function onPopState(event: PopStateEvent): void {
    const state = ours(event.state);
    if (travelling) {
      travelling = false;
      depth = state ? state.depth : stack.depth();
      syncAfter();
      return;
    }
    if (!state) {
      // The address was typed or edited: the browser made a new entry above ours.
      depth += 1;
      openAddress(stack, win.location.hash);
      syncAfter();
      return;
    }
    const previous = depth;
    depth = state.depth;
    if (state.depth < previous) {
      stack.navigateBack(previous - state.depth);
    } else if (state.depth > previous) {
      const address = parseAddress(win.location.hash);
      if (address) stack.navigateTo(urlOf(address));
    }
    syncAfter();
  }

  // The address stays as it is while the page it names is looked up, so that a reload meanwhile
  // still opens that page.
  openAddress(stack, win.location.hash);
  const unsubscribe = stack.subscribe(sync);
  syncAfter();
  win.addEventListener('popstate', onPopState);
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
