// Key-value storage over `localStorage`: each key is an entry of the same name holding the
// JSON text of its value. When the browser refuses a write (quota, private mode), the value
// is kept in memory for the rest of the visit so the session still works.
import type { KeyValueStorage } from '../index';

/** Entries the platform keeps for itself; the app's storage neither lists nor clears them. */
export const PRIVATE_PREFIX = '__vellora.';

export const STORAGE_LIMIT_KB = 5120;

function decode(text: string | null): unknown {
  if (text === null) return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Reading `localStorage` itself throws where the page may not store anything.
    return null;
  }
}

export function createWebStorage(backing: Storage | null = browserStorage()): KeyValueStorage {
  // Values the browser would not take, in their JSON text; they win over stale entries.
  const overflow = new Map<string, string>();
  let warned = false;

  const appKeys = (): string[] => {
    const keys = new Set<string>();
    if (backing) {
      for (let i = 0; i < backing.length; i++) {
        const key = backing.key(i);
        if (key !== null && !key.startsWith(PRIVATE_PREFIX)) keys.add(key);
      }
    }
    for (const key of overflow.keys()) keys.add(key);
    return [...keys];
  };

  const read = (key: string): unknown => {
    const kept = overflow.get(key);
    if (kept !== undefined) return decode(kept);
    return decode(backing ? backing.getItem(key) : null);
  };

  const remove = (key: string): void => {
    overflow.delete(key);
    backing?.removeItem(key);
  };

  const write = (key: string, value: unknown): void => {
    // `undefined` has no JSON text; storing it means the key holds nothing.
    const text = value === undefined ? undefined : JSON.stringify(value);
    if (text === undefined) {
      remove(key);
      return;
    }
    try {
      if (!backing) throw new Error('localStorage is not available');
      backing.setItem(key, text);
      overflow.delete(key);
    } catch (error) {
      overflow.set(key, text);
      // The old entry would otherwise come back on the next visit as if it were current.
      backing?.removeItem(key);
      if (!warned) {
        warned = true;
        console.warn('Local storage refused a write; values are kept in memory for this visit.', error);
      }
    }
  };

  return {
    get: read,
    set: write,
    async setAsync(key, value) {
      write(key, value);
    },
    async getAsync(key) {
      return read(key);
    },
    remove,
    async removeAsync(key) {
      remove(key);
    },
    clear() {
      for (const key of appKeys()) remove(key);
    },
    info() {
      const keys = appKeys();
      let units = 0;
      for (const key of keys) {
        const text = overflow.get(key) ?? backing?.getItem(key) ?? '';
        units += key.length + text.length;
      }
      return { keys, currentSize: Math.ceil(units / 1024), limitSize: STORAGE_LIMIT_KB };
    },
  };
}
