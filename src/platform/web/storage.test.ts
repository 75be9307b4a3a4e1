// Storage over the test DOM's localStorage: JSON text per key, the empty-text rule, and
// writes that the browser refuses.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebStorage, PRIVATE_PREFIX } from './storage';

// Emptying `localStorage` is enough to separate the cases, since values kept in memory belong to
// the storage object each case creates.
afterEach(() => localStorage.clear());

/** localStorage with a tiny quota, refusing writes the way a full browser store does. */
function fullAfter(limit: number): Storage {
  // Size is counted in string length, keys included: `user_info` with `{"user_name":"old"}` takes
  // 9 + 19 = 28.
  const used = () => Object.keys(localStorage).reduce((n, k) => n + k.length + (localStorage.getItem(k) ?? '').length, 0);
  return new Proxy(localStorage, {
    get(target, name) {
      if (name === 'setItem') {
        return (key: string, value: string) => {
          const old = target.getItem(key);
          // The entry being replaced is subtracted first, so an overwrite is charged for its new
          // size and not for both.
          if (used() - (old === null ? 0 : key.length + old.length) + key.length + value.length > limit) {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          }
          target.setItem(key, value);
        };
      }
      const member = Reflect.get(target, name) as unknown;
      // Methods are bound to the real store because the DOM's own methods do not accept a proxy as
      // `this`.
      return typeof member === 'function' ? member.bind(target) : member;
    },
  });
}

describe('web storage', () => {
  it.each([
    ['a text', 'tok-123'],
    ['a number', 2],
    ['a numeric text', '2'],
    ['an object', { user_name: '张三', vip: 0, tags: ['a'] }],
    ['false', false],
    ['null', null],
    ['the empty text', ''],
  ])('round-trips %s as its JSON text', (_, value) => {
    const storage = createWebStorage(localStorage);
    storage.set('k', value);
    // The JSON text keeps types apart: the number 2 is stored as `2` and the text as `"2"`, quotes
    // included.
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value));
    expect(storage.get('k')).toEqual(value);
    // A second storage object starts with nothing in memory, so this value must come from the
    // browser's entry, as after a reload.
    expect(createWebStorage(localStorage).get('k')).toEqual(value);
  });

  it('reads a key never written as the empty text', async () => {
    const storage = createWebStorage(localStorage);
    // A missing key and a stored empty text read the same, so `get` alone cannot tell them apart.
    expect(storage.get('user_token')).toBe('');
    expect(await storage.getAsync('user_token')).toBe('');
  });

  it('reads an entry that is not JSON as its raw text', () => {
    // The entry is written past `storage.set`, so it has no JSON quoting and the parse fails.
    localStorage.setItem('legacy', 'not {json');
    expect(createWebStorage(localStorage).get('legacy')).toBe('not {json');
  });

  it('treats writing undefined as removing the key', () => {
    const storage = createWebStorage(localStorage);
    storage.set('k', 1);
    storage.set('k', undefined);
    expect(localStorage.getItem('k')).toBeNull();
    expect(storage.get('k')).toBe('');
  });

  it('has the value written when setAsync resolves, and gone when removeAsync does', async () => {
    const storage = createWebStorage(localStorage);
    await storage.setAsync('user_info', { user_name: 'a' });
    expect(localStorage.getItem('user_info')).toBe('{"user_name":"a"}');
    await storage.removeAsync('user_info');
    expect(localStorage.getItem('user_info')).toBeNull();
  });

  it('clears and lists only the app keys, keeping the platform its own entries', () => {
    const storage = createWebStorage(localStorage);
    localStorage.setItem(`${PRIVATE_PREFIX}push-client-id`, 'abc');
    storage.set('user_token', 'x'.repeat(2000));
    storage.set('identity', 1);
    // The sizes are 10 + 2002 for `user_token` (2000 characters and two quotes) and 8 + 1 for
    // `identity`: 2021 in all, which rounds up to 2 units of 1024.
    expect(storage.info()).toEqual({ keys: ['user_token', 'identity'], currentSize: 2, limitSize: 5120 });
    storage.clear();
    expect(storage.info().keys).toEqual([]);
    expect(localStorage.getItem(`${PRIVATE_PREFIX}push-client-id`)).toBe('abc');
  });

  it('keeps a value the browser refuses for the rest of the visit, without throwing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = createWebStorage(fullAfter(100));
    storage.set('user_info', { user_name: 'old' });
    // The new value needs 9 + 216 = 225 against a limit of 100. The throw from `setItem` is caught
    // in `write`, which keeps the text in memory.
    expect(() => storage.set('user_info', { user_name: 'x'.repeat(200) })).not.toThrow();
    expect(storage.get('user_info')).toEqual({ user_name: 'x'.repeat(200) });
    // The stale entry must not come back on the next visit as if it were current.
    expect(localStorage.getItem('user_info')).toBeNull();
    // The key now exists in memory alone, and `info` still has to list it.
    expect(storage.info().keys).toEqual(['user_info']);
    // This value is back to 28 and fits, so the write reaches the browser and drops the copy in
    // memory; a leftover copy would hide the new entry, as memory is read first.
    storage.set('user_info', { user_name: 'new' });
    expect(localStorage.getItem('user_info')).toBe('{"user_name":"new"}');
    expect(storage.get('user_info')).toEqual({ user_name: 'new' });
    expect(warn).toHaveBeenCalledOnce();
  });

  it('works in memory where the page has no localStorage at all', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `null` has to be passed explicitly, since `undefined` would trigger the default parameter
    // and pick up the test DOM's `localStorage`. Each write then fails inside `write` and takes
    // the same path as a refused one.
    const storage = createWebStorage(null);
    await storage.setAsync('identity', 2);
    expect(storage.get('identity')).toBe(2);
    // `clear` goes through the listed keys, which include those held in memory.
    storage.clear();
    expect(storage.get('identity')).toBe('');
  });
});
