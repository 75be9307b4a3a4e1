// The first screen as the service serves it: the frame index.html paints before any script,
// the first listings written into the page, the app under its content security policy, and
// the site's own files and 404s — in Chromium against a freshly seeded service.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  eventually,
  launchBrowser,
  listingCards,
  openApp,
  phonePage,
  screenshot,
  startService,
  visibleText,
  type RunningService,
} from './harness.ts';

/**
 * Arguments for the first page of home's list. The tests take the reply to this query as the truth
 * for the titles on screen, so it has to ask for the same listings, in the same order, as the page
 * and the app show on a first open.
 */
const HOME_QUERY = { search: '', city: '全部地区', page: 1, task_type: 1 };

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'first-screen' });
  browser = await launchBrowser();
});

after(async () => {
  // Either variable is still undefined if the start failed before it was assigned, hence the
  // optional calls.
  await browser?.close();
  await service?.stop();
});

declare global {
  interface Window {
    __violations?: string[];
  }
}

/** Notes every content-security-policy violation the page reports, from its first moment. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // Has to be installed before the page navigates: an init script runs ahead of the document's own
  // scripts, so a refusal during parsing is noted too. Each new document starts again with an
  // empty array, while the console errors below are kept on the test's side and outlive a reload.
  await page.addInitScript({
    content: `window.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI));`,
  });
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  // Hands back a reader instead of a list, because the array lives in the page and has to be
  // fetched at the moment of the check. Console errors of every kind are added, so a file that
  // fails to load also breaks an expectation of an empty list.
  return async () => [...(await page.evaluate(() => window.__violations ?? [])), ...consoleErrors];
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Takes the first visible match, since hidden elements have no box and boundingBox() would give
 * null. Positions are relative to the viewport, so two boxes compare equal only if the pages are
 * also scrolled alike.
 */
async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).filter({ visible: true }).first().boundingBox();
  assert.ok(box, `${selector} has a box`);
  return box;
}

describe('the painted frame', () => {
  test('paints the home header, the tab bar and the first cards without any script, where and as the app then draws them', async () => {
    const firstPage = (await service.call('getTaskList', HOME_QUERY)).data ?? [];
    assert.equal(firstPage.length, 10);
    const shell = await phonePage(browser);
    // Aborts only requests for script files. A script written into the page itself is no request
    // and still runs, but the app's bundle never starts, so whatever shows here comes from the
    // served page.
    await shell.page.route('**/*.js', (route) => route.abort());
    await openApp(shell.page, service);
    await shell.page.getByText('搜索想找的职位').waitFor();
    // count() looks once and does not retry, so the outlines must already be gone when the search
    // text is visible.
    assert.equal(await shell.page.locator('.shell__card').count(), 0, 'the outlines gave way to the cards');
    const titles = async (page: Page, scope: string) =>
      (await page.locator(`${scope} .listing-card__title`).allInnerTexts()).map((t) => t.trim());
    assert.deepEqual(
      await titles(shell.page, '.shell'),
      firstPage.map((card) => card.role_name),
    );
    const painted = {
      search: await boxOf(shell.page, '.shell__search'),
      bell: await boxOf(shell.page, '.shell__bell'),
      city: await boxOf(shell.page, '.shell__city'),
      banner: await boxOf(shell.page, '.shell__banner'),
      grid: await boxOf(shell.page, '.shell__grid'),
      card: await boxOf(shell.page, '.listing-card'),
      title: await boxOf(shell.page, '.listing-card__title'),
      place: await boxOf(shell.page, '.listing-card__place'),
      tabs: await boxOf(shell.page, '.shell__tabs'),
    };
    // The clip is the card's own box, and animations are stopped so that the picture does not
    // depend on the moment it is taken. The bytes are kept because this context closes before the
    // app is opened in another one.
    const paintedCard = await shell.page.screenshot({ clip: painted.card, animations: 'disabled' });
    await screenshot(shell.page, 'first-screen-frame');
    await shell.context.close();

    const app = await phonePage(browser);
    // Banners and categories held back: the first state the app draws is the one the frame stands for.
    await app.page.route('**/api/v1/index/get{bannerList,TaskType}', () => undefined);
    // The handler above neither continues nor answers, so both requests stay pending for as long
    // as this context needs them to, and no banner or category can change the layout between the
    // measurements.
    await openApp(app.page, service);
    await app.page.locator('.home .listing-card').first().waitFor();
    assert.equal(await app.page.locator('.shell').count(), 0, 'the app has replaced the frame');
    const drawn = {
      search: await boxOf(app.page, '.home__search'),
      bell: await boxOf(app.page, '.home__message'),
      city: await boxOf(app.page, '.home__city'),
      banner: await boxOf(app.page, '.home__banner'),
      grid: await boxOf(app.page, '.home__grid'),
      card: await boxOf(app.page, '.listing-card'),
      title: await boxOf(app.page, '.listing-card__title'),
      place: await boxOf(app.page, '.listing-card__place'),
      tabs: await boxOf(app.page, '.tab-bar'),
    };
    await screenshot(app.page, 'first-screen-app');
    // Both objects use the same keys for different selectors, so an element added to one must be
    // added to the other. The comparison has no tolerance: a card at y 412 in the frame and 412.5
    // in the app fails.
    assert.deepEqual(painted, drawn);
    assert.deepEqual(
      await titles(app.page, '.home'),
      firstPage.map((card) => card.role_name),
    );
    // Pixel for pixel: the app's card is the card the frame painted.
    const drawnCard = await app.page.screenshot({ clip: drawn.card, animations: 'disabled' });
    // Compares the encoded PNG files byte for byte. That works because both contexts share one
    // viewport and scale factor, and the boxes used as clips were just found equal.
    assert.ok(paintedCard.equals(drawnCard), 'the first card looks the same before and after the app takes over');
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  test('shows the first listings the page carries while the first list reply is still out, then the reply', async () => {
    const firstPage = (await service.call('getTaskList', HOME_QUERY)).data ?? [];
    assert.equal(firstPage.length, 10);
    const { page, context, errors } = await phonePage(browser);
    const held: Array<() => Promise<void>> = [];
    let asked = 0;
    await page.route('**/api/v1/index/getTaskList', (route) => {
      asked += 1;
      held.push(() => route.continue());
    });
    await openApp(page, service);
    // Every list reply is still held at this point, so ten visible cards can only have come with
    // the page itself.
    await eventually(async () => assert.equal(await listingCards(page).count(), 10));
    const titles = async () =>
      (await page.locator('.listing-card__title').filter({ visible: true }).allInnerTexts()).map((t) => t.trim());
    assert.deepEqual(
      await titles(),
      firstPage.map((card) => card.role_name),
    );
    // Polled, because the cards may be on screen before the app has sent its request. Without this
    // check the test would also pass if the app relied on the carried listings and never asked.
    await eventually(() => assert.ok(asked >= 1, 'the list request still went out'));

    for (const release of held.splice(0)) await release();
    await page.unroute('**/api/v1/index/getTaskList');
    await eventually(async () =>
      assert.deepEqual(
        await titles(),
        firstPage.map((card) => card.role_name),
      ),
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the cards keep their place while the banners and the categories arrive (layout shift ≤ 0.02)', async () => {
    const { page, context, errors } = await phonePage(browser);
    // Every shift the page reports from its first paint, input or not: the whole start is
    // untouched, so all of it counts.
    await page.addInitScript({
      content: `window.__shift = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) window.__shift += entry.value;
        }).observe({ type: 'layout-shift', buffered: true });`,
    });
    // The banners and the categories answer only once the cards are on screen, as they do on
    // a slow link, where the served page's cards come first.
    const held: Array<() => Promise<void>> = [];
    // The braces match getbannerList and getTaskType. Each request leaves a function in the array
    // that lets it go on, and void drops the number push() returns.
    await page.route('**/api/v1/index/get{bannerList,TaskType}', (route) => void held.push(() => route.continue()));
    await openApp(page, service);
    await listingCards(page).first().waitFor();
    // Measured while both replies are held, so this is the position before any banner or category
    // picture exists. Taking it after the release could hide the very move the test looks for.
    const before = await boxOf(page, '.listing-card');
    await eventually(() => assert.equal(held.length >= 2, true, 'banners and categories were asked for'));
    for (const release of held.splice(0)) await release();
    await page.unroute('**/api/v1/index/get{bannerList,TaskType}');
    await page.locator('.carousel__item img').first().waitFor();
    await page.locator('.home__cell-img').first().waitFor();
    // The inner callback runs one frame after the outer one, so the page has been laid out and
    // painted with the new pictures before the position and the shift are read.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    assert.deepEqual(await boxOf(page, '.listing-card'), before, 'the first card stays where it was drawn');
    // A plain sum of all entries: shifts of 0.008 and 0.015 are each under the limit, but together
    // make 0.023 and fail.
    const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
    assert.ok(shift <= 0.02, `layout shift ${shift.toFixed(3)} is above 0.02`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a deep link opens its page, with nothing of the frame left', async () => {
    // Takes a listing from the second page, beyond the ten that home shows first. If that page
    // were empty, card would be undefined and the test would stop at card.id.
    const [card] = (await service.call('getTaskList', { ...HOME_QUERY, page: 2 })).data ?? [];
    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service, `/pages/job_details/job_details?id=${card.id}`);
    await visibleText(page, '招工详情').waitFor();
    await visibleText(page, '职位描述').waitFor();
    assert.equal(await page.locator('.shell, .shell__tabs').count(), 0);
    await screenshot(page, 'first-screen-deep-link');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('a first open', () => {
  test('opened at a job list, leaves the files of the pages only home leads to unfetched', async () => {
    const { page, context, errors } = await phonePage(browser);
    // The login is one of home's links and none of the job list's; its script holds this text.
    const LOGIN_TEXT = '请输入手机号';
    const scripts: Array<Promise<string>> = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) scripts.push(response.text().catch(() => ''));
    });
    // Waits for the bodies of all scripts seen so far and searches them again on each call, so the
    // second call also covers scripts that arrived after the first. A body that could not be read
    // counts as empty text.
    const fetchedLogin = async () => (await Promise.all(scripts)).some((text) => text.includes(LOGIN_TEXT));
    await openApp(page, service, '/pages/job_list/job_list?id=1&title=%E5%BB%BA%E7%AD%91%E5%B7%A5');
    await page.locator('.job-list .listing-card').filter({ visible: true }).first().waitFor();
    // That something was not fetched can only be told once the traffic has died down; an earlier
    // look could miss a script still on its way.
    await page.waitForLoadState('networkidle');
    assert.equal(await fetchedLogin(), false, "the login's script is not fetched beside the job list");

    await page.evaluate(() => (location.hash = '#/pages/login/login'));
    await page.locator('[data-test="guest"]').filter({ visible: true }).first().waitFor();
    // Also proves the marker itself: if the login's wording changed, the check for false above
    // would pass for the wrong reason, and this one would fail.
    assert.equal(await fetchedLogin(), true, "the login's script is fetched once it is opened");
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("finds the page's files fetched while home was idle, and its data asked for once, with the tap", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service);
    await page.locator('.home .listing-card').first().waitFor();
    // The table, then the files of every page home opens, hinted once the browser is idle.
    await eventually(async () => assert.ok((await page.locator('link[rel="modulepreload"]').count()) > 10));
    // The hints only show that loading was asked for. Waiting for a quiet network lets those files
    // finish before the recording of requests starts.
    await page.waitForLoadState('networkidle');

    const after: string[] = [];
    page.on('request', (request) => after.push(new URL(request.url()).pathname));
    // This call goes out from the test process, not from the page, so it does not appear among the
    // recorded requests.
    const [card] = (await service.call('getTaskList', HOME_QUERY)).data ?? [];
    await page.locator('.home .listing-card').first().click();
    await visibleText(page, '职位描述').waitFor();
    await visibleText(page, card.role_name).waitFor();
    assert.deepEqual(
      after.filter((path) => path.endsWith('.js')),
      [],
      'no script is fetched after the tap',
    );
    // Comparing with a list of one entry fails both when the details are never requested and when
    // they are requested twice.
    assert.deepEqual(
      after.filter((path) => path.endsWith('/tasks/detail')),
      ['/api/v1/tasks/detail'],
      'the details are asked for once',
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the site', () => {
  test('the app runs under its content security policy without a single violation', async () => {
    const { page, context, errors } = await phonePage(browser);
    const violations = await recordViolations(page);
    const response = await page.goto(`${service.url}/`);
    // The pattern below demands that the directive ends right after one hash, so a further source
    // such as 'unsafe-inline' behind it would not match.
    const policy = response?.headers()['content-security-policy'] ?? '';
    // The app's own files, and the page's one inline script by its hash.
    assert.match(policy, /script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'(;|$)/);
    assert.match(policy, /frame-ancestors 'none'/);
    assert.equal(response?.headers()['x-content-type-options'], 'nosniff');
    assert.ok(response?.headers()['referrer-policy']);

    await listingCards(page).first().waitFor();
    await page.locator('.carousel__item img').first().waitFor();
    // Later screens bring their own chunks, styles and pictures: the city page and a details page.
    await page.locator('.home__city').click();
    await visibleText(page, '切换城市').waitFor();
    await page.goBack();
    await listingCards(page).first().click();
    await visibleText(page, '职位描述').waitFor();
    // The screens change by the address's hash within one document, so the array still holds what
    // was noted since the first load.
    assert.deepEqual(await violations(), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('serves its favicon, robots.txt and description, and answers unknown files with 404', async () => {
    const { page, context } = await phonePage(browser);
    await openApp(page, service);
    assert.ok((await page.locator('meta[name="description"]').getAttribute('content'))?.includes('Vellora'));
    const statusOf = (path: string) => page.evaluate(async (url) => (await fetch(url)).status, `${service.url}${path}`);
    for (const path of ['/favicon.ico', '/favicon.svg', '/robots.txt']) assert.equal(await statusOf(path), 200, path);
    // fetch() resolves on a 404 as well, so the status can be read. A server that answered unknown
    // paths with index.html would give 200 here and fail.
    for (const path of ['/uploads/missing.png', '/assets/nope.js', '/nope.png']) assert.equal(await statusOf(path), 404, path);
    await context.close();
  });
});
