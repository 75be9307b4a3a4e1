// Figure (p): Lighthouse's four scores (performance, accessibility, best practices, SEO) of
// the screens people land on — home, a task's details, a category's job list, the login and
// the membership page — on a phone in Debian's Chromium, each from a cold cache; and whether
// the browser itself would install the app, by its own installability report.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath, demoAccounts, type RunningService } from '../e2e/harness.ts';
import type { Figure, Section } from './report.ts';

/**
 * One list feeds the run, the figures and the search for lost points, so a category added here is
 * asked of Lighthouse and reported too.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * The limit is in points out of 100, so a score has to be scaled from Lighthouse's 0 to 1 before
 * it is compared with this.
 */
const TARGET = { compare: '>=' as const, limit: 95 };

/**
 * The part of a Lighthouse audit that is read here. The score is null for an audit that was not
 * scored, so it has to be checked before it is compared with a number.
 */
interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
}

/**
 * Audit ids with the short labels of the notes. The ids must be Lighthouse's own: one that the
 * report lacks prints as a dash and raises no error.
 */
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const;

/**
 * A category holds no audits itself: each reference names one by id in the report's separate
 * audits map. A weight of 0 means that the audit does not count towards the score.
 */
interface Category {
  score: number | null;
  auditRefs: { id: string; weight: number }[];
}

interface Screen {
  name: string;
  address: string;
  /** Opened by a logged-in job seeker rather than a guest. */
  loggedIn: boolean;
}

/**
 * Asks the running service for its first task and first category, so the details and job list
 * addresses carry ids that exist. Without either it throws, since a screen with nothing to show
 * would still get a score.
 */
async function screens(service: RunningService): Promise<Screen[]> {
  const tasks = await service.call('getTaskList', { search: '', city: '全部地区', page: 1, task_type: 1 });
  const categories = await service.call('getTaskType');
  const task = tasks.data?.[0];
  const category = categories.data?.[0];
  if (!task || !category) throw new Error('the seeded service has no task or no category');
  // Everything after the # stays in the browser, so all five addresses request the same document
  // and the app picks the screen. The category name is percent-encoded because an & or # in it
  // would otherwise cut the title short.
  return [
    { name: 'home', address: '/', loggedIn: false },
    { name: 'details', address: `/#/pages/job_details/job_details?id=${task.id}`, loggedIn: false },
    {
      name: 'job list',
      address: `/#/pages/job_list/job_list?id=${category.id}&title=${encodeURIComponent(category.type_name)}`,
      loggedIn: false,
    },
    { name: 'login', address: '/#/pages/login/login', loggedIn: false },
    { name: 'membership', address: '/#/pages/MemberOrder/MemberOrder', loggedIn: true },
  ];
}

/** The audits of these categories that cost points, by category. */
function lostPoints(categories: Record<string, Category>, audits: Record<string, Audit>): string[] {
  // Performance is left out because the notes give its metrics instead. An audit is named only if
  // it has weight, was really scored (binary or numeric, not manual or informative) and fell short
  // of 1: in seo, weight 1 with score 0 gives "seo: " and its id, while weight 0 gives nothing.
  return CATEGORIES.filter((name) => name !== 'performance').flatMap((name) =>
    categories[name].auditRefs
      .filter((ref) => ref.weight > 0)
      .map((ref) => audits[ref.id])
      .filter((audit) => audit.scoreDisplayMode === 'binary' || audit.scoreDisplayMode === 'numeric')
      .filter((audit) => audit.score !== null && audit.score < 1)
      .map((audit) => `${name}: ${audit.id}`),
  );
}

/**
 * Takes the screens one after another in a single browser, then asks for the installability
 * report. Any failure on the way rejects the whole section, after the browser and its profile have
 * been cleared away.
 */
export async function lighthousePages(service: RunningService): Promise<Section> {
  const list = await screens(service);
  // One login through the API serves the whole run. Its data is written into the browser's storage
  // later, so the login form is never filled in.
  const login = await service.call('login', { ...demoAccounts.seeker, cid: '', platform: 'web' });
  if (login.code !== 1 || !login.data) throw new Error(`login failed: ${login.msg}`);
  const session = login.data;

  // A new profile for each run, so no cache, storage or service worker of an earlier run can
  // colour the scores.
  const profile = mkdtempSync(path.join(tmpdir(), 'vellora-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  // The same browser, driven beside Lighthouse: the session is put where the app keeps it and
  // the cache emptied before each run, which Lighthouse's own storage reset would both undo.
  const driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    // Over CDP the first context is the browser's default one, which Lighthouse's own tab shares.
    // A new context would keep its storage to itself, and the session written below would not
    // reach the measured page.
    const context = driver.contexts()[0];
    const figures: Figure[] = [];
    const notes: string[] = [];
    const details: Record<string, unknown> = {};
    for (const screen of list) {
      const page = await context.newPage();
      // localStorage belongs to an origin, so this page must be at the service's address before
      // the session can be written for it.
      await page.goto(`${service.url}/favicon.ico`);
      await page.evaluate(
        ({ session, loggedIn }) => {
          // Cleared for every screen, guests included, so a session left by an earlier screen
          // never leaks into the next and the order of the list does not matter.
          localStorage.clear();
          if (!loggedIn) return;
          // Each value is stored as JSON, so a string keeps its quotes in storage.
          localStorage.setItem('user_token', JSON.stringify(session.user_token));
          localStorage.setItem('user_id', JSON.stringify(session.user_id));
          localStorage.setItem('user_info', JSON.stringify(session));
          localStorage.setItem('identity', JSON.stringify(session.type));
        },
        { session, loggedIn: screen.loggedIn },
      );
      // This empties the HTTP cache of the whole browser, not just of this page. It has to come
      // before the Lighthouse run, or a screen would reuse what the one before it had fetched.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      await page.close();

      // Lighthouse refuses a form factor that disagrees with the mobile flag of the screen
      // emulation, so change the two together. At a scale factor of 3 the 390×844 screen is
      // 1170×2532 device pixels.
      const result = await lighthouse(`${service.url}${screen.address}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
        formFactor: 'mobile',
        screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
        disableStorageReset: true,
      });
      if (!result) throw new Error(`Lighthouse returned no result for ${screen.name}`);
      const { categories, audits } = result.lhr as unknown as {
        categories: Record<string, Category>;
        audits: Record<string, Audit>;
      };
      for (const name of CATEGORIES) {
        // A null score counts as 0 and so misses the target instead of dropping out. Rounding also
        // removes floating-point noise: 0.57 × 100 is 56.99999999999999 and becomes 57.
        figures.push({
          label: `${screen.name}: ${name}`,
          value: Math.round((categories[name].score ?? 0) * 100),
          unit: 'points',
          target: TARGET,
        });
      }
      const lost = lostPoints(categories, audits);
      const metrics = METRICS.map(([id, label]) => `${label} ${audits[id]?.displayValue ?? '–'}`).join(', ');
      // Taken from where the page ended up, not from the address asked for, so a redirect inside
      // the app shows in the note. Home without a hash is shown as "/".
      const shown = new URL(result.lhr.finalDisplayedUrl).hash || '/';
      notes.push(
        `${screen.name} (${shown}): ${metrics}; ${lost.length === 0 ? 'no audit outside performance costs points' : lost.join(', ')}`,
      );
      // Keyed by name, so two screens with the same name would overwrite each other's details.
      details[screen.name] = { categories, lost };
    }

    const installability = await installabilityErrors(context, service.url);
    figures.push({ label: 'installability errors', value: installability.length, unit: '', target: { compare: '<=', limit: 0 } });
    notes.push(
      installability.length === 0
        ? "the browser's installability report: installable"
        : `the browser's installability report: ${installability.join(', ')}`,
    );
    notes.push('each screen from an empty cache; membership as the logged-in demo job seeker, the others as a guest');
    return { title: '(p) Lighthouse on the landing screens, and installability', figures, notes, details };
  } finally {
    // Chromium writes to its profile while it runs, so the directory goes last. An error while
    // disconnecting is swallowed so that the kill and the removal still happen.
    await driver.close().catch(() => undefined);
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * What keeps Chromium from offering to install the app at home: its own report, asked once
 * the page has loaded and its service worker, if it has one, has taken over.
 */
async function installabilityErrors(context: import('playwright-core').BrowserContext, site: string): Promise<string[]> {
  const page = await context.newPage();
  try {
    await page.goto(`${site}/`, { waitUntil: 'load' });
    // The ready promise stays pending for as long as no worker is active. That is why a page
    // without a registration returns early, and one whose worker is stuck is waited for at most 10
    // seconds.
    await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return;
      const registered = await navigator.serviceWorker.getRegistration();
      if (!registered) return;
      await Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string; errorArguments: { name: string; value: string }[] }[];
    };
    await cdp.detach();
    // An error with arguments carries them in brackets: an id "x" with an argument "size" of 144
    // becomes "x (size 144)".
    return installabilityErrors.map((e) =>
      e.errorArguments.length === 0
        ? e.errorId
        : `${e.errorId} (${e.errorArguments.map((a) => `${a.name} ${a.value}`).join(', ')})`,
    );
  } finally {
    await page.close();
  }
}
