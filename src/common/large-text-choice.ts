// The large-text choice as the settings screen turns it and a logout keeps it (large-text.ts
// holds what every start reads).
import type { KeyValueStorage } from '@/platform';
import { LARGE_TEXT_KEY, largeTextOn, showLargeText } from './large-text';

/** Turns the switch and shows the change at once; the next launch starts with it. */
export function setLargeText(storage: Pick<KeyValueStorage, 'set'>, root: Element, on: boolean): void {
  storage.set(LARGE_TEXT_KEY, on);
  showLargeText(root, on);
}

/**
 * Clears the whole storage, as leaving the account does, but keeps the large-text choice: it
 * belongs to whoever holds the phone, and the next login should not find the text small again.
 */
export function clearKeepingLargeText(storage: Pick<KeyValueStorage, 'get' | 'set' | 'clear'>): void {
  const on = largeTextOn(storage);
  storage.clear();
  if (on) storage.set(LARGE_TEXT_KEY, true);
}
