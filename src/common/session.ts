// The session kept on the phone: the storage keys and the loose comparison of the stored role.
import type { KeyValueStorage } from '@/platform';

export const STORAGE_KEYS = {
  user_token: 'user_token',
  user_id: 'user_id',
  user_info: 'user_info',
  identity: 'identity',
  openid: 'openid',
  myUsername: 'myUsername',
} as const;

export type StorageKey = keyof typeof STORAGE_KEYS;

/** 1 job seeker, 2 employer; stored as a number or as text. */
export type Identity = 1 | 2 | '1' | '2';

/** Loose comparison: the number 1 and the text "1" are the same role. */
export function sameIdentity(stored: unknown, role: 1 | 2): boolean {
  if (typeof stored === 'number') return stored === role;
  if (typeof stored === 'string') return stored.trim() !== '' && Number(stored) === role;
  return false;
}

/** Where a screen tests for the job seeker, every other value, also an empty one, is the employer side. */
export function isJobSeeker(stored: unknown): boolean {
  return sameIdentity(stored, 1);
}

export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The session as the screens read it: always from storage, at the moment of asking. */
export interface Session {
  /** The stored role, unchanged (number or text; empty when never written). */
  identity(): unknown;
  /** The stored user id as the service sent it (number or text); empty when no one is logged in. */
  userId(): number | string;
  /** The stored login token; empty when no one is logged in. */
  token(): string;
}

export function createSession(storage: Pick<KeyValueStorage, 'get'>): Session {
  const stored = (key: string) => storage.get(key);
  const text = (value: unknown): string => (isEmpty(value) ? '' : String(value));
  return {
    identity: () => stored(STORAGE_KEYS.identity),
    userId: () => {
      const value = stored(STORAGE_KEYS.user_id);
      return typeof value === 'number' ? value : text(value);
    },
    token: () => text(stored(STORAGE_KEYS.user_token)),
  };
}
