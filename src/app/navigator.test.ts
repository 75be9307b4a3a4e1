/*
 * Drives the page stack without a renderer and compares the instances it leaves open and the order
 * of the hook calls they receive. A recorder plays the shell's part for many of the cases: it
 * subscribes to the stack, labels new live instances, registers logging hooks and attaches them.
 * Setup navigations run first and their log is thrown away, so an expected log holds only what the
 * action under test caused. Cases about events sent before mounting use a bare stack and attach by
 * hand, and cases about pages not at hand settle a fake fetch by hand. Path and query parsing are
 * checked by direct calls.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import {
  createPageStack,
  parseQuery,
  resolvePath,
  type PageInstance,
  type PageStack,
  type PageStackOptions,
  type Refusal,
  OPEN_PAGES,
} from './navigator';
import { createRegistry } from './page-table';
import { registryByPath, TAB_ROWS, type Registry } from './pages';
import { uncheckedEntry } from './pages-at-hand';

const registry = registryByPath(createRegistry({}));

/** A stack whose pages "mount" at once and write every hook call to `log` as "name:event". */
function recordedStack(options: Partial<PageStackOptions> = {}) {
  // The log, the refusals and the name tables belong to one call, so numbering such as
  // `job_details2` starts afresh with each recorded stack.
  const log: string[] = [];
  const refusals: Refusal[] = [];
  // The options are spread last, so a test can replace the registry or add `rest` while the
  // refusals are still collected.
  const nav = createPageStack({ registry, onRefused: (r) => refusals.push(r), ...options });
  const names = new Map<number, string>();
  const counts = new Map<string, number>();
  // Only instances that have been live get a name. A place closed to keep the open pages few gives
  // undefined here, which is why the tests on closed pages read `context.query.id` instead.
  const name = (instance: PageInstance) => names.get(instance.key)!;
  // Listeners run after the stack has sent a change's events. A page already attached has logged
  // its hide or unload by then, while a new page's load and show are still queued, hence
  // `home:hide` before `login:load`.
  nav.subscribe(() => {
    for (const instance of nav.live()) {
      if (names.has(instance.key)) continue;
      const base = instance.entry.path.split('/').pop()!;
      // Numbers count the instances created under a file name and are not given back when a page
      // closes. After twelve `job_details` pages, one reopened from its address is
      // `job_details13`, which shows that it is a new instance.
      const n = (counts.get(base) ?? 0) + 1;
      counts.set(base, n);
      const label = n === 1 ? base : `${base}${n}`;
      names.set(instance.key, label);
      const hooks = instance.context.hooks;
      hooks.load.push((query) => log.push(`${label}:load${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`));
      hooks.show.push(() => log.push(`${label}:show`));
      hooks.hide.push(() => log.push(`${label}:hide`));
      hooks.unload.push(() => log.push(`${label}:unload`));
      // Attaching delivers the queued events at once, so the hooks above must be registered first,
      // or load and show would go unrecorded.
      nav.attach(instance.key);
    }
  });
  const stackNames = () => nav.state.stack.map(name);
  const tabNames = () => nav.state.tabs.map(name);
  // `splice(0)` returns the entries and empties the array in place, so the next `take` sees only
  // later events and the hooks go on writing to the same array.
  return { nav, log, refusals, stackNames, tabNames, take: () => log.splice(0) };
}

/**
 * Starts with the home tab at the bottom, runs `setup`, then drops the log of both. Refusals are
 * not cleared, so one caused by `setup` would still be listed.
 */
function started(setup: (nav: PageStack) => void = () => {}, options: Partial<PageStackOptions> = {}) {
  const r = recordedStack(options);
  r.nav.switchTab('/pages/home/home');
  setup(r.nav);
  r.take();
  return r;
}

describe('navigateTo', () => {
  it.each([
    {
      name: 'pushes a page over the tab',
      act: (nav: PageStack) => nav.navigateTo('/pages/login/login'),
      stack: ['home', 'login'],
      log: ['home:hide', 'login:load', 'login:show'],
    },
    {
      name: 'decodes the query to strings',
      // Splitting comes before decoding, and a key without "=" gets an empty string: `x` becomes
      // `"x":""`.
      act: (nav: PageStack) => nav.navigateTo('/pages/job_details/job_details?id=5&title=%E7%84%8A%E5%B7%A5&x'),
      stack: ['home', 'job_details'],
      log: ['home:hide', 'job_details:load {"id":"5","title":"焊工","x":""}', 'job_details:show'],
    },
    {
      name: 'opens the same page twice as two instances',
      act: (nav: PageStack) => {
        // Each push creates an instance with its own key, even for the same entry, so the first
        // details page is hidden and stays below the second.
        nav.navigateTo('/pages/job_details/job_details?id=1');
        nav.navigateTo('/pages/job_details/job_details?id=2');
      },
      stack: ['home', 'job_details', 'job_details2'],
      log: [
        'home:hide',
        'job_details:load {"id":"1"}',
        'job_details:show',
        'job_details:hide',
        'job_details2:load {"id":"2"}',
        'job_details2:show',
      ],
    },
    {
      name: 'resolves a path relative to the top page',
      act: (nav: PageStack) => {
        nav.navigateTo('/pages/register/register');
        // The base is the top page at the time of the call: from `pages/register/register` the
        // last part is dropped, `..` removes `register`, and `pages/login/login` is left.
        nav.navigateTo('../login/login?pass=1');
      },
      stack: ['home', 'register', 'login'],
      log: ['home:hide', 'register:load', 'register:show', 'register:hide', 'login:load {"pass":"1"}', 'login:show'],
    },
    {
      name: 'refuses a tab page (tabs are reached by switching)',
      // The refusal comes before the page below is sent its hide, so the log stays empty.
      act: (nav: PageStack) => nav.navigateTo('/pages/info/info'),
      stack: ['home'],
      log: [],
    },
    {
      name: 'ignores an unknown page',
      act: (nav: PageStack) => nav.navigateTo('/pages/nowhere/nowhere?token=secret'),
      stack: ['home'],
      log: [],
    },
  ])('$name', ({ act, stack, log }) => {
    const r = started();
    act(r.nav);
    expect(r.stackNames()).toEqual(stack);
    expect(r.take()).toEqual(log);
  });

  it('tells why a navigation was refused, without the query', () => {
    const r = started();
    r.nav.navigateTo('/pages/nowhere/nowhere?token=secret');
    r.nav.navigateTo('/pages/task/task');
    r.nav.switchTab('/pages/login/login');
    // An unknown page is reported as it was written, leading slash included, because nothing was
    // resolved. The other two kinds report the resolved path, which has no leading slash.
    expect(r.refusals).toEqual([
      { kind: 'unknown', path: '/pages/nowhere/nowhere' },
      { kind: 'tab-target', path: 'pages/task/task' },
      { kind: 'not-a-tab', path: 'pages/login/login' },
    ]);
  });
});

describe('navigateBack', () => {
  // Leaves three pages above home, so three is the most that any delta can pop.
  const threeDeep = (nav: PageStack) => {
    nav.navigateTo('/pages/city/city');
    nav.navigateTo('/pages/job_list/job_list');
    nav.navigateTo('/pages/job_details/job_details?id=3');
  };

  it.each([
    { delta: undefined, stack: ['home', 'city', 'job_list'], log: ['job_details:unload', 'job_list:show'] },
    { delta: 2, stack: ['home', 'city'], log: ['job_details:unload', 'job_list:unload', 'city:show'] },
    {
      delta: 9,
      stack: ['home'],
      log: ['job_details:unload', 'job_list:unload', 'city:unload', 'home:show'],
    },
    { delta: 0, stack: ['home', 'city', 'job_list'], log: ['job_details:unload', 'job_list:show'] },
  ])('delta $delta pops and shows the new top', ({ delta, stack, log }) => {
    const r = started(threeDeep);
    // A delta below 1 counts as 1 and a large one is cut to the pages above the bottom: 9 becomes
    // 3 here. Popped pages get unload without a hide, and only the page that ends up on top gets a
    // show; with delta 2, `job_list` is unloaded without being shown.
    r.nav.navigateBack(delta);
    expect(r.stackNames()).toEqual(stack);
    expect(r.take()).toEqual(log);
  });

  it('never pops the last page', () => {
    const r = started();
    // With one page the number to pop is min(1, 0) = 0, and the stack returns before it sends
    // events or calls its listeners.
    r.nav.navigateBack(1);
    expect(r.stackNames()).toEqual(['home']);
    expect(r.take()).toEqual([]);
  });

  it('keeps the instance below alive, so its state survives the return', () => {
    const r = started((nav) => nav.navigateTo('/pages/job_list/job_list'));
    const list = r.nav.top()!;
    r.nav.navigateTo('/pages/job_details/job_details?id=1');
    r.nav.navigateBack();
    // Compared by identity: an equal page created anew would have lost the list's state.
    expect(r.nav.top()).toBe(list);
  });
});

describe('switchTab', () => {
  it.each([
    {
      name: 'first visit creates the tab; the tab left is hidden, not closed',
      setup: () => {},
      act: (nav: PageStack) => nav.switchTab('/pages/task/task'),
      stack: ['task'],
      tabs: ['home', 'task'],
      log: ['home:hide', 'task:load', 'task:show'],
    },
    {
      name: 'a kept tab is shown again without loading',
      setup: (nav: PageStack) => nav.switchTab('/pages/info/info'),
      // The kept instance is found among the tabs by its path, so it gets a show and no second
      // load.
      act: (nav: PageStack) => nav.switchTab('/pages/home/home'),
      stack: ['home'],
      tabs: ['home', 'info'],
      log: ['info:hide', 'home:show'],
    },
    {
      name: 'closes every pushed page, top first',
      setup: (nav: PageStack) => {
        nav.navigateTo('/pages/login/login');
        nav.navigateTo('/pages/Selective_ID/Selective_ID');
      },
      // Home was already hidden when `login` was pushed over it, so it gets no second hide. It
      // stays at the bottom while the pages above close, then is shown.
      act: (nav: PageStack) => nav.switchTab('/pages/home/home'),
      stack: ['home'],
      tabs: ['home'],
      log: ['Selective_ID:unload', 'login:unload', 'home:show'],
    },
    {
      name: 'from a pushed page to another tab',
      setup: (nav: PageStack) => nav.navigateTo('/pages/city/city'),
      // Home gets no event here: its hide was sent when `city` was pushed. The relative path is
      // resolved against `city` before that page is closed.
      act: (nav: PageStack) => nav.switchTab('../info/info'),
      stack: ['info'],
      tabs: ['home', 'info'],
      log: ['city:unload', 'info:load', 'info:show'],
    },
    {
      name: 'to the tab already shown does nothing',
      setup: () => {},
      // Returns early because the tab is the only page on the stack. With a page above it, the
      // same call would close that page and show the tab.
      act: (nav: PageStack) => nav.switchTab('/pages/home/home'),
      stack: ['home'],
      tabs: ['home'],
      log: [],
    },
    {
      name: 'refuses a page that is not a tab',
      setup: () => {},
      // The check for a tab comes before anything is closed, so a refused switch leaves the stack
      // as it was.
      act: (nav: PageStack) => nav.switchTab('/pages/city/city'),
      stack: ['home'],
      tabs: ['home'],
      log: [],
    },
  ])('$name', ({ setup, act, stack, tabs, log }) => {
    const r = started(setup);
    act(r.nav);
    expect(r.stackNames()).toEqual(stack);
    expect(r.tabNames()).toEqual(tabs);
    expect(r.take()).toEqual(log);
  });
});

describe('reLaunch', () => {
  it('closes everything, tabs included, and opens the page', () => {
    const r = started((nav) => {
      nav.switchTab('/pages/info/info');
      nav.navigateTo('/pages/seting/seting');
      nav.navigateTo('/pages/reset_pass/reset_pass');
    });
    // The url is resolved while `reset_pass` is still on top, as the relative path needs it.
    // Pushed pages then close from the top; `info`, though at the bottom of the stack, is left to
    // the pass over the tabs, which goes in order of creation: home, then info.
    r.nav.reLaunch('../login/login?pass=1');
    expect(r.stackNames()).toEqual(['login']);
    expect(r.tabNames()).toEqual([]);
    expect(r.take()).toEqual([
      'reset_pass:unload',
      'seting:unload',
      'home:unload',
      'info:unload',
      'login:load {"pass":"1"}',
      'login:show',
    ]);
  });

  it('a relaunched page is left by switching to a tab, which is created afresh', () => {
    const r = started();
    r.nav.reLaunch('/pages/login/login');
    r.take();
    // Relaunching dropped the kept home, so a second instance is created. The relaunched page is
    // no tab, so it is closed where a tab would be hidden and kept.
    r.nav.switchTab('/pages/home/home');
    expect(r.stackNames()).toEqual(['home2']);
    expect(r.take()).toEqual(['login:unload', 'home2:load', 'home2:show']);
  });
});

describe('event delivery', () => {
  it('holds events until the page has mounted, then sends them in order', () => {
    // A bare stack attaches nothing by itself, so the test decides when the page counts as
    // mounted.
    const nav = createPageStack({ registry });
    nav.switchTab('/pages/home/home');
    const home = nav.top()!;
    nav.navigateTo('/pages/city/city');
    const log: string[] = [];
    home.context.hooks.load.push(() => log.push('load'));
    home.context.hooks.show.push(() => log.push('show'));
    home.context.hooks.hide.push(() => log.push('hide'));
    // Home had load and show queued by the switch and hide by the push. It is no longer on top,
    // but attaching still finds it because tabs stay live.
    nav.attach(home.key);
    expect(log).toEqual(['load', 'show', 'hide']);
  });

  it('a page that opens another page in its load hook still gets its show first', () => {
    const nav = createPageStack({ registry });
    nav.switchTab('/pages/home/home');
    const home = nav.top()!;
    const log: string[] = [];
    // The push happens while home's queue is being delivered. Its hide joins the queue behind the
    // waiting show, and the nested delivery returns at once, so the outer loop sends show and then
    // hide.
    home.context.hooks.load.push(() => nav.navigateTo('/pages/login/login'));
    home.context.hooks.show.push(() => log.push('show'));
    home.context.hooks.hide.push(() => log.push('hide'));
    nav.attach(home.key);
    expect(log).toEqual(['show', 'hide']);
    expect(nav.top()!.entry.path).toBe('pages/login/login');
  });

  it('a page closed before it mounted gets nothing', () => {
    const nav = createPageStack({ registry });
    nav.switchTab('/pages/home/home');
    nav.navigateTo('/pages/city/city');
    const city = nav.top()!;
    // Closing a page that was never attached discards its queue, so the attach below finds nothing
    // to deliver, not even an unload.
    nav.navigateBack();
    const log: string[] = [];
    city.context.hooks.load.push(() => log.push('load'));
    city.context.hooks.unload.push(() => log.push('unload'));
    nav.attach(city.key);
    expect(log).toEqual([]);
  });

  it('a failing hook does not stop the navigation', () => {
    const errors: string[] = [];
    // With a handler given, the error goes there along with the path of the page whose hook threw;
    // without one it is written to the console.
    const nav = createPageStack({ registry, onHookError: (_e, path) => errors.push(path) });
    nav.switchTab('/pages/home/home');
    const home = nav.top()!;
    home.context.hooks.hide.push(() => {
      throw new Error('boom');
    });
    nav.attach(home.key);
    nav.navigateTo('/pages/city/city');
    expect(nav.top()!.entry.path).toBe('pages/city/city');
    expect(errors).toEqual(['pages/home/home']);
  });

  it('gives each page its registry title and tells pushed pages apart', () => {
    const r = started((nav) => nav.navigateTo('/pages/city/city'));
    const [home, city] = r.nav.state.stack;
    expect(city.context.view.title).toBe('切换城市');
    // Pushed means above the bottom place, so the tab at index 0 is not, and the depth counts only
    // `city`.
    expect([r.nav.isPushed(home), r.nav.isPushed(city)]).toEqual([false, true]);
    expect(r.nav.depth()).toBe(1);
  });
});

describe('pages not at hand', () => {
  /** A stack with only the tab pages at hand; `answer` settles the fetch of the rest. */
  function startedWithTabs() {
    // Replaced at each call of `load`, so answering settles the latest fetch. Until the first call
    // it does nothing.
    let answer: (outcome: Registry | Error) => void = () => undefined;
    const load = vi.fn(
      () =>
        new Promise<Registry>((resolve, reject) => {
          // Success also sets `loaded`, since the navigator looks pages up there and not in the
          // promise's value. After an error it stays undefined, so the next unknown page causes
          // another fetch.
          answer = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve((rest.loaded = outcome)));
        }),
    );
    const rest: { loaded: Registry | undefined; load: () => Promise<Registry> } = { loaded: undefined, load };
    const r = started(() => {}, {
      registry: registryByPath(createRegistry({}, undefined, TAB_ROWS)),
      rest,
      unchecked: uncheckedEntry,
    });
    // `rest` in the result is the spy on `load`, for counting fetches; `source` is the object the
    // navigator reads, so a test can fill in `loaded` itself.
    return {
      ...r,
      rest: load,
      source: rest,
      // Waits until the promise callbacks have run, so the navigations that were held back are
      // done when this returns.
      answer: async (outcome: Registry | Error) => (answer(outcome), await flushPromises()),
    };
  }

  it('switches between the tabs without fetching the rest, and opens any page at once when the rest is there', () => {
    const r = startedWithTabs();
    r.nav.switchTab('/pages/info/info');
    expect(r.stackNames()).toEqual(['info']);
    // Fetched for a tab's own screen, say: the navigator finds it there.
    r.source.loaded = registry;
    r.nav.navigateTo('/pages/city/city');
    expect(r.stackNames()).toEqual(['info', 'city']);
    expect(r.rest).not.toHaveBeenCalled();
  });

  it('opens a page once the rest is there, and what was asked for meanwhile after it, in order', async () => {
    const r = startedWithTabs();
    r.nav.navigateTo('/pages/job_details/job_details?id=1');
    r.nav.navigateTo('/pages/nowhere/nowhere');
    // Going back names no page, yet it waits as well. Run at once, it would find only home and do
    // nothing, and the details page would then stay open.
    r.nav.navigateBack();
    r.nav.switchTab('/pages/info/info');
    expect(r.stackNames()).toEqual(['home']);
    expect(r.take()).toEqual([]);
    await r.answer(registry);
    // The first navigation starts the fetch and the other three join its queue, so one `load`
    // serves all four.
    expect(r.rest).toHaveBeenCalledOnce();
    expect(r.stackNames()).toEqual(['info']);
    expect(r.take()).toEqual([
      'home:hide',
      'job_details:load {"id":"1"}',
      'job_details:show',
      'job_details:unload',
      'home:show',
      'home:hide',
      'info:load',
      'info:show',
    ]);
    expect(r.refusals).toEqual([{ kind: 'unknown', path: '/pages/nowhere/nowhere' }]);
    r.nav.navigateTo('/pages/city/city');
    expect(r.stackNames()).toEqual(['info', 'city']);
  });

  it('without the rest, opens the page unchecked, and asks for the rest again at the next navigation', async () => {
    const r = startedWithTabs();
    r.nav.navigateTo('/pages/job_details/job_details?id=1');
    await r.answer(new Error('offline'));
    expect(r.stackNames()).toEqual(['home', 'job_details']);
    expect(r.nav.top()!.entry).toMatchObject({ path: 'pages/job_details/job_details', titleBar: 'title', title: '' });
    r.nav.navigateTo('/pages/city/city');
    // Unchecked entries are used only while the navigations that waited for the failed fetch run.
    // `city` is therefore unknown again and asks for the table a second time.
    expect(r.rest).toHaveBeenCalledTimes(2);
    await r.answer(registry);
    expect(r.stackNames()).toEqual(['home', 'job_details', 'city']);
    expect(r.nav.top()!.entry.title).toBe('切换城市');
  });
});

describe('paths and queries', () => {
  it.each([
    ['pages/register/register', '../login/login', 'pages/login/login'],
    ['pages/register/register', '/pages/login/login', 'pages/login/login'],
    ['pages/register/register', './register', 'pages/register/register'],
    ['pages/register/register', 'login', 'pages/register/login'],
    ['pages/a/a', '../../../x/y', 'x/y'],
  ])('from %s, %s is %s', (base, path, expected) => {
    // Going up past the root stops there: from `pages/a/a`, two `..` empty the path, the third
    // changes nothing, and `x/y` remains.
    expect(resolvePath(base, path)).toBe(expected);
  });

  it.each([
    ['', {}],
    ['id=5', { id: '5' }],
    ['a=1&&b=', { a: '1', b: '' }],
    ['name=%E5%BC%A0%20%E4%B8%89&n=1+2', { name: '张 三', n: '1+2' }],
    ['bad=%E5%', { bad: '%E5%' }],
    ['a=1&a=2', { a: '2' }],
    ['u=a%3Db%26c', { u: 'a=b&c' }],
  ])('query %s', (text, expected) => {
    // A plus sign stays a plus, empty pairs are skipped, and the last of two equal keys wins. An
    // encoded "=" or "&" stays inside its value, because the text is split before it is decoded.
    expect(parseQuery(text)).toEqual(expected);
  });

  it('a root path without its slash names the same page', () => {
    const r = started((nav) => nav.navigateTo('/pages/city/city'));
    // Tried first relative to `city`, as `pages/city/pages/login/login`, which the registry lacks,
    // and then from the root, where it is found.
    expect(r.nav.resolve('pages/login/login')?.path).toBe('pages/login/login');
  });
});

describe('open pages kept few', () => {
  const details = (id: number) => `/pages/job_details/job_details?id=${id}`;
  // Both ends are included, so 1 to 12 pushes twelve pages, with their ids in stack order.
  const pushDetails = (nav: PageStack, from: number, to: number) => {
    for (let id = from; id <= to; id++) nav.navigateTo(details(id));
  };
  /** The open pages: the paths of the tabs by name, the rest by the id they were opened with. */
  const open = (nav: PageStack) => nav.live().map((i) => i.context.query.id ?? i.entry.path.split('/').pop());
  // Gives strings, since query values are strings: `range(3, 5)` is `['3', '4', '5']`.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

  it(`keeps ${OPEN_PAGES} pushed pages open, closing the lowest one at each push, and every tab`, () => {
    const r = started((nav) => {
      nav.switchTab('/pages/info/info');
      nav.switchTab('/pages/home/home');
      pushDetails(nav, 1, OPEN_PAGES);
    });
    // Ten pushed pages are exactly the limit, so nothing has been closed yet. Tabs are listed
    // first, in order of creation, and do not count towards the limit.
    expect(open(r.nav)).toEqual(['home', 'info', ...range(1, OPEN_PAGES)]);

    r.nav.navigateTo(details(11));
    // The new page gets its events once it has mounted, after the closed one has gone.
    expect(r.take()).toEqual([
      'job_details10:hide',
      'job_details:unload',
      'job_details11:load {"id":"11"}',
      'job_details11:show',
    ]);
    // The place of id 1 is already closed and is passed over, so the lowest open page is now id 2.
    r.nav.navigateTo(details(12));
    expect(r.take()).toEqual([
      'job_details11:hide',
      'job_details2:unload',
      'job_details12:load {"id":"12"}',
      'job_details12:show',
    ]);

    expect(open(r.nav)).toEqual(['home', 'info', ...range(3, 12)]);
    // Closed pages keep their places: the depth is 12 although ten pushed pages are open, and the
    // address bar's history can still match it.
    expect(r.nav.depth()).toBe(12);
    expect(r.nav.state.stack.map((i) => i.context.query.id ?? 'home')).toEqual(['home', ...range(1, 12)]);
  });

  it('opens a closed page afresh with its query when the user comes back to it', () => {
    const r = started((nav) => pushDetails(nav, 1, 12));
    // Of twelve pages, 1 and 2 are closed. Going back nine pops 12 down to 4 and lands on 3, which
    // is still open and so is not loaded again.
    r.nav.navigateBack(9);
    expect(open(r.nav)).toEqual(['home', '3']);
    r.take();

    r.nav.navigateBack();
    // The place of id 2 holds an instance that was never live, so it gets its label only now, as
    // the thirteenth, and its load carries the query kept with the place.
    expect(r.take()).toEqual(['job_details3:unload', 'job_details13:load {"id":"2"}', 'job_details13:show']);
    r.nav.navigateBack();
    expect(r.take()).toEqual(['job_details13:unload', 'job_details14:load {"id":"1"}', 'job_details14:show']);
    r.nav.navigateBack();
    expect(r.take()).toEqual(['job_details14:unload', 'home:show']);
    expect(open(r.nav)).toEqual(['home']);
  });

  it('goes back a delta that crosses closed pages: they get nothing, the new top opens afresh', () => {
    const r = started((nav) => pushDetails(nav, 1, 15));
    // Fifteen pushes leave 1 to 5 closed. Going back twelve pops 15 down to 4: the ten open pages
    // unload, 5 and 4 go silently, and 3 is opened from its address.
    r.nav.navigateBack(12);
    expect(r.take()).toEqual([
      ...range(6, 15)
        .reverse()
        .map((id) => `job_details${id}:unload`),
      'job_details16:load {"id":"3"}',
      'job_details16:show',
    ]);
    expect(r.nav.state.stack.map((i) => i.context.query.id ?? 'home')).toEqual(['home', '1', '2', '3']);
    expect(open(r.nav)).toEqual(['home', '3']);
  });

  it.each([
    {
      name: 'switchTab closes the open pushed pages, top first, and drops the closed ones',
      // Home gets no hide, as it was hidden when the first details page was pushed.
      act: (nav: PageStack) => nav.switchTab('/pages/info/info'),
      log: [
        ...range(3, 12)
          .reverse()
          .map((id) => `job_details${id}:unload`),
        'info:load',
        'info:show',
      ],
      open: ['home', 'info'],
    },
    {
      name: 'reLaunch closes the open pages and the tabs, and drops the closed ones',
      act: (nav: PageStack) => nav.reLaunch('/pages/login/login'),
      log: [
        ...range(3, 12)
          .reverse()
          .map((id) => `job_details${id}:unload`),
        'home:unload',
        'login:load',
        'login:show',
      ],
      open: ['login'],
    },
  ])('$name', ({ act, log, open: expected }) => {
    // Pages are pushed from id 1 upwards and none is reopened during setup, so from 2 on a label's
    // number equals the page's id.
    const r = started((nav) => pushDetails(nav, 1, 12));
    act(r.nav);
    expect(r.take()).toEqual(log);
    expect(open(r.nav)).toEqual(expected);
    expect(r.nav.depth()).toBe(0);
  });

  it('closes a relaunched page at the bottom like a pushed one, and opens it again with its query', () => {
    const r = started((nav) => {
      nav.reLaunch('/pages/login/login?pass=1');
      // The relaunched page is no tab, so it counts towards the limit: with ten pages above it
      // there are eleven, and the push of the last one closes it.
      pushDetails(nav, 1, OPEN_PAGES);
    });
    expect(r.take()).toEqual([]);
    expect(open(r.nav)).toEqual(range(1, OPEN_PAGES));

    r.nav.navigateBack(OPEN_PAGES);
    // The last two entries follow the unloads of the ten pages popped. The label `login2` shows a
    // new instance, opened with the query of the relaunch.
    expect(r.take().slice(-2)).toEqual(['login2:load {"pass":"1"}', 'login2:show']);
    expect(open(r.nav)).toEqual(['login']);
  });

  it('a page closed before it mounted gets nothing, and its load comes when it is opened again', () => {
    const nav = createPageStack({ registry });
    nav.switchTab('/pages/home/home');
    pushDetails(nav, 1, OPEN_PAGES + 1);
    // The second place of the stack, above home. It already holds the replacement for the closed
    // page, with a key of its own and an empty queue.
    const [, first] = nav.state.stack;
    expect(nav.live()).not.toContain(first);

    nav.navigateBack(OPEN_PAGES);
    expect(nav.top()).toBe(first);
    const log: string[] = [];
    first.context.hooks.load.push((query) => log.push(`load ${query.id}`));
    first.context.hooks.show.push(() => log.push('show'));
    nav.attach(first.key);
    // Load and show were queued when the place was revealed and arrive once each: what the first
    // instance had waiting was dropped with it.
    expect(log).toEqual(['load 1', 'show']);
  });
});
