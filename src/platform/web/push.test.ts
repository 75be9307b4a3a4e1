// Where a streamed push goes on the web: the receive listeners while the page is in view, a
// system notification (whose tap reaches the tap listeners) while it is hidden, and the
// stream following the stored session of the assembled platform.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../index';
import { createWebPlatform } from './index';
import { createWebPush, type WebPush } from './push';
import {
  LAST_PUSH_KEY,
  showBrowserNotification,
  type PushEventStream,
  type ShowNotification,
  type StreamedPush,
} from './push-stream';

/**
 * Stands in for `EventSource`: the code under test constructs it with an address, and the test
 * then plays the server through `emit`. It works both through the `open` setting and as the
 * stubbed global, since either way the constructor gets the address first.
 */
class ScriptedStream implements PushEventStream {
  /**
   * Shared by all instances, so a test can reach a stream it did not create itself; `afterEach`
   * empties it between tests.
   */
  static opened: ScriptedStream[] = [];
  closed = false;
  private readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();

  constructor(readonly address: string) {
    ScriptedStream.opened.push(this);
  }

  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
  }

  emit(type: string, data: unknown): void {
    // The data goes out as JSON text because an event stream carries text, not objects.
    const event = new MessageEvent(type, { data: JSON.stringify(data) });
    // Listeners run synchronously, so a test can check the result right after `emit`. A type
    // nobody listens to is ignored.
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  token(): string | null {
    // The base matters only for a relative address, which `new URL` would refuse alone; an
    // absolute address ignores it.
    return new URL(this.address, 'http://app.test').searchParams.get('token');
  }
}

const open = (address: string) => new ScriptedStream(address);
const pushed = { id: 12, title: '审核通过', content: '您发布的任务已通过审核', payload: { order_id: 57 } };

/** Waits for the stream code to load and the stream to open. */
async function settled(): Promise<void> {
  // Two waits are needed: the first lets the `import('./push-stream')` finish, the second lets the
  // promise callbacks behind it run, and `syncSession` opens the stream only in those.
  await vi.dynamicImportSettled();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

afterEach(() => {
  ScriptedStream.opened = [];
  localStorage.clear();
  vi.unstubAllGlobals();
});

describe('web push delivery', () => {
  // Builds a push object that counts as logged in, because `token` answers a non-empty text. The
  // two arrays fill as messages come, so a test reads them after `emit`.
  function listen(inView: boolean, notify: ShowNotification) {
    const push = createWebPush(localStorage, navigator, { site: '', token: () => 'tok', open, inView: () => inView, notify });
    const received: PushMessage[] = [];
    const tapped: PushMessage[] = [];
    push.onReceive((message) => received.push(message));
    push.onClick((message) => tapped.push(message));
    // This only starts loading the stream's code; no stream exists yet on return, so each test
    // awaits `settled()` before touching `opened[0]`.
    push.syncSession();
    return { push, received, tapped };
  }

  it('hands a push that arrives in view to the receive listeners, with its payload', async () => {
    const notify = vi.fn<ShowNotification>(() => true);
    const { received, tapped } = listen(true, notify);
    await settled();
    ScriptedStream.opened[0]!.emit('push', pushed);
    // Listeners get only the payload and content; the pushed id 12 and title are left out of the
    // message.
    expect(received).toEqual([{ payload: { order_id: 57 }, content: '您发布的任务已通过审核' }]);
    expect(tapped).toEqual([]);
    expect(notify).not.toHaveBeenCalled();
    // The id is kept as text, since `localStorage` holds strings only.
    expect(localStorage.getItem(LAST_PUSH_KEY)).toBe('12');
  });

  it('shows a push that arrives hidden as a notification, whose tap reaches the tap listeners', async () => {
    // Does nothing until the notify function below swaps in the real callback, which the test then
    // calls as the user's tap.
    let tap = () => undefined as void;
    const shown: StreamedPush[] = [];
    const { received, tapped } = listen(false, (push, onTap) => {
      shown.push(push);
      tap = onTap;
      // Answering true means the notification was shown, which keeps the push from the receive
      // listeners; the next test answers false and sees it arrive there.
      return true;
    });
    await settled();
    ScriptedStream.opened[0]!.emit('push', pushed);
    expect(shown.map((push) => [push.title, push.content])).toEqual([['审核通过', '您发布的任务已通过审核']]);
    expect(received).toEqual([]);
    tap();
    expect(tapped).toEqual([{ payload: { order_id: 57 }, content: '您发布的任务已通过审核' }]);
  });

  it('hands a hidden push to the receive listeners when no notification can be shown', async () => {
    const { received } = listen(false, () => false);
    await settled();
    ScriptedStream.opened[0]!.emit('push', pushed);
    expect(received).toEqual([{ payload: { order_id: 57 }, content: '您发布的任务已通过审核' }]);
  });

  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ] as const)('shows a browser notification only with permission %s', (permission, shows) => {
    const made: { title: string; body?: string; closed: boolean; onclick: (() => void) | null }[] = [];
    class FakeNotification {
      /**
       * Permission is a static property of `Notification`, so the class is declared inside the
       * test to give each row its own value.
       */
      static permission = permission;
      onclick: (() => void) | null = null;
      closed = false;
      constructor(
        readonly title: string,
        options: NotificationOptions,
      ) {
        // `Object.assign` returns the instance itself, so `made[0]` also shows the `onclick`
        // handler and `closed` flag set on it later.
        made.push(Object.assign(this, { body: options.body }));
      }
      close() {
        this.closed = true;
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    const onTap = vi.fn();
    expect(showBrowserNotification({ ...pushed }, onTap)).toBe(shows);
    expect(made.map((n) => [n.title, n.body])).toEqual(shows ? [['审核通过', '您发布的任务已通过审核']] : []);
    // Without permission `made` is empty and this line does nothing, so the expected call counts
    // below are 0.
    made[0]?.onclick?.();
    expect(onTap).toHaveBeenCalledTimes(shows ? 1 : 0);
    expect(focus).toHaveBeenCalledTimes(shows ? 1 : 0);
    expect(made[0]?.closed ?? false).toBe(shows);
  });
});

describe('the web platform and the session', () => {
  const SETTINGS = { mapKey: '', appVersion: { name: '1.0.7', code: 100 }, site: 'https://svc.test', tokenKey: 'user_token' };
  const made: ReturnType<typeof createWebPlatform>[] = [];
  // Each platform listens to the window; one left running would answer the next test's events.
  afterEach(() => {
    // `splice(0)` empties the array as it hands over the platforms, so none is stopped again after
    // a later test.
    for (const web of made.splice(0)) (web.push as WebPush).stop();
  });
  const platform = () => {
    const web = createWebPlatform(SETTINGS);
    made.push(web);
    return web;
  };

  it('follows the stored token: no stream logged out, one after login, none after the storage is cleared', async () => {
    // The platform is given no `open` function here, so the stub has to be in place before a
    // stream is opened.
    vi.stubGlobal('EventSource', ScriptedStream);
    const web = platform();
    await settled();
    // Checked after `settled()`, since a stream opened late would otherwise go unnoticed.
    expect(ScriptedStream.opened).toEqual([]);

    web.storage.set('user_token', 'tok-a');
    await settled();
    expect(ScriptedStream.opened.map((stream) => stream.token())).toEqual(['tok-a']);
    // Writing a key other than the token must neither open a second stream nor replace the first.
    web.storage.set('user_id', 7);
    await settled();
    expect(ScriptedStream.opened).toHaveLength(1);

    web.storage.clear();
    // There is no wait before this check: the stream has to close within the `clear()` call
    // itself.
    expect(ScriptedStream.opened[0]!.closed).toBe(true);
  });

  // In both rows the token is already stored when the platform is created. The first action does
  // nothing; the second adds a storage event, which must not leave two streams open.
  it.each([
    ['a login stored before the start', (web: ReturnType<typeof createWebPlatform>) => void web],
    ['a login in another tab', () => window.dispatchEvent(new StorageEvent('storage', { key: 'user_token' }))],
  ])('opens the stream for %s', async (_, act) => {
    vi.stubGlobal('EventSource', ScriptedStream);
    // Written straight to `localStorage`, so it must be the JSON text the platform's storage would
    // have written.
    localStorage.setItem('user_token', JSON.stringify('tok-b'));
    const web = platform();
    act(web);
    await settled();
    expect(ScriptedStream.opened.filter((stream) => !stream.closed).map((stream) => stream.token())).toEqual(['tok-b']);
    // A logout in another tab clears everything there; this tab's stream ends with it.
    localStorage.clear();
    // Browsers send a null key when another tab clears the whole storage. The tab making the
    // change gets no event, so the test dispatches it by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: null }));
    expect(ScriptedStream.opened.every((stream) => stream.closed)).toBe(true);
  });
});
