// The service worker's part in pushes that arrive while the app is closed: a push becomes a
// system notice (quiet under do-not-disturb) and the unread count goes on the app's icon; a
// tap on the notice brings the app forward at the page the push names, the page the open app
// itself would go to (push-payload.ts). An app already open is told of the tap and goes there
// itself, as with a notice it showed; otherwise a new window opens at that page's address.
import { pushTarget } from './push-target';
import { PUSH_TAP_MESSAGE, type PushTap } from './push-tap';

/** The title of a push that came without a readable one. */
export const FALLBACK_TITLE = 'Vellora';

/** What a web push carries, as the service sends it. */
interface PushBody {
  id?: unknown;
  title?: unknown;
  content?: unknown;
  payload?: unknown;
  unread?: unknown;
  silent?: unknown;
}

/** What a notice keeps for its tap. */
export interface NoticeData {
  payload: unknown;
  content: string;
}

export interface PushEventLike {
  readonly data: { json(): unknown; text(): string } | null;
  waitUntil(promise: Promise<unknown>): void;
}

export interface NotificationClickLike {
  readonly notification: { readonly data: unknown; close(): void };
  waitUntil(promise: Promise<unknown>): void;
}

export interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** The part of a worker's global scope these handlers use, so a test can hand in its own. */
export interface PushWorkerScope {
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickLike) => void): void;
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: NotificationOptions & { data: NoticeData }): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly navigator?: { setAppBadge?(count?: number): Promise<void>; clearAppBadge?(): Promise<void> };
}

export interface PushHandlerOptions {
  /** The notice's icon, such as the manifest's 192 px one. */
  icon?: string;
  /** The small monochrome picture Android shows in the status bar. */
  badge?: string;
}

function bodyOf(event: PushEventLike): PushBody {
  if (!event.data) return {};
  try {
    const parsed = event.data.json();
    return typeof parsed === 'object' && parsed !== null ? (parsed as PushBody) : {};
  } catch {
    // Not JSON: the text itself is all there is to say.
    return { content: event.data.text() };
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

async function setBadge(scope: PushWorkerScope, unread: unknown): Promise<void> {
  const badge = scope.navigator;
  if (typeof unread !== 'number' || !Number.isFinite(unread) || !badge) return;
  try {
    if (unread > 0) await badge.setAppBadge?.(Math.floor(unread));
    else await badge.clearAppBadge?.();
  } catch {
    // A refused badge (the app is not installed) changes nothing the notice says.
  }
}

/** The address a tapped notice opens: the app's page the push names, or the app itself. */
export function noticeAddress(scopeUrl: string, payload: unknown): string {
  const target = pushTarget(payload);
  return target ? `${scopeUrl}#${target.page}` : scopeUrl;
}

export function installPushHandlers(scope: PushWorkerScope, options: PushHandlerOptions = {}): void {
  scope.addEventListener('push', (event) => {
    const body = bodyOf(event);
    const content = text(body.content);
    const data: NoticeData = { payload: body.payload ?? null, content };
    // Every push is shown: a browser takes one that is not as a reason to stop delivering them.
    const shown = scope.registration.showNotification(text(body.title) || FALLBACK_TITLE, {
      body: content,
      ...(typeof body.id === 'number' ? { tag: `push-${body.id}` } : {}),
      ...(options.icon ? { icon: options.icon } : {}),
      ...(options.badge ? { badge: options.badge } : {}),
      silent: body.silent === true,
      data,
    });
    event.waitUntil(Promise.all([shown, setBadge(scope, body.unread)]));
  });

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data = (event.notification.data ?? {}) as Partial<NoticeData>;
    const message: PushTap = { type: PUSH_TAP_MESSAGE, payload: data.payload ?? null, content: text(data.content) };
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const open = windows.find((client) => client.url.startsWith(scope.registration.scope));
        if (open) {
          await open.focus();
          open.postMessage(message);
          return;
        }
        await scope.clients.openWindow(noticeAddress(scope.registration.scope, message.payload));
      })(),
    );
  });
}
