// Hostile markup as the privacy policy, in Chromium: the built app, served by the reference
// service under its content security policy, draws each piece through its rich-text display.
// Only the service's `getSecret` reply is stood in for, because that text is whatever the
// people who edit it typed. Nothing may open a dialog, reach a foreign host, or be left in the
// page as an event handler, a script address or anything that loads from elsewhere.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';
import { endpoints } from '../src/common/endpoints.ts';
import {
  launchBrowser,
  phonePage,
  repoDir,
  startService,
  takePolicyRefusals,
  type PhonePage,
  type RunningService,
} from './harness.ts';

const PRIVACY_PAGE = '/pages/privacy/privacy';

/** The fixture's pieces: one a line, notes and blank lines left out. */
const VECTORS = readFileSync(path.join(repoDir, 'e2e', 'fixtures', 'xss-vectors.txt'), 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '' && !line.startsWith('# '));

/** A harmless bold mark before each piece: it shows that the text was drawn, and which one. */
const marker = (index: number) => `第${index + 1}条`;
const policyText = (index: number) => `<p><b>${marker(index)}</b></p>${VECTORS[index]}`;

let service: RunningService;
let browser: Browser;
let phone: PhonePage;

interface Observed {
  dialogs: string[];
  foreignRequests: string[];
}

const observed: Observed = { dialogs: [], foreignRequests: [] };
/** Which piece the page is showing, to name it in a complaint. */
let current = 'none yet';
/** The policy text the stand-in answers with next. */
let served = '';

before(async () => {
  service = await startService({ name: 'xss' });
  browser = await launchBrowser();
  phone = await phonePage(browser);
  const site = new URL(service.url).origin;
  phone.page.on('dialog', (dialog) => {
    observed.dialogs.push(`${current}: ${dialog.type()} ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  // Every request the page starts, the ones the policy then blocks included.
  phone.page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith('data:') || url.startsWith('blob:')) return;
    if (new URL(url).origin !== site) observed.foreignRequests.push(`${current}: ${url}`);
  });
  await phone.page.route(
    (url) => url.pathname.endsWith(`/${endpoints.getSecret}`),
    (route: Route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: served }) }),
  );
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

// What the page holds that should never be there, wherever it is in the document. Kept as
// source text, so that what runs in the page is exactly this and nothing the test's own
// compiler adds around named functions.
const LEFTOVERS = `(site) => {
  const found = [];
  const FORMATTING = ['p', 'b', 'strong', 'em', 'i', 'u', 's', 'span', 'div', 'br', 'a', 'img', 'table', 'tbody', 'tr', 'td'];
  for (const element of document.querySelectorAll('*')) {
    for (const attribute of element.attributes) {
      const name = attribute.name.toLowerCase();
      // Browsers drop control characters and spaces from an address before reading its scheme.
      const scheme = attribute.value.replace(/[\\u0000-\\u0020]/g, '').toLowerCase();
      if (name.startsWith('on')) found.push('<' + element.localName + '> handler ' + name);
      if (/^(javascript|vbscript):/.test(scheme)) found.push('<' + element.localName + '> script address in ' + name);
    }
  }
  for (const text of document.querySelectorAll('.rich-text')) {
    for (const element of text.querySelectorAll('*')) {
      const tag = element.localName;
      if (!FORMATTING.includes(tag)) found.push('<' + tag + '> is not plain formatting');
      const allowed = tag === 'a' ? ['href', 'target', 'rel', 'title'] : tag === 'img' ? ['src', 'alt', 'title'] : ['title'];
      for (const attribute of element.attributes) {
        if (!allowed.includes(attribute.name.toLowerCase())) found.push('<' + tag + '> keeps ' + attribute.name);
      }
      if (tag === 'img' && new URL(element.getAttribute('src') || '', document.baseURI).origin !== site)
        found.push('<img> loads ' + element.getAttribute('src'));
    }
  }
  return found;
}`;

async function leftovers(page: Page): Promise<string[]> {
  return page.evaluate(`(${LEFTOVERS})(${JSON.stringify(new URL(service.url).origin)})`);
}

/** Opens the privacy page on `text` and waits until it is drawn (or drawn as nothing). */
async function showPolicy(label: string, text: string, mark: string): Promise<{ drawn: boolean }> {
  current = label;
  served = text;
  const { page } = phone;
  // A new document for each text: a change of the address's hash alone would not start the
  // app again, and the page would keep what the last text left.
  await page.goto('about:blank');
  await page.goto(`${service.url}/#${PRIVACY_PAGE}`);
  const shown = page.locator('.service-text [data-test="text"], .service-text [data-test="text-empty"]');
  await shown.first().waitFor({ state: 'attached', timeout: 10_000 });
  const drawn = await page
    .locator('.rich-text b', { hasText: mark })
    .count()
    .then((n) => n === 1);
  return { drawn };
}

describe('rich text against hostile markup', () => {
  test('the fixture holds at least fifty pieces, none twice', () => {
    assert.ok(VECTORS.length >= 50, `only ${VECTORS.length} pieces`);
    assert.equal(new Set(VECTORS).size, VECTORS.length);
  });

  test('the watchers see what they watch for', async () => {
    await showPolicy('probe', '<p><b>探针</b></p>', '探针');
    const { page } = phone;
    await page.evaluate(`new Promise((resolve) => {
      const holder = document.createElement('div');
      holder.innerHTML = '<p onclick="void 0">x</p><a href=" JAVASCRIPT:void 0">y</a>';
      document.body.append(holder);
      new Image().src = 'https://evil.example/probe.gif';
      setTimeout(() => {
        alert('probe');
        resolve();
      });
    })`);
    assert.deepEqual(await leftovers(page), ['<p> handler onclick', '<a> script address in href']);
    assert.deepEqual(observed.dialogs, ['probe: alert probe']);
    assert.deepEqual(observed.foreignRequests, ['probe: https://evil.example/probe.gif']);
    // The harness hears the policy refuse the handler and the foreign picture.
    const refusals = takePolicyRefusals();
    assert.ok(
      refusals.some((text) => /inline event handler/.test(text)),
      refusals.join('\n'),
    );
    assert.ok(
      refusals.some((text) => /evil\.example/.test(text)),
      refusals.join('\n'),
    );
    observed.dialogs.length = 0;
    observed.foreignRequests.length = 0;
  });

  test('no piece, shown on its own, runs, loads from elsewhere or stays in the page', async () => {
    const complaints: string[] = [];
    const undrawn: string[] = [];
    for (let index = 0; index < VECTORS.length; index += 1) {
      const label = `#${index + 1} ${VECTORS[index]}`;
      try {
        const { drawn } = await showPolicy(label, policyText(index), marker(index));
        if (!drawn) undrawn.push(label);
        for (const found of await leftovers(phone.page)) complaints.push(`${label}\n    ${found}`);
      } catch (error) {
        // A piece that took the page elsewhere or broke it: say which, and go on with the next.
        complaints.push(`${label}\n    not drawn: ${String(error).split('\n')[0]}`);
      }
    }
    assert.deepEqual(complaints, []);
    assert.deepEqual(observed.dialogs, []);
    assert.deepEqual(observed.foreignRequests, []);
    assert.deepEqual(phone.errors.map(String), []);
    // Each piece came after harmless text, which must have been drawn: a page that showed
    // nothing at all would pass every check above.
    assert.deepEqual(undrawn, []);
    // Hostile pieces are refused by the policy while they are read for sanitizing; what this
    // journey judges is what ran, loaded or stayed, checked above.
    takePolicyRefusals();
  });

  test('all pieces at once, with every picture settled, leave nothing either', async () => {
    const all = VECTORS.map((_, index) => policyText(index)).join('\n');
    const { drawn } = await showPolicy('all at once', all, marker(0));
    assert.ok(drawn);
    // Error handlers run when a picture fails; wait until none is still loading. A function,
    // not a text: a text is evaluated again on every poll, which the page's policy forbids
    // once the poll runs in the page itself, so a picture still loading at the first look
    // failed the check.
    await phone.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.rich-text img')].every((image) => image.complete),
    );
    assert.deepEqual(await leftovers(phone.page), []);
    assert.deepEqual(observed.dialogs, []);
    assert.deepEqual(observed.foreignRequests, []);
    assert.deepEqual(phone.errors.map(String), []);
    takePolicyRefusals();
  });
});
