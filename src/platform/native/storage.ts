// Key-value storage over Capacitor's Preferences. The platform's reads are synchronous and
// Preferences answers only through the bridge, so every entry is read into memory before the
// app mounts; from then on memory answers and each change is written through, in order.
// Entries hold the same JSON texts as the browser's, so the web storage's rules apply unchanged.
import type { PreferencesApi } from './plugins';

export interface PreferencesBacking extends Storage {
  /** Settles once every change made so far has reached Preferences (or failed to). */
  written(): Promise<void>;
}

export async function loadPreferences(preferences: PreferencesApi): Promise<PreferencesBacking> {
  const texts = new Map<string, string>();
  const { keys } = await preferences.keys();
  const values = await Promise.all(keys.map((key) => preferences.get({ key })));
  keys.forEach((key, i) => {
    const value = values[i].value;
    if (value !== null) texts.set(key, value);
  });

  // One chain of writes: Preferences then receives them in the order the app made them, and
  // the last write of a key is the one that stays.
  let queue: Promise<void> = Promise.resolve();
  let warned = false;
  const enqueue = (write: () => Promise<void>) => {
    queue = queue.then(write).catch((error: unknown) => {
      // Memory keeps the value for this run; it is lost only if the app is closed before a later write lands.
      if (!warned) {
        warned = true;
        console.warn('Preferences refused a write; the value is kept in memory for this run.', error);
      }
    });
  };

  const backing: PreferencesBacking = {
    get length() {
      return texts.size;
    },
    key: (index) => [...texts.keys()][index] ?? null,
    getItem: (key) => texts.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      texts.set(key, text);
      enqueue(() => preferences.set({ key, value: text }));
    },
    removeItem(key) {
      if (!texts.delete(key)) return;
      enqueue(() => preferences.remove({ key }));
    },
    clear() {
      for (const key of [...texts.keys()]) backing.removeItem(key);
    },
    written: () => queue,
  };
  return backing;
}
