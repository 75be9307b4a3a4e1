// What the app does around its pages: at launch (push listeners, update check, the starting
// role), at every return to the foreground (badge, position → home city), and on a push.
import type { Platform } from '@/platform';
import { STORAGE_KEYS } from '@/common/session';
import type { AppServices, Navigator } from './services';

export const TASK_EDITOR_PAGE = '/pages/task_editor/task_editor';

interface PushOrder {
  order_id: string | number;
}

/** The push payload as an object: a JSON text is parsed, an object taken as it is; anything else is nothing. */
export function readPushPayload(payload: unknown): Record<string, unknown> | null {
  let value = payload;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function orderOf(payload: Record<string, unknown>): PushOrder | null {
  const id = payload.order_id;
  if (typeof id === 'number' && Number.isFinite(id)) return { order_id: id };
  if (typeof id === 'string' && id.trim() !== '') return { order_id: id.trim() };
  return null;
}

/** A push that names a task opens that task's editor. */
export function handlePushPayload(platform: Platform, navigate: Navigator, payload: unknown): void {
  const data = readPushPayload(payload);
  if (!data) return;
  // Without an order id there is no task to open; an editor for "undefined" would only fail.
  const order = orderOf(data);
  if (!order) return;
  platform.messages.nativeToast(`跳转${order.order_id}`);
  // The id comes from outside the app: encoded, it cannot add parameters of its own.
  navigate.navigateTo(`${TASK_EDITOR_PAGE}?id=${encodeURIComponent(String(order.order_id))}`);
}

/** Registers the push listeners, starts the update check and starts the user in the job-seeker role. */
export function launchApp(platform: Platform, services: Pick<AppServices, '$navigate'>): () => void {
  const stopReceive = platform.push.onReceive((message) => {
    platform.messages.nativeToast('push receive');
    handlePushPayload(platform, services.$navigate, message.payload);
  });
  const stopClick = platform.push.onClick((message) => {
    handlePushPayload(platform, services.$navigate, message.payload);
  });
  // The update check reports nothing back to the app, and a failure of it must not surface.
  void platform.checkUpdate().catch(() => undefined);
  platform.storage.set(STORAGE_KEYS.identity, 1);
  return () => {
    stopReceive();
    stopClick();
  };
}

/** At launch and on every return to the foreground: clear the badge and locate the home city. */
export function showApp(platform: Platform, services: Pick<AppServices, '$store'>): void {
  platform.push.setBadge(-1);
  void platform
    .position({ type: 'wgs84', geocode: true })
    .then((answer) => {
      const city = answer.ok ? answer.value.address?.city : undefined;
      if (city) services.$store.commit('actives', city);
    })
    .catch(() => undefined);
}

/** Calls `onShow` each time the document becomes visible again. */
export function watchForeground(
  doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>,
  onShow: () => void,
): () => void {
  const listener = () => {
    if (doc.visibilityState === 'visible') onShow();
  };
  doc.addEventListener('visibilitychange', listener);
  return () => doc.removeEventListener('visibilitychange', listener);
}
