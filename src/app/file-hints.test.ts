// The files of the pages a screen opens are hinted to the browser once each: scripts to be
// fetched and compiled, stylesheets to be fetched; and the screens and pages named are pages.
import { afterEach, describe, expect, it } from 'vitest';
import { LINKS, ROWS, createFileHints } from './page-table';
import { TAB_ROWS } from './pages';

// The hints are added to the document that all tests here share; links left over would show up in
// the next test's list.
afterEach(() => document.head.querySelectorAll('link').forEach((link) => link.remove()));

/**
 * `href` reads as the resolved absolute address. For crossorigin, an empty string means the
 * attribute is present without a value, and null that it is absent.
 */
const hinted = () =>
  [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.href, link.getAttribute('crossorigin')]);

describe('file hints', () => {
  it('hint every file of the pages a screen opens, once, and nothing of the pages it does not', () => {
    const hint = createFileHints(
      {
        'pages/job_list/job_list': ['list.js', 'list.css', 'shared.js'],
        'pages/city/city': ['shared.js', 'city.js'],
        'pages/register/register': ['register.js'],
      },
      'https://site.test/assets/table.js',
      document,
    );
    hint('pages/home/home');
    // The repeated call must add no link.
    hint('pages/home/home');
    expect(hinted()).toEqual([
      ['modulepreload', 'https://site.test/assets/list.js', ''],
      ['prefetch', 'https://site.test/assets/list.css', null],
      ['modulepreload', 'https://site.test/assets/shared.js', ''],
      ['modulepreload', 'https://site.test/assets/city.js', ''],
    ]);
  });

  it('hint nothing for a screen that opens no listed page, or a build without the list', () => {
    createFileHints({}, 'https://site.test/assets/table.js', document)('pages/home/home');
    createFileHints({ 'pages/city/city': ['city.js'] }, 'https://site.test/assets/table.js', document)('pages/privacy/privacy');
    expect(hinted()).toEqual([]);
  });

  it('name registered pages only', () => {
    const registered = new Set([...TAB_ROWS, ...ROWS].map(([path]) => path));
    // Takes the screens as well as the pages they open, so a misspelt path on either side of LINKS
    // is reported by name.
    const named = Object.entries(LINKS).flatMap(([screen, pages]) => [screen, ...pages]);
    expect(named.filter((path) => !registered.has(path))).toEqual([]);
  });
});
