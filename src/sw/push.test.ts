// The service worker's push handlers on a stand-in worker scope: events are plain objects
// dispatched to the listeners installed, and everything the worker asks of the browser is kept.
import { describe, expect, it } from 'vitest';
import { PUSH_TAP_MESSAGE } from './push-tap';
import { FALLBACK_TITLE, installPushHandlers, noticeAddress, type NoticeData, type PushWorkerScope } from './push';

/**
 * The trailing slash matters: expected addresses append the hash route directly to this scope.
 */
const SCOPE = 'https://app.vellora.test/';

/**
 * Builds a fresh scope with the handlers installed and returns the recorded effects along with
 * push and tap to trigger them. Nothing is shared between calls, so each test starts with empty
 * records.
 */
function worker(options: { windows?: string[]; badge?: boolean; badgeFails?: boolean } = {}) {
  const listeners = new Map<string, (event: never) => void>();
  const shown: Array<{ title: string; options: NotificationOptions & { data: NoticeData } }> = [];
  const badges: Array<number | 'cleared'> = [];
  const opened: string[] = [];
  const windows = (options.windows ?? []).map((url) => ({
    url,
    focused: 0,
    messages: [] as unknown[],
    // Counts on the window object itself through this, so it has to be called as a method of that
    // window.
    async focus() {
      this.focused += 1;
    },
    postMessage(message: unknown) {
      this.messages.push(message);
    },
  }));
  const scope: PushWorkerScope = {
    addEventListener(type: string, listener: (event: never) => void) {
      listeners.set(type, listener);
    },
    registration: {
      scope: SCOPE,
      async showNotification(title, notice) {
        shown.push({ title, options: notice });
      },
    },
    clients: {
      async matchAll() {
        return windows;
      },
      async openWindow(url) {
        opened.push(url);
        return null;
      },
    },
    ...(options.badge === false
      ? {}
      : {
          navigator: {
            // Being async, the throw becomes a rejected promise, and it comes before the push, so
            // a refused badge leaves no record. A call without a count is kept as 0, which stays
            // distinct from 'cleared'.
            async setAppBadge(count?: number) {
              if (options.badgeFails) throw new DOMException('not installed', 'NotAllowedError');
              badges.push(count ?? 0);
            },
            async clearAppBadge() {
              badges.push('cleared');
            },
          },
        }),
  };
  // Fills the listeners map; dispatch relies on both event types being there and would throw on a
  // missing one.
  installPushHandlers(scope, { icon: '/icons/192.png' });

  // Plays the browser's part in waitUntil: the promises handed over during the listener call are
  // collected and awaited, so the effects are recorded before a test looks. A rejection among them
  // fails the test.
  async function dispatch(type: 'push' | 'notificationclick', event: object): Promise<void> {
    const waits: Promise<unknown>[] = [];
    listeners.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => waits.push(promise) } as never);
    await Promise.all(waits);
  }
  const push = (data: unknown) =>
    dispatch('push', {
      data:
        data === null
          ? null
          : {
              // Parsing a string here makes 'plain words' throw, as a real push message does for
              // text that is not JSON, while text() still returns the raw words.
              json: () => (typeof data === 'string' ? JSON.parse(data) : data),
              text: () => (typeof data === 'string' ? data : JSON.stringify(data)),
            },
    });
  // Resolves to the number of times the notice was closed, read after the handler's work has
  // finished.
  const tap = (data: unknown) => {
    let closed = 0;
    return dispatch('notificationclick', { notification: { data, close: () => (closed += 1) } }).then(() => closed);
  };
  return { shown, badges, opened, windows, push, tap };
}

const PUSH = {
  id: 41,
  title: '审核通过',
  content: '您发布的任务已通过审核',
  payload: { order_id: 57 },
  unread: 3,
  silent: false,
};

describe('a push arriving at the worker', () => {
  it('is shown as a notice with its text, keeping what its tap needs, and puts the unread count on the icon', async () => {
    const sw = worker();
    await sw.push(PUSH);
    // The whole options object is compared, so an extra field would fail too. The tag carries the
    // push id, 41 giving 'push-41', and data holds just the payload and content.
    expect(sw.shown).toEqual([
      {
        title: '审核通过',
        options: {
          body: '您发布的任务已通过审核',
          tag: 'push-41',
          icon: '/icons/192.png',
          silent: false,
          data: { payload: { order_id: 57 }, content: '您发布的任务已通过审核' },
        },
      },
    ]);
    expect(sw.badges).toEqual([3]);
  });

  // The last column separates two cases: an unread count of 0 clears the badge, while a push
  // without a count leaves it untouched, giving an empty list.
  it.each<[string, unknown, string, string, Array<number | 'cleared'>]>([
    [
      'quiet under do-not-disturb, with the badge cleared at no unread',
      { ...PUSH, unread: 0, silent: true },
      '审核通过',
      PUSH.content,
      ['cleared'],
    ],
    ['a push without a title', { content: '有新消息' }, FALLBACK_TITLE, '有新消息', []],
    ['a push that is no JSON', 'plain words', FALLBACK_TITLE, 'plain words', []],
    ['an empty push', null, FALLBACK_TITLE, '', []],
  ])('is still shown: %s', async (_, data, title, body, badges) => {
    const sw = worker();
    await sw.push(data);
    expect(sw.shown).toHaveLength(1);
    // A partial match: icon, tag and the other options are not checked for these rows.
    expect(sw.shown[0]).toMatchObject({ title, options: { body } });
    expect(sw.badges).toEqual(badges);
  });

  it('shows the notice where the icon takes no badge', async () => {
    // The first worker has no navigator at all; the second has one whose setAppBadge rejects.
    // Neither may cost the user the notice.
    for (const sw of [worker({ badge: false }), worker({ badgeFails: true })]) {
      await sw.push(PUSH);
      expect(sw.shown).toHaveLength(1);
    }
  });
});

describe('a tap on the notice', () => {
  it('opens the app at the page the push names when no window is open', async () => {
    const sw = worker();
    expect(await sw.tap({ payload: { order_id: 57 }, content: 'x' })).toBe(1);
    expect(sw.opened).toEqual([`${SCOPE}#/pages/task_editor/task_editor?id=57`]);
  });

  it('brings an open window of the app forward and tells it of the tap, opening nothing else', async () => {
    // The foreign window comes first, so a handler that simply took the first window would fail
    // here.
    const sw = worker({ windows: ['https://other.test/', `${SCOPE}#/pages/home/home`] });
    await sw.tap({ payload: '{"order_id":"9"}', content: '已录用' });
    expect(sw.opened).toEqual([]);
    expect(sw.windows[0]!.focused).toBe(0);
    expect(sw.windows[1]!.focused).toBe(1);
    // The payload is passed on as the JSON text it arrived as, not parsed.
    expect(sw.windows[1]!.messages).toEqual([{ type: PUSH_TAP_MESSAGE, payload: '{"order_id":"9"}', content: '已录用' }]);
  });

  // The id '5&x=1' must come out as 5%26x%3D1, one value instead of an id plus a parameter x. The
  // last three rows name no order, so they lead to the bare scope.
  it.each([
    ['a task named by number', { order_id: 57 }, `${SCOPE}#/pages/task_editor/task_editor?id=57`],
    ['an id that tries to add a parameter', { order_id: '5&x=1' }, `${SCOPE}#/pages/task_editor/task_editor?id=5%26x%3D1`],
    ['a push naming no task', { sign_id: 3 }, SCOPE],
    ['no payload at all', null, SCOPE],
    ['a payload that is no JSON', '{order', SCOPE],
  ])('goes to the page of %s', (_, payload, address) => {
    expect(noticeAddress(SCOPE, payload)).toBe(address);
  });
});
