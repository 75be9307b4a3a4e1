// The loader of lazy modules' files, in the test DOM: each link is put once, a module waits for
// its stylesheets, and a stylesheet that failed is put afresh when asked for again.
import { afterEach, describe, expect, it } from 'vitest';
import { preload } from './preload';

const BASE = 'https://app.test/assets/index.js';

const links = (rel?: string) =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link')].filter((link) => rel === undefined || link.rel === rel);
/**
 * link.href reads back as an absolute address, so the relative name is resolved against BASE
 * before the two are compared.
 */
const linkTo = (file: string) => links().find((link) => link.href === new URL(file, BASE).href);

/** Ends a stylesheet's load as the browser would. */
function finish(file: string, type: 'load' | 'error'): void {
  const link = linkTo(file);
  if (!link) throw new Error(`no link to ${file}`);
  // The dispatched event reaches the onload or onerror handler that put() set on the link; that
  // handler settles the stylesheet's promise.
  link.dispatchEvent(new Event(type));
}

// Only the links are taken away. The loader's record of files asked for lives as long as the
// module, so each test uses file names of its own.
afterEach(() => {
  for (const link of links()) link.remove();
});

describe('a lazy module', () => {
  it('is imported once its stylesheets have loaded, its scripts hinted beside it, each file put once', async () => {
    let imported = 0;
    const load = async () => ({ imported: ++imported });
    const first = preload(load, ['./a1.js', './b2.js', './a1.css'], BASE);
    // Both files were already asked for by the first call, so no link is added, but this call
    // waits on the same promise for a1.css.
    const second = preload(load, ['./b2.js', './a1.css'], BASE);
    expect(links('modulepreload').map((link) => [link.href, link.as, link.crossOrigin])).toEqual([
      ['https://app.test/assets/a1.js', 'script', ''],
      ['https://app.test/assets/b2.js', 'script', ''],
    ]);
    expect(links('stylesheet').map((link) => link.href)).toEqual(['https://app.test/assets/a1.css']);
    await Promise.resolve();
    // No load event has fired yet, so the stylesheet's promise is pending and neither call has
    // reached load.
    expect(imported).toBe(0);
    finish('./a1.css', 'load');
    expect(await first).toEqual({ imported: 1 });
    // Only the files are shared: load runs once per preload call, so the count reaches 2.
    expect(await second).toEqual({ imported: 2 });
    expect(links()).toHaveLength(3);
  });

  it('fails with its stylesheet, and a second try puts a fresh link in its place', async () => {
    let imported = 0;
    const load = async () => ++imported;
    const failing = preload(load, ['./c3.css'], BASE);
    const failed = linkTo('./c3.css');
    finish('./c3.css', 'error');
    await expect(failing).rejects.toThrow('Unable to preload CSS for https://app.test/assets/c3.css');
    // The failure is thrown before load is called, so the module is never imported without its
    // styles.
    expect(imported).toBe(0);

    // The error removed the file's entry from the record, so this call makes a new link and swaps
    // it in where the failed one stood.
    const again = preload(load, ['./c3.css'], BASE);
    const fresh = linkTo('./c3.css');
    expect(fresh).not.toBe(failed);
    expect(failed?.isConnected).toBe(false);
    finish('./c3.css', 'load');
    expect(await again).toBe(1);
  });

  // With no files to wait for, load is called straight away, and its rejection must arrive as the
  // same error object, not wrapped in another.
  it('passes on the failure of the import itself', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module: https://app.test/assets/d4.js');
    await expect(preload(() => Promise.reject(failure))).rejects.toBe(failure);
  });
});
