// Push on the web: listener registration, the installation's client id and the icon badge.
import type { Push, PushMessage } from '../index';
import { PRIVATE_PREFIX } from './storage';

export const CLIENT_ID_KEY = `${PRIVATE_PREFIX}push-client-id`;

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID().replace(/-/g, '');
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

interface BadgeNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

export function createWebPush(backing: Storage | null, nav: Navigator): Push {
  const receivers = new Set<(message: PushMessage) => void>();
  const tappers = new Set<(message: PushMessage) => void>();
  // Kept for the visit when storage refuses it, so the id at least stays the same meanwhile.
  let memoryId: string | null = null;

  return {
    onReceive(listener) {
      receivers.add(listener);
      return () => void receivers.delete(listener);
    },
    onClick(listener) {
      tappers.add(listener);
      return () => void tappers.delete(listener);
    },
    async clientId() {
      try {
        const kept = backing?.getItem(CLIENT_ID_KEY);
        if (kept) return kept;
      } catch {
        // Unreadable storage: fall through to an id for this visit.
      }
      memoryId ??= randomId();
      try {
        backing?.setItem(CLIENT_ID_KEY, memoryId);
      } catch {
        // The id still works for this visit; the next visit makes a new one.
      }
      return memoryId;
    },
    setBadge(count) {
      const badge = nav as Navigator & BadgeNavigator;
      const done = count < 0 ? badge.clearAppBadge?.() : badge.setAppBadge?.(count);
      // A refused badge (no permission, no installed app) changes nothing the user relies on.
      done?.catch(() => undefined);
    },
  };
}
