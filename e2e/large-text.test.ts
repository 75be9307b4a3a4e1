// The screens at twice the browser's text size, as someone who reads with large type sets their
// phone: every text stays whole inside its box, the page never scrolls sideways, no two
// controls lie on top of each other, and axe-core finds nothing serious — in Chromium at a
// phone's size, against a freshly seeded reference service. And the app's own large-text
// switch, which raises every size once more and is there again on the next launch.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  artifactsDir,
  axeViolations,
  demoAccounts,
  eventually,
  launchBrowser,
  openApp,
  phonePage,
  screenshot,
  seriousViolations,
  signIn,
  startService,
  tap,
  visibleText,
  type RunningService,
} from './harness.ts';

/**
 * One row of the table that the large-text walk goes through: where the screen is, who may see it
 * and how to tell that it is there.
 */
interface Screen {
  /**
   * Stands at the head of each problem line and, with dashes for spaces, in the picture's file
   * name: `job list` becomes `large-text-job-list`.
   */
  name: string;
  address: string;
  /** Opened by a logged-in job seeker rather than a guest. */
  loggedIn: boolean;
  /**
   * Settles once the screen's own content is visible. A screen measured earlier would be checked
   * while still empty, and would pass.
   */
  ready: (page: Page) => Promise<void>;
}

/**
 * A selector with a comma accepts whichever of its parts is shown. Hidden matches are dropped
 * before the first is taken, because pages lower in the stack can hold the same elements.
 */
const SHOWN = (page: Page, selector: string) => page.locator(selector).filter({ visible: true }).first();

let service: RunningService;
let browser: Browser;
/**
 * Filled in `before`, not here, since two of the addresses need ids that only the running service
 * can give.
 */
let screens: Screen[];

before(async () => {
  service = await startService({ name: 'large-text' });
  browser = await launchBrowser();
  const tasks = await service.call('getTaskList', { search: '', city: '全部地区', page: 1, task_type: 1 });
  const categories = await service.call('getTaskType');
  const task = tasks.data?.[0];
  const category = categories.data?.[0];
  // Fails here with a clear message when the data is missing, and narrows both values for the
  // addresses built below.
  assert.ok(task && category, 'the seeded service has tasks and categories');
  // The order counts: guest screens come first. The walk signs in at the first row that needs it
  // and never signs out, so a guest row placed after that would be seen logged in.
  screens = [
    { name: 'home', address: '/pages/home/home', loggedIn: false, ready: (page) => SHOWN(page, '.listing-card').waitFor() },
    {
      name: 'job list',
      address: `/pages/job_list/job_list?id=${category.id}&title=${encodeURIComponent(category.type_name)}`,
      loggedIn: false,
      // Either a listing or the end-of-list mark will do, so a category without listings is ready
      // as well.
      ready: (page) => SHOWN(page, '[data-test="listing"], [data-test="no-more"]').waitFor(),
    },
    {
      name: 'details',
      address: `/pages/job_details/job_details?id=${task.id}`,
      loggedIn: false,
      ready: (page) => visibleText(page, '职位描述').waitFor(),
    },
    {
      name: 'login',
      address: '/pages/login/login',
      loggedIn: false,
      ready: (page) => SHOWN(page, '[data-test="wechat"]').waitFor(),
    },
    {
      name: 'worker profile form',
      address: '/pages/workerRelease/workerRelease',
      loggedIn: true,
      ready: (page) => SHOWN(page, '[data-test="publish"]').waitFor(),
    },
    {
      name: 'feedback form',
      address: '/pages/feedback/feedback',
      loggedIn: true,
      ready: (page) => SHOWN(page, '[data-test="submit"]').waitFor(),
    },
    {
      name: 'wallet',
      address: '/pages/money_detail/money_detail',
      loggedIn: true,
      // An account with no bills shows the empty mark instead, and that counts as ready too.
      ready: (page) => SHOWN(page, '[data-test="no-have"], [data-test="bill"]').waitFor(),
    },
    {
      name: 'membership',
      address: '/pages/MemberOrder/MemberOrder',
      loggedIn: true,
      ready: (page) => SHOWN(page, '[data-test="level"]').waitFor(),
    },
  ];
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

/** Sets the browser's text size, as its settings do: the size every rem and unset text derives from. */
async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // 16 and 13 px are Chromium's usual sizes for standard and fixed-width text, so 200 percent
  // gives 32 and 26. The walk sets this once and relies on it holding through the page loads that
  // follow.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 } });
}

async function open(page: Page, screen: Screen): Promise<void> {
  // The app's addresses differ only behind the `#`, and going from one to another would not load
  // the page anew. The blank page in between makes each screen start from a fresh load.
  await page.goto('about:blank');
  await openApp(page, service, screen.address);
  try {
    await screen.ready(page);
  } catch (error) {
    // Takes a picture of what was there instead, then passes the error on, so the test still fails
    // with the original reason.
    await screenshot(page, `large-text-${screen.name.replace(/ /g, '-')}-not-ready`);
    throw error;
  }
  // The loading layer lies over the content and would spoil the hit tests and the picture. Waiting
  // for `hidden` also succeeds when no such layer exists.
  await page.locator('.app-loading.app-layer--shown').waitFor({ state: 'hidden' });
  // Pictures and late replies settle the layout; then it is measured.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))));
}

/**
 * What a reader at this text size would find wrong on the shown screen: a text cut by its box
 * (wider than the box, or taller than a box that hides its overflow), a page that scrolls
 * sideways, and controls drawn over one another. A text, not a function: the test runner's
 * compiler would add helpers to named functions that the page does not have.
 */
const LAYOUT_PROBLEMS = `(() => {
    const problems = [];
    const name = (el) => {
      const classes = [...el.classList].slice(0, 2).join('.');
      const text = (el.textContent ?? '').trim().slice(0, 16);
      return \`\${el.tagName.toLowerCase()}\${classes ? \`.\${classes}\` : ''} "\${text}"\`;
    };
    const shown = (el) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return style.visibility !== 'hidden' && box.width > 0 && box.height > 0 && el.offsetParent !== null;
    };
    const doc = document.scrollingElement ?? document.documentElement;
    if (doc.scrollWidth > innerWidth + 1) problems.push(\`the page scrolls sideways: \${doc.scrollWidth} px in \${innerWidth} px\`);

    // A bar that stays put while the page scrolls under it: the title bar, the tab bar, a
    // filter row that sticks. Content passing beneath one is scrolled there, not cut.
    const barOf = (el) => {
      for (let up = el; up; up = up.parentElement) {
        const position = getComputedStyle(up).position;
        if (position === 'fixed' || position === 'sticky' || up.matches('.tab-bar, .title-bar')) return up;
      }
      return null;
    };
    const scrolledUnder = (el, cover) => {
      const bar = barOf(cover);
      return bar !== null && !bar.contains(el);
    };
    for (const el of document.querySelectorAll('body *')) {
      if (el.closest('[aria-hidden="true"], svg, .app-toast, .app-loading')) continue;
      const look = getComputedStyle(el);
      // Any box that its content, text or not, outgrows above or below: what spills lies over its
      // neighbours. Content placed on its own (a hit area drawn nowhere) is not in the flow.
      if (look.display === 'inline' || look.overflowY !== 'visible' || !shown(el) || (el.textContent ?? '').trim() === '') continue;
      const outer = el.getBoundingClientRect();
      const top = outer.top + parseFloat(look.borderTopWidth);
      const bottom = outer.bottom - parseFloat(look.borderBottomWidth);
      let low = Infinity;
      let high = -Infinity;
      for (const node of el.childNodes) {
        let rects = [];
        if (node.nodeType === Node.TEXT_NODE) {
          if ((node.textContent ?? '').trim() === '') continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          rects = [...range.getClientRects()];
        } else if (node.nodeType === Node.ELEMENT_NODE) {
          const position = getComputedStyle(node).position;
          if (position === 'absolute' || position === 'fixed') continue;
          rects = [node.getBoundingClientRect()].filter((r) => r.height > 0);
        }
        for (const r of rects) {
          low = Math.min(low, r.top);
          high = Math.max(high, r.bottom);
        }
      }
      if (high > bottom + 1 || low < top - 1)
        problems.push(\`\${name(el)} is outgrown: its content runs \${Math.round(low - top)} to \${Math.round(high - bottom)} px past its box\`);
    }
    for (const el of document.querySelectorAll('body *')) {
      if (el.closest('[aria-hidden="true"], svg, .app-toast, .app-loading')) continue;
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      const style = getComputedStyle(el);
      const scroller = /(auto|scroll)/.test(style.overflowX);
      if (!ownText && !scroller) continue;
      if (!shown(el) || style.display === 'inline' || el.tagName === 'INPUT') continue;
      if (scroller) {
        // A box that scrolls sideways must be one meant to (a row of chips, the banners).
        if (el.scrollWidth > el.clientWidth + 1 && !el.matches('[data-scrolls-sideways]'))
          problems.push(\`\${name(el)} scrolls sideways: \${el.scrollWidth} px in \${el.clientWidth} px\`);
        continue;
      }
      if (el.scrollWidth > el.clientWidth + 1) problems.push(\`\${name(el)} is cut: \${el.scrollWidth} px wide in \${el.clientWidth} px\`);
      // Taller than its box: hidden there, or spilling over what lies below or above.
      if (el.scrollHeight > el.clientHeight + 1)
        problems.push(\`\${name(el)} is cut: \${el.scrollHeight} px tall in \${el.clientHeight} px\`);
      // Drawn under something else: a bar over it, a neighbour that grew into it.
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x >= 0 && y >= 0 && x < innerWidth && y < innerHeight) {
        const hit = document.elementFromPoint(x, y);
        if (hit && !el.contains(hit) && !hit.contains(el) && !hit.closest('.app-toast, .app-loading') && !scrolledUnder(el, hit))
          problems.push(\`\${name(el)} is covered by \${name(hit)}\`);
      }
    }

    // Controls a finger can reach at their centre: the shown ones, in the window.
    const controls = [
      ...document.querySelectorAll(
        'a[href], button, input:not([type="hidden"]), textarea, select, [role="button"], [role="switch"], [role="tab"], [tabindex="0"]',
      ),
    ].filter((el) => {
      if (!shown(el) || el.closest('[aria-hidden="true"], [inert]')) return false;
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (el.contains(hit) || hit.contains(el));
    });
    // The part of a control its scrolling ancestors let through: a card scrolled under the tab
    // bar is hidden there, not lying over it.
    const clipped = (el) => {
      const box = el.getBoundingClientRect();
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return { left, top, right, bottom };
    };
    for (const [i, a] of controls.entries()) {
      for (const b of controls.slice(i + 1)) {
        if (a.contains(b) || b.contains(a) || barOf(a) !== barOf(b)) continue;
        const p = clipped(a);
        const q = clipped(b);
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (w > 1 && h > 1) problems.push(\`\${name(a)} and \${name(b)} overlap by \${Math.round(w)}×\${Math.round(h)} px\`);
      }
    }
    return problems;
  })()`;

/**
 * The text is an expression that calls itself, so `evaluate` hands back its list, untyped, hence
 * the cast. It makes three passes: boxes outgrown by their content, texts cut or covered, and
 * controls that overlap. Differences of up to 1 px are let through as rounding. The covered and
 * overlap checks see only what is inside the window at that moment, which is why a long page has
 * to be walked.
 */
async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(LAYOUT_PROBLEMS) as Promise<string[]>;
}

/** Walks the page to its end, a screen at a time, gathering the problems of each stretch. */
async function problemsOfWholePage(page: Page): Promise<string[]> {
  // Neighbouring stretches share a strip, and some checks look at the whole document each time, so
  // the same line can turn up again and again. The set keeps one of each.
  const found = new Set<string>();
  // The limit ends the walk on lists that load more as they are scrolled. Twelve measurements with
  // eleven moves between them reach 11 × 0.8 = 8.8 scroller heights below the start.
  for (let step = 0; step < 12; step++) {
    for (const problem of await layoutProblems(page)) found.add(problem);
    const moved = await page.evaluate(() => {
      const scrollers = [...document.querySelectorAll('*')].filter((el) => {
        const style = getComputedStyle(el);
        // The 1 px margin ignores boxes that overflow by rounding alone, and an element without
        // client rects belongs to a page that is not displayed.
        return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1 && el.getClientRects().length > 0;
      });
      // Several boxes may scroll at once; the one with the largest visible area is taken for the
      // page itself.
      const main = scrollers.sort((a, b) => b.clientHeight * b.clientWidth - a.clientHeight * a.clientWidth)[0];
      // Nothing scrolls, so the whole screen has been measured already and the walk ends after one
      // step.
      if (!main) return false;
      const before = main.scrollTop;
      // Moving by 80 percent leaves a fifth in common: a 700 px scroller advances 560 px, and a
      // control cut by the lower edge is seen whole in the next stretch. The browser stops
      // `scrollTop` at the end, so an unchanged value below means there is nothing further down.
      main.scrollTop = before + main.clientHeight * 0.8;
      return main.scrollTop !== before;
    });
    if (!moved) break;
    // Lets the scroll be drawn and content that it brings in take its place before the next
    // measurement.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
  }
  return [...found];
}

describe('at twice the text size', () => {
  // Gathers the problems of all the screens before failing, so a single run shows everything that
  // needs attention.
  test('every screen keeps its texts whole, its width and its controls apart, and axe finds nothing serious', async () => {
    const { context, page, errors } = await phonePage(browser);
    try {
      await setTextSize(page, 200);
      await openApp(page, service);
      // Proves that the setting took hold, 16 × 2 = 32. Otherwise the whole walk could pass at the
      // normal text size.
      assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), '32px');
      const found: string[] = [];
      let session = false;
      for (const screen of screens) {
        // Signs in once, just before the first screen that needs it; later rows share the session.
        if (screen.loggedIn && !session) {
          await signIn(page, service, demoAccounts.seeker);
          session = true;
        }
        await open(page, screen);
        // The picture comes before the walk, which leaves the page scrolled down. The axe run
        // after it therefore sees the screen at its lower end.
        await screenshot(page, `large-text-${screen.name.replace(/ /g, '-')}`);
        for (const problem of await problemsOfWholePage(page)) found.push(`${screen.name}: ${problem}`);
        for (const line of seriousViolations(await axeViolations(page))) found.push(`${screen.name}: ${line}`);
      }
      // Written before the assertion, which throws and would leave no file behind.
      if (found.length > 0) writeFileSync(path.join(artifactsDir, 'large-text-problems.txt'), `${found.join('\n')}\n`);
      assert.deepEqual(found, []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe('the large-text switch', () => {
  test('raises the text by 1.3 at once, and the next launch starts with it', async () => {
    const { context, page, errors } = await phonePage(browser);
    try {
      await openApp(page, service);
      await signIn(page, service, demoAccounts.seeker);
      // Answers the computed size as a number, so `20.8px` becomes 20.8 and can be calculated
      // with.
      const sizeOf = (selector: string) =>
        page
          .locator(selector)
          .filter({ visible: true })
          .first()
          .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      await openApp(page, service, '/pages/seting/seting');
      await SHOWN(page, '[data-test="large-text"]').waitFor();
      // Has to be read before the tap, as the expected size is worked out from it.
      const before = await sizeOf('.seting__text');
      await tap(page, 'large-text');
      // This and the size below are read without polling, so the switch must have taken effect by
      // the time the tap returns.
      assert.equal(await SHOWN(page, '[data-test="large-text"]').getAttribute('aria-checked'), 'true');
      // Rounding to two decimals removes the binary noise of the multiplication, which a strict
      // comparison would trip over.
      assert.equal(await sizeOf('.seting__text'), Math.round(before * 1.3 * 100) / 100);

      // The next launch: the served page's frame is already drawn large, before the app's
      // script has arrived (held back here until the frame has been looked at).
      await page.goto('about:blank');
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holds only scripts whose name starts with `index-`; the page itself and its styles arrive
      // as usual.
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // The page cannot finish loading while its script is held, so waiting for the usual load
      // event would end in a timeout. `commit` returns as soon as the document starts to arrive,
      // and the next line waits for the frame.
      await page.goto(`${service.url}/`, { waitUntil: 'commit' });
      await page.locator('.shell__brand').waitFor();
      // 28.6 is 22 × 1.3. With the app's script still held, both the class and the size must come
      // from the served page itself.
      assert.deepEqual(
        await page.evaluate(() => [
          document.documentElement.classList.contains('large-text'),
          getComputedStyle(document.querySelector('.shell__brand')!).fontSize,
        ]),
        [true, '28.6px'],
      );
      // Lets the held script go on; the app can start only from here.
      release();
      // Waits for the route handler to finish, so the held request is passed on before the
      // interception is gone.
      await page.unrouteAll({ behavior: 'wait' });
      await SHOWN(page, '.listing-card').waitFor();
      // The root size with the switch on is 16 × 1.3 = 20.8. This test leaves the browser's own
      // text size alone, so the switch is the only cause.
      assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), '20.8px');
      // The served first cards are taken over by the app's own in place: a card read while it is
      // being swapped is already out of the page and has no computed size.
      await eventually(async () => assert.equal(await sizeOf('.listing-card__title'), 17 * 1.3));
      // The controls grow with it: a tab is at least 1.3 × 44 px tall.
      const tab = await SHOWN(page, '.tab-bar__item').boundingBox();
      // 44 × 1.3 is 57.2, and the half pixel allowed for rounding makes the lower limit 56.7. The
      // first part of the check fails a tab that has no box at all.
      assert.ok(tab && tab.height >= 44 * 1.3 - 0.5, `a tab is ${tab?.height} px tall`);
      await screenshot(page, 'large-text-switch-home');
      // Checks only the stretch now in the window, without walking the list.
      assert.deepEqual(await layoutProblems(page), []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
