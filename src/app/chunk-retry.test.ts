/*
 * Checks how a failed module import is recognised by its message and tried once more under a
 * changed address. Plain functions stand in for the load and for the second import, so nothing is
 * fetched.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModule, loadRetrying } from './chunk-retry';

const chromium = new TypeError('Failed to fetch dynamically imported module: https://app.test/assets/a1.js');

describe('a module whose fetch failed', () => {
  it.each([
    ['Chromium', chromium, 'https://app.test/assets/a1.js'],
    [
      'Firefox',
      new TypeError('error loading dynamically imported module: https://app.test/assets/b2.js'),
      'https://app.test/assets/b2.js',
    ],
    ['Safari', new TypeError('Importing a module script failed.'), null],
    ['another failure', new Error('No page is registered at pages/x/x'), null],
    ['not an error', 'offline', null],
  ])('is named in a %s failure: %s', (_case, error, address) => {
    // Without an address in the message, or without an Error at all, the result is null, which
    // loadRetrying takes as "do not retry".
    expect(failedModule(error)).toBe(address);
  });

  it('is imported once more under another address, and that answer is the load', async () => {
    // Returns the address it was given, so the loaded value shows what was asked for.
    const again = vi.fn(async (address: string) => ({ default: address }));
    const loaded = await loadRetrying(() => Promise.reject(chromium), again);
    expect(again).toHaveBeenCalledOnce();
    // The number comes from a counter shared by all loads of the module, so only its form is
    // checked.
    expect(loaded).toEqual({ default: expect.stringMatching(/^https:\/\/app\.test\/assets\/a1\.js\?again=\d+$/) });
  });

  it('fails with the first failure when the second import fails too, or when no module is named', async () => {
    // toBe compares identity: the caller gets the first error object itself, not the one from the
    // second import.
    await expect(
      loadRetrying(
        () => Promise.reject(chromium),
        () => Promise.reject(new Error('again')),
      ),
    ).rejects.toBe(chromium);
    const other = new Error('No page is registered at pages/x/x');
    const again = vi.fn();
    await expect(loadRetrying(() => Promise.reject(other), again)).rejects.toBe(other);
    expect(again).not.toHaveBeenCalled();
  });

  it('is not retried when the load succeeds', async () => {
    const again = vi.fn();
    expect(await loadRetrying(async () => 'page', again)).toBe('page');
    expect(again).not.toHaveBeenCalled();
  });
});
