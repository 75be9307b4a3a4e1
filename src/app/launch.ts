// What the app does around its pages: at launch (push listeners, update check, the starting
// role), at every return to the foreground (badge, position → home city), and on a push
// (push-payload.ts).
import type { Platform } from '@/platform';
import { STORAGE_KEYS } from '@/common/session';
import type { AppServices } from '@/common/services';

/** How long the text of a push received while the app is open stays on screen. */
export const PUSH_TEXT_MS = 4000;

/** Registers the push listeners, starts the update check and starts the user in the job-seeker role. */
export function launchApp(
  platform: Platform,
  services: Pick<AppServices, '$navigate' | '$http'>,
  /** Settles once the first screen is in and the browser is idle. */
  firstScreenIn: Promise<unknown> = Promise.resolve(),
): () => void {
  // What a push asks for is read with the first push: no start needs that code. A push that
  // arrives means the network is there to bring it, as it must be for the page it opens.
  const open = (payload: unknown): void =>
    void import('./push-payload').then(
      ({ handlePushPayload }) => handlePushPayload(platform, services.$navigate, payload),
      () => undefined,
    );
  const stopReceive = platform.push.onReceive((message) => {
    platform.messages.nativeToast('push receive');
    // The receipt and the jump it leads to say nothing of what happened; the push's own text
    // does, shown above them long enough to be read.
    const text = message.content?.trim() ?? '';
    if (text !== '') platform.messages.toast({ title: text, icon: 'none', position: 'top', duration: PUSH_TEXT_MS });
    open(message.payload);
  });
  const stopClick = platform.push.onClick((message) => open(message.payload));
  // The update check reports nothing back to the app, and a failure of it must not surface. It
  // waits for the first screen, which it must not compete with for the link. In a browser it is
  // the service worker's: a new version comes in the background and serves the next start. Then
  // the service's minimum version, which an older app must not run past.
  void firstScreenIn
    .then(() => platform.checkUpdate())
    .catch(() => undefined)
    .then(() => import('./version-check'))
    .then(({ checkMinimumVersion }) => checkMinimumVersion(platform, services.$http))
    .catch(() => undefined);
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
