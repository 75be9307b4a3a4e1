// Push on the web: listener registration, the installation's client id (read by push-stream.ts,
// fetched with the first question), the icon badge, the service's push stream while someone
// is logged in (push-stream.ts, fetched only then), and the browser's push subscription for
// when the app is closed (push-register.ts, fetched with the first registration).
import type { Push, PushMessage } from '../index';
import type { OpenPushStream, PushConnection, ShowNotification } from './push-stream';

interface BadgeNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

export interface PushStreamSettings {
  /** The service's site address; empty for the origin the app is served from. */
  site: string;
  /** The stored session token; empty when no one is logged in. */
  token(): string;
  /** How streams are opened; EventSource unless a test drives it. */
  open?: OpenPushStream;
  /** Whether the page is in view; a push then goes to the receive listeners. */
  inView?: () => boolean;
  notify?: ShowNotification;
}

export interface WebPush extends Push {
  /** Opens or closes the push stream to match the stored session; called when the token may have changed. */
  syncSession(): void;
  /** Ends the stream for good (the page is going away). */
  stop(): void;
}

export function createWebPush(backing: Storage | null, nav: Navigator, streamSettings?: PushStreamSettings): WebPush {
  const receivers = new Set<(message: PushMessage) => void>();
  const tappers = new Set<(message: PushMessage) => void>();
  let connection: PushConnection | null = null;
  let loading: Promise<PushConnection | null> | null = null;
  let stopped = false;

  const tell = (listeners: Set<(message: PushMessage) => void>) => (message: PushMessage) => {
    for (const listener of [...listeners]) listener(message);
  };

  // The id is read (or made) by the stream's code, fetched with the first question: no first
  // screen asks it. A fetch that failed is tried again with the next question.
  let ids: Promise<() => Promise<string>> | null = null;
  const clientId = (): Promise<string> => {
    ids ??= import('./push-stream').then(
      (stream) => stream.clientIds(backing),
      (error: unknown) => {
        ids = null;
        throw error;
      },
    );
    return ids.then((read) => read());
  };

  // The stream's code is fetched only once someone is logged in: a visitor's first screen
  // has no use for it.
  function connectionFor(settings: PushStreamSettings): Promise<PushConnection | null> {
    loading ??= import('./push-stream').then(
      (stream) => {
        connection = stream.createSessionPush({
          ...settings,
          backing,
          clientId,
          worker: nav.serviceWorker,
          receive: tell(receivers),
          tap: tell(tappers),
        });
        return connection;
      },
      () => {
        // Fetched again at the next login or network return.
        loading = null;
        return null;
      },
    );
    return loading;
  }

  const syncSession = () => {
    if (stopped || !streamSettings) return;
    if (connection) connection.sync();
    else if (streamSettings.token() !== '') void connectionFor(streamSettings).then((made) => !stopped && made?.sync());
  };

  return {
    onReceive(listener) {
      receivers.add(listener);
      return () => void receivers.delete(listener);
    },
    onClick(listener) {
      tappers.add(listener);
      return () => void tappers.delete(listener);
    },
    clientId,
    setBadge(count) {
      const badge = nav as Navigator & BadgeNavigator;
      const done = count < 0 ? badge.clearAppBadge?.() : badge.setAppBadge?.(count);
      // A refused badge (no permission, no installed app) changes nothing the user relies on.
      done?.catch(() => undefined);
    },
    register: (options) =>
      import('./push-register').then(
        (late) => late.registerWebPush(options),
        () => ({ ok: false, error: 'failed', message: '开启通知失败' }) as const,
      ),
    syncSession,
    stop() {
      stopped = true;
      connection?.stop();
    },
  };
}
