/*
 * Connects a page stack to an in-memory session history through connectHistory and checks that the
 * two show the same addresses; the first tests check formatAddress and parseAddress alone. `app`
 * builds and connects the pair. Tests then navigate through `stack` or act as the user through
 * `browser`, and compare `pages()` with `browser.list()`. Navigating forward in the app writes to
 * the history at once, but a move made with go() lands in a timer, so a test must await settle()
 * before reading what depends on popstate. The registry is shared, while each app() has its own
 * stack and history.
 */
import { describe, expect, it } from 'vitest';
import { connectHistory, formatAddress, parseAddress, type HistoryWindow } from './address';
import { createPageStack } from './navigator';
import { createRegistry } from './page-table';
import { registryByPath, TAB_ROWS, type Registry } from './pages';

const registry = registryByPath(createRegistry({}));

/**
 * A browser session history as the History API behaves: pushState drops the forward entries,
 * go() moves later and reports with popstate, typing an address adds an entry without state.
 * Past `kept` entries the oldest is dropped, as browsers bound a tab's history.
 */
function fakeBrowser(startHash = '', kept = Infinity) {
  // The first entry has null state, as in a freshly loaded document, so connectHistory does not
  // take it for one of its own.
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: startHash }];
  let index = 0;
  const listeners = new Set<(event: PopStateEvent) => void>();
  const hashOf = (url: string) => url.slice(url.indexOf('#'));
  const popTo = (target: number) => {
    index = target;
    const event = { state: entries[index].state } as PopStateEvent;
    // Goes over a copy, so a listener added while the event is delivered is not called for that
    // same event.
    for (const listener of [...listeners]) listener(event);
  };
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown, _title: string, url?: string | URL | null) {
        entries.splice(index + 1);
        // The History API stores a structured clone; cloning here too means that later changes to
        // the passed object cannot alter the entry.
        entries.push({ state: structuredClone(state), hash: hashOf(String(url)) });
        index += 1;
        // With kept = 5, a sixth entry would make index 5; dropping the oldest brings it back to
        // 4, still on the entry just pushed.
        if (entries.length > kept) {
          entries.shift();
          index -= 1;
        }
      },
      replaceState(state: unknown, _title: string, url?: string | URL | null) {
        entries[index] = { state: structuredClone(state), hash: hashOf(String(url)) };
      },
      go(delta = 0) {
        // The target is fixed at the call, but `index` moves only when the timer fires. Code that
        // runs in between still sees the old entry, which is the gap that `travelling` in
        // connectHistory covers. Out of range, no popstate comes at all.
        const target = index + delta;
        if (target < 0 || target >= entries.length || delta === 0) return;
        setTimeout(() => popTo(target), 0);
      },
    },
    location: {
      get hash() {
        return entries[index].hash;
      },
    },
    navigation: {
      // Since dropped entries leave the array, the index is also the number of entries that can
      // still be gone back, which is what entriesBehind relies on.
      get currentEntry() {
        return { index };
      },
    },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  // Five milliseconds outlast the zero-delay timer of go() and let the promise callbacks that
  // follow it run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  return {
    win,
    settle,
    /** The addresses of the session history, the current one marked with ">". */
    list: () => entries.map((e, i) => (i === index ? `>${e.hash}` : e.hash)),
    async back() {
      win.history.go(-1);
      await settle();
    },
    async forward() {
      win.history.go(1);
      await settle();
    },
    async type(hash: string) {
      entries.splice(index + 1);
      entries.push({ state: null, hash });
      // popstate is delivered synchronously here, with null state, which connectHistory treats as
      // an address typed by the user.
      popTo(index + 1);
      await settle();
    },
  };
}

/**
 * With `rest`, the stack knows only the tab pages at first and must get the others through
 * `rest.load`; without it, all registered pages are at hand. The start address is already handled
 * when this returns, except for a page still being looked up.
 */
function app(startHash = '', rest?: { loaded: Registry | undefined; load: () => Promise<Registry> }, kept = Infinity) {
  const browser = fakeBrowser(startHash, kept);
  const stack = rest
    ? createPageStack({ registry: registryByPath(createRegistry({}, undefined, TAB_ROWS)), rest })
    : createPageStack({ registry });
  connectHistory(stack, browser.win);
  const pages = () => stack.state.stack.map((i) => formatAddress(i.entry.path, i.context.query));
  return { browser, stack, pages };
}

/** The rest of the pages, there once `arrive` is called. */
function restOnItsWay() {
  let arrive: () => void = () => undefined;
  const rest: { loaded: Registry | undefined; load: () => Promise<Registry> } = {
    loaded: undefined,
    // `fetched` is declared further down, which works because `load` is not called before
    // restOnItsWay has returned.
    load: () => fetched,
  };
  // The executor runs at once, so `arrive` is replaced before it is returned. `rest.loaded` is set
  // before the promise resolves, so whoever waits for the promise finds the registry already
  // there.
  const fetched = new Promise<Registry>((resolve) => (arrive = () => resolve((rest.loaded = registry))));
  return { rest, arrive };
}

describe('address', () => {
  // The values are percent-encoded, a space as %20, so the "=" and "&" inside `next` stay part of
  // its value instead of splitting the query.
  it.each([
    ['pages/home/home', {}, '#/pages/home/home'],
    ['pages/job_details/job_details', { id: '5' }, '#/pages/job_details/job_details?id=5'],
    [
      'pages/job_list/job_list',
      { title: '电工 夜班', id: '3' },
      '#/pages/job_list/job_list?title=%E7%94%B5%E5%B7%A5%20%E5%A4%9C%E7%8F%AD&id=3',
    ],
    ['pages/login/login', { next: 'a=b&c' }, '#/pages/login/login?next=a%3Db%26c'],
  ])('%s with %o is %s, and back', (path, query, hash) => {
    expect(formatAddress(path, query)).toBe(hash);
    expect(parseAddress(hash)).toEqual({ path, query });
  });

  // Slashes around the path are trimmed, so "#/" is as empty as "#". A malformed escape such as
  // %ZZ is kept as typed instead of throwing.
  it.each([
    ['', null],
    ['#', null],
    ['#/', null],
    ['#pages/city/city', { path: 'pages/city/city', query: {} }],
    ['#/pages/city/city/?x=%ZZ', { path: 'pages/city/city', query: { x: '%ZZ' } }],
  ])('parses %s', (hash, expected) => {
    expect(parseAddress(hash)).toEqual(expected);
  });
});

describe('starting from an address', () => {
  // For job_details the stack is home plus details: sync replaces the current entry with home at
  // depth 0, then pushes details at depth 1. A tab or an unknown address leaves a stack of one
  // page, so the single entry is only rewritten.
  it.each([
    ['', ['#/pages/home/home'], ['>#/pages/home/home']],
    ['#/pages/info/info', ['#/pages/info/info'], ['>#/pages/info/info']],
    ['#/pages/nowhere/nowhere', ['#/pages/home/home'], ['>#/pages/home/home']],
    [
      '#/pages/job_details/job_details?id=5',
      ['#/pages/home/home', '#/pages/job_details/job_details?id=5'],
      ['#/pages/home/home', '>#/pages/job_details/job_details?id=5'],
    ],
  ])('%s opens %o', (hash, pages, history) => {
    const a = app(hash);
    expect(a.pages()).toEqual(pages);
    expect(a.browser.list()).toEqual(history);
  });

  it('a page not at hand opens above the home tab once it is known, the address standing meanwhile', async () => {
    const { rest, arrive } = restOnItsWay();
    const a = app('#/pages/job_details/job_details?id=5', rest);
    expect(a.pages()).toEqual(['#/pages/home/home']);
    // The history is untouched until the lookup ends: a reload at this moment would still ask for
    // the details page.
    expect(a.browser.list()).toEqual(['>#/pages/job_details/job_details?id=5']);
    arrive();
    await a.browser.settle();
    expect(a.pages()).toEqual(['#/pages/home/home', '#/pages/job_details/job_details?id=5']);
    expect(a.browser.list()).toEqual(['#/pages/home/home', '>#/pages/job_details/job_details?id=5']);
  });

  it('a pushed start page goes back to the home tab', async () => {
    const a = app('#/pages/job_details/job_details?id=5');
    // The entry under the start page carries depth 0, so popstate compares 0 with the known depth
    // 1 and calls navigateBack(1).
    await a.browser.back();
    expect(a.pages()).toEqual(['#/pages/home/home']);
  });
});

describe('history in step with the stack', () => {
  it('every pushed page is one entry; the browser back button goes back one page', async () => {
    const a = app();
    a.stack.navigateTo('/pages/city/city');
    a.stack.navigateTo('/pages/job_list/job_list?id=2');
    expect(a.browser.list()).toEqual(['#/pages/home/home', '#/pages/city/city', '>#/pages/job_list/job_list?id=2']);
    await a.browser.back();
    expect(a.pages()).toEqual(['#/pages/home/home', '#/pages/city/city']);
    // The job_list entry stays in the list as a forward entry, so only the current one is
    // compared.
    expect(a.browser.list()[1]).toBe('>#/pages/city/city');
  });

  it('going back in the app moves the browser back as many entries', async () => {
    const a = app();
    a.stack.navigateTo('/pages/city/city');
    a.stack.navigateTo('/pages/job_list/job_list');
    // One go(-2) covers both levels, and its popstate must not be taken for the user's, or the
    // stack would be moved a second time.
    a.stack.navigateBack(2);
    await a.browser.settle();
    expect(a.pages()).toEqual(['#/pages/home/home']);
    a.stack.navigateTo('/pages/login/login');
    // Pushing from the home entry drops the two forward entries left behind by going back.
    expect(a.browser.list()).toEqual(['#/pages/home/home', '>#/pages/login/login']);
  });

  it('navigating while the browser is still moving ends in step', async () => {
    const a = app();
    a.stack.navigateTo('/pages/city/city');
    a.stack.navigateBack();
    // The go(-1) of navigateBack is still under way, so sync returns without writing. When its
    // popstate arrives, depth becomes 0 and the repeated sync pushes login, which drops the city
    // entry.
    a.stack.navigateTo('/pages/login/login');
    await a.browser.settle();
    expect(a.browser.list()).toEqual(['#/pages/home/home', '>#/pages/login/login']);
  });

  it.each([
    ['switchTab', (s: ReturnType<typeof app>['stack']) => s.switchTab('/pages/task/task'), ['>#/pages/task/task']],
    [
      'reLaunch',
      (s: ReturnType<typeof app>['stack']) => s.reLaunch('/pages/login/login?pass=1'),
      ['>#/pages/login/login?pass=1'],
    ],
  ])('%s from a pushed page leaves one entry', async (_kind, act, expected) => {
    const a = app();
    a.stack.navigateTo('/pages/city/city');
    a.stack.navigateTo('/pages/seting/seting');
    act(a.stack);
    await a.browser.settle();
    // The browser goes back two entries and the first is rewritten. The old city and seting
    // entries remain as forward entries, so the test looks at the first entry and at the marker
    // only.
    expect(a.browser.list().slice(0, 1)).toEqual(expected);
    expect(a.browser.list().filter((e) => e.startsWith('>'))).toEqual(expected);
  });

  it('browser forward opens the page again', async () => {
    const a = app();
    a.stack.navigateTo('/pages/job_details/job_details?id=7');
    await a.browser.back();
    // Going back removed the page from the stack, so it is opened anew from the address of the
    // entry; that is where id=7 comes from.
    await a.browser.forward();
    expect(a.pages()).toEqual(['#/pages/home/home', '#/pages/job_details/job_details?id=7']);
  });

  // A typed address adds an entry, so depth becomes 1. City is pushed to level 1 and its entry is
  // kept. Info is a tab, which leaves the stack at level 0: the browser goes back one entry and
  // rewrites it, and the typed entry stays ahead. An unknown address opens nothing, so the browser
  // just returns to home.
  it.each([
    ['#/pages/city/city', ['#/pages/home/home', '#/pages/city/city'], ['#/pages/home/home', '>#/pages/city/city']],
    ['#/pages/info/info', ['#/pages/info/info'], ['>#/pages/info/info', '#/pages/info/info']],
    ['#/pages/nowhere/nowhere', ['#/pages/home/home'], ['>#/pages/home/home', '#/pages/nowhere/nowhere']],
  ])('an address typed into the bar, %s, is opened like a link', async (hash, pages, history) => {
    const a = app();
    await a.browser.type(hash);
    await a.browser.settle();
    expect(a.pages()).toEqual(pages);
    expect(a.browser.list()).toEqual(history);
    // The same once the pages not at hand have been fetched for it.
    const { rest, arrive } = restOnItsWay();
    const b = app('', rest);
    // Typing settles before `arrive` is called, so a page not at hand is still being looked up
    // while its entry is the current one.
    await b.browser.type(hash);
    arrive();
    await b.browser.settle();
    expect(b.pages()).toEqual(pages);
    expect(b.browser.list()).toEqual(history);
  });

  it('keeps an entry for every page, closed ones too, and goes back through them one by one', async () => {
    const a = app();
    const details = (id: number) => `#/pages/job_details/job_details?id=${id}`;
    // Cutting off the "#" turns the address into the url that navigateTo takes.
    for (let id = 1; id <= 14; id++) a.stack.navigateTo(details(id).slice(1));
    expect(a.browser.list()).toEqual(
      ['#/pages/home/home', ...Array.from({ length: 14 }, (_, i) => details(i + 1))].map((h, i) => (i === 14 ? `>${h}` : h)),
    );

    for (let id = 13; id >= 1; id--) {
      await a.browser.back();
      const top = a.stack.top()!;
      expect(formatAddress(top.entry.path, top.context.query)).toBe(details(id));
      expect(a.stack.live()).toContain(top);
      // Home has index 0, so the page with a given id sits at the index equal to that id.
      expect(a.browser.list()[id]).toBe(`>${details(id)}`);
    }
    a.stack.navigateBack();
    await a.browser.settle();
    expect(a.pages()).toEqual(['#/pages/home/home']);
    expect(a.browser.list()[0]).toBe('>#/pages/home/home');
  });

  it('goes back in the app across closed pages and moves the browser back as many entries', async () => {
    const a = app();
    for (let id = 1; id <= 14; id++) a.stack.navigateTo(`/pages/job_details/job_details?id=${id}`);
    // From level 14, going back 12 ends at level 2; all 15 entries are kept here, so a single
    // go(-12) reaches it.
    a.stack.navigateBack(12);
    await a.browser.settle();
    expect(a.pages()).toEqual([
      '#/pages/home/home',
      '#/pages/job_details/job_details?id=1',
      '#/pages/job_details/job_details?id=2',
    ]);
    expect(a.browser.list()[2]).toBe('>#/pages/job_details/job_details?id=2');
    await a.browser.back();
    expect(a.pages()).toEqual(['#/pages/home/home', '#/pages/job_details/job_details?id=1']);
  });

  describe('with a browser that keeps 5 entries', () => {
    const details = (id: number) => `#/pages/job_details/job_details?id=${id}`;
    const deep = () => {
      const a = app('', undefined, 5);
      // Seven pages are opened but five entries fit, so those of home and id 1 are gone. The
      // oldest one left is id 2, with depth 2 at index 0.
      for (let id = 1; id <= 6; id++) a.stack.navigateTo(details(id).slice(1));
      return a;
    };
    const topAddress = (a: ReturnType<typeof app>) => a.pages()[a.pages().length - 1];

    it('going back in the app past the oldest entry kept rewrites it as the page shown', async () => {
      const a = deep();
      expect(a.browser.list()).toEqual([2, 3, 4, 5, 6].map((id) => (id === 6 ? `>${details(id)}` : details(id))));
      for (let i = 0; i < 4; i++) await a.browser.back();
      expect(topAddress(a)).toBe(details(2));

      // The target level is 1 and no entry lies behind, so steps is 0. Calling go() would bring no
      // popstate and leave `travelling` set; instead the current entry is rewritten as level 1.
      a.stack.navigateBack();
      await a.browser.settle();
      expect(topAddress(a)).toBe(details(1));
      expect(a.browser.list()[0]).toBe(`>${details(1)}`);
      a.stack.navigateBack();
      await a.browser.settle();
      expect(a.pages()).toEqual(['#/pages/home/home']);
      expect(a.browser.list()[0]).toBe('>#/pages/home/home');

      // The push drops the forward entries of ids 3 to 6, so home and city are again one entry per
      // level.
      a.stack.navigateTo('/pages/city/city');
      await a.browser.back();
      expect(a.pages()).toEqual(['#/pages/home/home']);
      expect(a.browser.list()).toEqual(['>#/pages/home/home', '#/pages/city/city']);
    });

    it('a delta deeper than the browser keeps goes back as far as it can, then rewrites', async () => {
      const a = deep();
      // From level 6 to 1 takes 5 steps, but only 4 entries lie behind. After go(-4) the browser
      // stands on the entry of depth 2, and the second sync, with nothing left behind, rewrites it
      // as level 1.
      a.stack.navigateBack(5);
      await a.browser.settle();
      expect(a.pages()).toEqual(['#/pages/home/home', details(1)]);
      expect(a.browser.list()[0]).toBe(`>${details(1)}`);
      a.stack.navigateTo('/pages/city/city');
      await a.browser.back();
      expect(a.pages()).toEqual(['#/pages/home/home', details(1)]);
    });
  });
});
