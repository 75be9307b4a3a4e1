// The page's side of the service worker over a recorded container: registration with the files
// fetched so far, the update check, and taking a waiting version before the reload.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TAKE_OVER_MS, WORKER_URL, checkForUpdate, fetchedAssets, takeUpdate } from './worker';

/**
 * A real EventTarget underneath lets takeUpdate attach its statechange listener, while messages
 * keeps each post in order for the assertions.
 */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  /**
   * The state is set before the event goes out because the listener in takeUpdate reads
   * next.state. Dispatch is synchronous, so a message posted in answer is already recorded when
   * this returns.
   */
  becomes(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * The spread keeps the same FakeWorker objects, so a test can inspect the worker it passed in.
 * With null, getRegistration resolves to undefined, as for a page that never registered a worker.
 */
function fakeContainer(registration: { active?: FakeWorker; waiting?: FakeWorker; installing?: FakeWorker } | null) {
  const events = new EventTarget();
  const calls: string[] = [];
  const found = registration && {
    ...registration,
    update: vi.fn(async () => void calls.push('update')),
  };
  // The listener methods below are bound to the inner EventTarget; called with this plain object
  // as their receiver, they would throw.
  const container = {
    controller: null,
    register: vi.fn(async (url: string, options?: RegistrationOptions) => {
      calls.push(`register ${url} ${options?.scope}`);
      return found as unknown as ServiceWorkerRegistration;
    }),
    getRegistration: vi.fn(async () => (found ?? undefined) as unknown as ServiceWorkerRegistration | undefined),
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  return { container, calls, takeOver: () => events.dispatchEvent(new Event('controllerchange')) };
}

const timings = (...names: string[]) => ({
  getEntriesByType: () => names.map((name) => ({ name }) as PerformanceEntry),
});

// Restoring the clock here also covers a test that fails halfway with fake timers on.
afterEach(() => vi.useRealTimers());

describe('the service worker from the page', () => {
  // The query on c3.js survives: the pattern lets a question mark follow the extension, and the
  // whole address is kept.
  it("keeps only the app's own built scripts and stylesheets of the page's fetches", () => {
    expect(
      fetchedAssets(
        timings(
          'https://app.test/assets/index-a1.js',
          'https://app.test/assets/b2.css',
          'https://app.test/api/v1/index/getTaskList',
          'https://app.test/uploads/banner.png',
          'https://app.test/assets/c3.js?again=1',
        ),
      ),
    ).toEqual(['https://app.test/assets/index-a1.js', 'https://app.test/assets/b2.css', 'https://app.test/assets/c3.js?again=1']);
  });

  // Update is asked for only where an active worker exists. The first row has an installing
  // worker, yet reports nothing available, because a first install replaces nothing.
  it.each([
    { name: 'a first registration', registration: { installing: new FakeWorker('installing') }, available: false, asked: [] },
    {
      name: 'a start with the worker up to date',
      registration: { active: new FakeWorker('activated') },
      available: false,
      asked: ['update'],
    },
    {
      name: 'a start that finds a new version',
      registration: { active: new FakeWorker('activated'), waiting: new FakeWorker('installed') },
      available: true,
      asked: ['update'],
    },
  ])(
    '$name: registers, hands over the fetched files and reports whether a version waits',
    async ({ registration, available, asked }) => {
      const { container, calls } = fakeContainer(registration);
      const outcome = await checkForUpdate(container, timings('https://app.test/assets/index-a1.js'));
      expect(outcome).toEqual({ ok: true, value: { available } });
      expect(calls).toEqual([`register ${WORKER_URL} ./`, ...asked]);
      // Same preference as checkForUpdate: in the third row the active worker gets the file list,
      // not the waiting one.
      const told = registration.active ?? registration.installing;
      expect(told?.messages).toEqual([{ type: 'keep', urls: ['https://app.test/assets/index-a1.js'] }]);
    },
  );

  it('reports a browser without workers, and a refused registration, as failures', async () => {
    // Passing undefined selects the default parameter, navigator.serviceWorker, so this result
    // relies on the test environment having none.
    expect(await checkForUpdate(undefined, timings())).toMatchObject({ ok: false, error: 'unavailable' });
    const { container } = fakeContainer(null);
    container.register.mockRejectedValueOnce(new Error('insecure'));
    expect(await checkForUpdate(container, timings())).toMatchObject({ ok: false, error: 'failed' });
  });

  it('tells a waiting version to take over and reloads once it has', async () => {
    const waiting = new FakeWorker('installed');
    const { container, takeOver } = fakeContainer({ active: new FakeWorker('activated'), waiting });
    const reload = vi.fn();
    // Not awaited yet: the promise stays pending until controllerchange or the timeout.
    const taking = takeUpdate(container, reload);
    // The message comes after two awaited steps, getRegistration and update, hence the polling.
    // takeUpdate listens for controllerchange before it posts, so once the message is seen,
    // takeOver cannot come too early.
    await vi.waitFor(() => expect(waiting.messages).toEqual([{ type: 'take-update' }]));
    expect(reload).not.toHaveBeenCalled();
    takeOver();
    await taking;
    expect(reload).toHaveBeenCalledOnce();
  });

  it('waits for an installing version to be installed before telling it, and reloads after the wait at most', async () => {
    // The fake clock must be in place before takeUpdate sets its timeout, or advancing it would
    // not fire that timeout.
    vi.useFakeTimers();
    const installing = new FakeWorker('installing');
    const { container } = fakeContainer({ active: new FakeWorker('activated'), installing });
    const reload = vi.fn();
    const taking = takeUpdate(container, reload);
    // Advancing by zero lets the pending promises settle, which brings takeUpdate to the point
    // where it waits for statechange.
    await vi.advanceTimersByTimeAsync(0);
    expect(installing.messages).toEqual([]);
    installing.becomes('installed');
    expect(installing.messages).toEqual([{ type: 'take-update' }]);
    // No controllerchange is sent in this test, so the timeout alone ends the wait: 3000 ms on the
    // fake clock.
    await vi.advanceTimersByTimeAsync(TAKE_OVER_MS);
    await taking;
    expect(reload).toHaveBeenCalledOnce();
  });

  // Three ways to have no next version: a registration with just an active worker, no
  // registration, and no container.
  it('reloads at once with no version waiting, and without any worker', async () => {
    for (const container of [
      fakeContainer({ active: new FakeWorker('activated') }).container,
      fakeContainer(null).container,
      undefined,
    ]) {
      const reload = vi.fn();
      await takeUpdate(container, reload);
      expect(reload).toHaveBeenCalledOnce();
    }
  });
});
