// What the built screens offer to people who see, hear or touch them differently: axe-core's
// checks on every screen, and hit areas of at least 44 px around the small controls — in
// Chromium at a phone's size, against a freshly seeded reference service.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  axeViolations,
  demoAccounts,
  KNOWN_VIOLATIONS,
  launchBrowser,
  openApp,
  phonePage,
  screenshot,
  signIn,
  startService,
  visibleText,
  type RunningService,
} from './harness.ts';

interface Screen {
  name: string;
  address: string;
  /** What shows once the screen has its content. */
  ready: (page: Page) => Promise<void>;
  /**
   * Rules broken inside a library's own markup, which none of its props reach; each is left
   * open on purpose and named here so that nothing else can hide behind it.
   */
  known?: { rule: string; inside: string; why: string }[];
}

const HOME = '/pages/home/home';
const SHOWN = (page: Page, selector: string) => page.locator(selector).filter({ visible: true }).first();

let service: RunningService;
let browser: Browser;
let screens: Screen[];

before(async () => {
  service = await startService({ name: 'accessibility' });
  browser = await launchBrowser();
  const listing = { search: '', city: '全部地区', page: 1 };
  const tasks = await service.call('getTaskList', { ...listing, task_type: 1 });
  const profiles = await service.call('getTaskList', { ...listing, task_type: 2 });
  const categories = await service.call('getTaskType');
  const task = tasks.data?.[0];
  const profile = profiles.data?.[0];
  const category = categories.data?.[0];
  assert.ok(task && profile && category, 'the seeded service has tasks, profiles and categories');
  screens = [
    { name: 'home', address: HOME, ready: (page) => SHOWN(page, '.listing-card').waitFor() },
    {
      name: 'job list',
      address: `/pages/job_list/job_list?id=${category.id}&title=${encodeURIComponent(category.type_name)}`,
      ready: (page) => SHOWN(page, '[data-test="listing"], [data-test="no-more"]').waitFor(),
    },
    {
      name: 'job list with its sort picker',
      address: `/pages/job_list/job_list?id=${category.id}&title=${encodeURIComponent(category.type_name)}`,
      ready: async (page) => {
        await SHOWN(page, '[data-test="listing"], [data-test="no-more"]').waitFor();
        await SHOWN(page, '[data-test="filter-sort"]').click();
        await SHOWN(page, '.van-picker__confirm').waitFor();
      },
      known: KNOWN_VIOLATIONS.filter((k) => k.inside === '.van-picker-column__wrapper'),
    },
    {
      name: 'task details',
      address: `/pages/job_details/job_details?id=${task.id}`,
      ready: (page) => visibleText(page, '职位描述').waitFor(),
    },
    {
      name: 'worker details',
      address: `/pages/work_details/work_details?id=${profile.id}`,
      ready: (page) => visibleText(page, '自我介绍').waitFor(),
    },
    {
      name: 'report',
      address: `/pages/report/report?cat=task&id=${task.id}`,
      ready: (page) => SHOWN(page, '[data-test="submit"]').waitFor(),
    },
    { name: 'city', address: '/pages/city/city', ready: (page) => SHOWN(page, '.city-select__index-letter').waitFor() },
    {
      name: 'messages',
      address: '/pages/information/information',
      ready: (page) => SHOWN(page, '[data-test="message"]').waitFor(),
    },
    { name: 'message settings', address: '/pages/news/news', ready: (page) => page.getByRole('switch').waitFor() },
    { name: 'login', address: '/pages/login/login', ready: (page) => SHOWN(page, '[data-test="wechat"]').waitFor() },
    {
      name: 'registration',
      address: '/pages/register/register',
      ready: (page) => SHOWN(page, '[data-test="agreement"]').waitFor(),
    },
    {
      name: 'password reset',
      address: '/pages/reset_pass/reset_pass',
      ready: (page) => SHOWN(page, '[data-test="get-code"]').waitFor(),
    },
    {
      name: 'phone binding',
      address: '/pages/bind_tel/bind_tel',
      ready: (page) => SHOWN(page, '[data-test="get-code"]').waitFor(),
    },
    {
      name: 'account security',
      address: '/pages/account_security/account_security',
      ready: (page) => SHOWN(page, '[data-test="change"]').waitFor(),
    },
    {
      name: 'profile editor',
      address: '/pages/info_data/info_data',
      ready: (page) => SHOWN(page, '[data-test="avatar-img"]').waitFor(),
    },
    { name: 'publishing hub', address: '/pages/task/task', ready: (page) => SHOWN(page, '[data-test="price-line"]').waitFor() },
    {
      name: 'my publications',
      address: '/pages/myrelease/myrelease',
      ready: (page) => SHOWN(page, '[data-test="no-more"]').waitFor(),
    },
    { name: 'task form', address: '/pages/release/release', ready: (page) => SHOWN(page, '[data-test="publish"]').waitFor() },
    {
      name: 'worker profile form',
      address: '/pages/workerRelease/workerRelease',
      ready: (page) => SHOWN(page, '[data-test="publish"]').waitFor(),
    },
    {
      name: 'wallet',
      address: '/pages/money_detail/money_detail',
      ready: (page) => SHOWN(page, '[data-test="no-have"], [data-test="bill"]').waitFor(),
    },
    { name: 'withdrawal', address: '/pages/withdraw/withdraw', ready: (page) => SHOWN(page, '[data-test="balance"]').waitFor() },
    {
      name: 'payout accounts',
      address: '/pages/binding/binding',
      ready: (page) => SHOWN(page, '[data-test="alipay"]').waitFor(),
    },
    { name: 'Alipay account', address: '/pages/pay/pay', ready: (page) => SHOWN(page, 'form[aria-busy="false"]').waitFor() },
    { name: 'share', address: '/pages/share/share', ready: (page) => SHOWN(page, '[data-test="session"]').waitFor() },
    {
      name: 'value-added services',
      address: '/pages/appreciation/appreciation',
      ready: (page) => SHOWN(page, '[data-test="article"], [data-test="articles-empty"]').waitFor(),
    },
    {
      name: 'membership',
      address: '/pages/MemberOrder/MemberOrder',
      ready: (page) => SHOWN(page, '[data-test="level"]').waitFor(),
    },
    {
      name: 'personal verification',
      address: '/pages/info_certificate/info_certificate',
      ready: (page) => SHOWN(page, '[data-test="submit"]').waitFor(),
    },
    {
      name: 'company verification',
      address: '/pages/company_authentication/company_authentication',
      ready: (page) => SHOWN(page, '[data-test="submit"]').waitFor(),
    },
    { name: 'feedback', address: '/pages/feedback/feedback', ready: (page) => SHOWN(page, '[data-test="submit"]').waitFor() },
    { name: 'privacy policy', address: '/pages/privacy/privacy', ready: (page) => SHOWN(page, '[data-test="text"]').waitFor() },
    { name: 'contact', address: '/pages/contact_us/contact_us', ready: (page) => SHOWN(page, '[data-test="text"]').waitFor() },
  ];
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

/** Opens a screen from a fresh start, as following a link to it would, and waits for its content. */
async function open(page: Page, screen: Screen): Promise<void> {
  // A new document each time: a change of the address's hash alone lets the app rewrite its
  // history (a tab address travels back through it), and a reload in the middle of that would
  // land on whichever entry the travel had reached.
  await page.goto('about:blank');
  await openApp(page, service, screen.address);
  try {
    await screen.ready(page);
  } catch (error) {
    await screenshot(page, `accessibility-${screen.name.replace(/ /g, '-')}-not-ready`);
    throw error;
  }
  // The loading indicator is a layer of its own; the screen is measured without it.
  await page.locator('.app-loading.app-layer--shown').waitFor({ state: 'hidden' });
}

describe('axe-core on every screen', () => {
  test('no serious or critical violation on any built screen', async (t) => {
    const { context, page, errors } = await phonePage(browser);
    try {
      await openApp(page, service);
      await signIn(page, service, demoAccounts.seeker);
      const found: string[] = [];
      for (const screen of screens) {
        await open(page, screen);
        await screenshot(page, `accessibility-${screen.name.replace(/ /g, '-')}`);
        const violations = await axeViolations(page);
        const counts = violations.map((v) => `${v.id} (${v.impact}, ${v.nodes.length})`);
        t.diagnostic(`${screen.name}: ${violations.length} violations${counts.length > 0 ? `: ${counts.join(', ')}` : ''}`);
        for (const violation of violations) {
          if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
          const known = screen.known?.find(
            (k) => k.rule === violation.id && violation.nodes.every((n) => n.target.join(' ').includes(k.inside)),
          );
          if (known) {
            t.diagnostic(`${screen.name}: left open: ${violation.id}: ${known.why}`);
            continue;
          }
          const where = violation.nodes.map((n) => n.target.join(' ')).join(', ');
          found.push(`${screen.name}: ${violation.id} (${violation.impact}) ${violation.help} — ${where}`);
        }
      }
      assert.deepEqual(found, []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

interface HitCase {
  screen: string;
  control: string;
  selector: string;
  /** Before measuring: what a user does to make the control appear. */
  prepare?: (page: Page) => Promise<void>;
  /**
   * 'square': the 44×44 square around the control's centre reaches it.
   * 'row': the letter index packs its letters closer than 44 px, so each letter reaches 44 px
   * across at its own height, and the letters above and below share the rest of the strip.
   */
  reach: 'square' | 'row';
}

const HIT_CASES: HitCase[] = [
  { screen: 'home', control: 'the message bell', selector: '.home__message', reach: 'square' },
  { screen: 'home', control: 'the city button', selector: '.home__city', reach: 'square' },
  { screen: 'home', control: 'the search button', selector: '.home__search-go', reach: 'square' },
  { screen: 'home', control: 'the search field', selector: '.home__search-input', reach: 'square' },
  { screen: 'home', control: 'a tab', selector: '.tab-bar__item', reach: 'square' },
  { screen: 'city', control: 'a hot city', selector: '[data-test="hot-city"]', reach: 'square' },
  { screen: 'city', control: 'the search field', selector: '.city-select__input', reach: 'square' },
  { screen: 'city', control: 'an index letter', selector: '.city-select__index-letter', reach: 'row' },
  { screen: 'city', control: 'the back arrow', selector: '.title-bar__back', reach: 'square' },
  {
    screen: 'city',
    control: 'the clear button',
    selector: '.city-select__clear',
    prepare: (page) => SHOWN(page, '.city-select__input').fill('南'),
    reach: 'square',
  },
  { screen: 'message settings', control: 'the do-not-disturb switch', selector: '[data-test="dnd-switch"]', reach: 'square' },
];

/** The probe points around the control's centre that a tap there would miss it at. */
async function missedPoints(page: Page, selector: string, reach: 'square' | 'row'): Promise<string[]> {
  return page.evaluate(
    ({ selector, reach }) => {
      const control = [...document.querySelectorAll(selector)].find((el) => (el as HTMLElement).offsetParent !== null);
      if (!control) return [`${selector} is not shown`];
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // A 42 px square strictly inside the 44 px one: hit testing rounds points on its edge.
      const offsets = [-21, -10.5, 0, 10.5, 21];
      const missed: string[] = [];
      for (const dx of offsets) {
        for (const dy of reach === 'square' ? offsets : [0]) {
          // The index stands at the screen's edge: its reach ends there.
          const hit = document.elementFromPoint(Math.min(x + dx, innerWidth - 1), y + dy);
          if (!hit || !control.contains(hit))
            missed.push(`(${dx}, ${dy}) lands on ${hit ? hit.className || hit.tagName : 'nothing'}`);
        }
      }
      return missed;
    },
    { selector, reach },
  );
}

describe('hit areas of small controls', () => {
  test('each reaches 44 px around its centre', async () => {
    const { context, page } = await phonePage(browser);
    try {
      await openApp(page, service);
      await signIn(page, service, demoAccounts.seeker);
      const problems: string[] = [];
      let current = '';
      for (const hit of HIT_CASES) {
        const screen = screens.find((s) => s.name === hit.screen)!;
        if (current !== hit.screen) await open(page, screen);
        current = hit.screen;
        await hit.prepare?.(page);
        await SHOWN(page, hit.selector).waitFor();
        for (const miss of await missedPoints(page, hit.selector, hit.reach))
          problems.push(`${hit.screen}, ${hit.control}: ${miss}`);
      }
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });
});
