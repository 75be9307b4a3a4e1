// The large-text switch of the settings screen: a choice of this phone, not of the account,
// kept in the platform's storage and shown by a class on the document's root, whose raised
// size every type size and tap target of the design tokens follows. Every start reads it here;
// the switch itself, and the logout that keeps it, are in large-text-choice.ts.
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
