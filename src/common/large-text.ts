// The large-text switch of the settings screen: a choice of this phone, not of the account,
// kept in the platform's storage and shown by a class on the document's root, whose raised
// size every type size and tap target of the design tokens follows.
import type { KeyValueStorage } from '@/platform';

export const LARGE_TEXT_KEY = 'large_text';
export const LARGE_TEXT_CLASS = 'large-text';

/** Whether the switch is on; anything but a stored `true` is off. */
export function largeTextOn(storage: Pick<KeyValueStorage, 'get'>): boolean {
  return storage.get(LARGE_TEXT_KEY) === true;
}

export function showLargeText(root: Element, on: boolean): void {
  root.classList.toggle(LARGE_TEXT_CLASS, on);
}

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
