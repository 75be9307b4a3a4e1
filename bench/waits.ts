// Figure (k): the waits after the first screen — a tap on the home screen (or on the login
// page) until the opened page's content is painted — on a cold phone under the slow-network
// profile, each beside the floor page measured in the same run, so they read as ratios.
// Each first open runs in a context of its own, so nothing it needs is in the cache yet; the
// job list's second open follows its first in the same context, as a user going back and in.
import type { Browser, Page } from 'playwright-core';
import type { RunningService } from '../e2e/harness.ts';
import {
  APP_LISTING_CARD,
  coldContext,
  firstCardAt,
  firstContentfulPaint,
  phoneOnSlow4g,
  throttle,
  watchFirstCard,
} from './browser.ts';
import { median, type Section, type Target } from './report.ts';
import { FLOOR_PAGE } from './startup.ts';

const RUNS = 5;

/** How long a user looks at the home screen before tapping: the app may use it. */
const LOOK_MS = 2500;

/** What shows that an opened page has its content: an element, optionally holding a text. */
interface Content {
  selector: string;
  text?: string;
}

interface Wait {
  label: string;
  /** Where the phone starts: '' for the home screen, or an app address opened on top of it. */
  from: string;
  tap: string;
  content: Content;
  target: number;
  /** Measured a second time after going back, in the same context. */
  again?: { label: string; target: number };
}

const JOB_LIST_CONTENT: Content = { selector: '.job-list .listing-card, .job-list .job-list__empty' };

const WAITS: Wait[] = [
  {
    label: "home → a category's job list, first open",
    from: '',
    tap: '.home__grid .home__cell',
    content: JOB_LIST_CONTENT,
    target: 2.5,
    again: { label: 'home → job list, again', target: 1.5 },
  },
  {
    label: 'home → details, first open',
    from: '',
    tap: '.home__list .listing-card',
    content: { selector: '.details__heading', text: '职位描述' },
    target: 2.0,
  },
  {
    label: 'home → city, first open',
    from: '',
    tap: '.home__city',
    content: { selector: '.city-page', text: '热门城市' },
    target: 2.0,
  },
  {
    label: 'home → login (a guest taps 消息), first open',
    from: '',
    tap: '.home__message',
    content: { selector: '.login__form' },
    target: 2.0,
  },
  {
    label: 'login → register form, first open',
    from: '/pages/login/login',
    tap: '[data-test="to-register"]',
    content: { selector: '.register__form' },
    target: 2.0,
  },
];

declare global {
  interface Window {
    __tapAt?: number;
    __contentAt?: number;
  }
}

async function floorPaint(browser: Browser, service: RunningService): Promise<number> {
  const context = await coldContext(browser);
  const page = await context.newPage();
  await throttle(page, phoneOnSlow4g);
  await page.goto(`${service.url}/${FLOOR_PAGE}`, { waitUntil: 'commit' });
  const paint = await firstContentfulPaint(page);
  await context.close();
  return paint;
}

/** Taps `selector` and gives the time from the finger going down to the frame that paints `content`. */
async function tapUntil(page: Page, selector: string, content: Content): Promise<number> {
  await page.evaluate(() => {
    window.__tapAt = undefined;
    window.__contentAt = undefined;
    addEventListener('pointerdown', () => (window.__tapAt ??= performance.now()), { capture: true, once: true });
  });
  await page.locator(selector).filter({ visible: true }).first().click();
  // Checked in every animation frame, before that frame paints: the first one that finds the
  // content on screen is the one that shows it.
  await page.waitForFunction(
    ({ selector: wanted, text }) => {
      for (const element of document.querySelectorAll(wanted)) {
        if (text !== undefined && !element.textContent?.includes(text)) continue;
        const box = element.getBoundingClientRect();
        const onScreen =
          box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0 && box.left < innerWidth && box.right > 0;
        if (onScreen) {
          window.__contentAt = performance.now();
          return true;
        }
      }
      return false;
    },
    content,
    { polling: 'raf', timeout: 60_000 },
  );
  return page.evaluate(() => (window.__contentAt as number) - (window.__tapAt as number));
}

/** A cold phone on the slow link, at `from`, its home screen's cards and categories drawn, then a look. */
async function readyPhone(browser: Browser, service: RunningService, from: string): Promise<Page> {
  const context = await coldContext(browser);
  const page = await context.newPage();
  await throttle(page, phoneOnSlow4g);
  await watchFirstCard(page, APP_LISTING_CARD);
  await page.goto(`${service.url}/${from ? `#${from}` : ''}`, { waitUntil: 'commit' });
  if (from === '') {
    await firstCardAt(page, 60_000, APP_LISTING_CARD);
    await page.locator('.home__grid .home__cell-img').first().waitFor({ timeout: 60_000 });
  } else {
    await page.locator('body').waitFor();
  }
  await page.waitForTimeout(LOOK_MS);
  return page;
}

async function measureWait(browser: Browser, service: RunningService, wait: Wait): Promise<number[]> {
  const page = await readyPhone(browser, service, wait.from);
  if (wait.from !== '') await page.locator(wait.tap).filter({ visible: true }).first().waitFor({ timeout: 60_000 });
  const times = [await tapUntil(page, wait.tap, wait.content)];
  if (wait.again) {
    await page.goBack();
    await page.locator('.home__list .listing-card').filter({ visible: true }).first().waitFor();
    await page.waitForTimeout(LOOK_MS);
    times.push(await tapUntil(page, wait.tap, wait.content));
  }
  await page.context().close();
  return times;
}

const ms = (samples: number[]) => samples.map((t) => t.toFixed(0)).join(' ');

export async function waits(browser: Browser, service: RunningService): Promise<Section> {
  const floors: number[] = [];
  const samples = new Map<string, number[]>();
  const note = (label: string, value: number) => samples.set(label, [...(samples.get(label) ?? []), value]);
  for (let run = 0; run < RUNS; run++) {
    floors.push(await floorPaint(browser, service));
    for (const wait of WAITS) {
      const [first, again] = await measureWait(browser, service, wait);
      note(wait.label, first);
      if (wait.again && again !== undefined) note(wait.again.label, again);
    }
  }
  const floor = median(floors);
  const rows: Array<{ label: string; target: number }> = WAITS.flatMap((wait) => [
    { label: wait.label, target: wait.target },
    ...(wait.again ? [wait.again] : []),
  ]);
  const ratio = (limit: number): Target => ({ compare: '<=', limit });
  const { network, cpuSlowdown } = phoneOnSlow4g;
  return {
    title: `(k) waits after the first screen, tap to content painted, median of ${RUNS} cold runs, × the floor page`,
    figures: [
      { label: 'floor page paint', value: floor, unit: 'ms' },
      ...rows.flatMap((row) => {
        const value = median(samples.get(row.label) ?? []);
        return [
          { label: `${row.label} (ms)`, value, unit: 'ms' },
          { label: `${row.label} / floor`, value: value / floor, unit: '×', target: ratio(row.target) },
        ];
      }),
    ],
    notes: [
      `390×844 @3x, ${network?.latencyMs} ms RTT, ${(network?.downloadKbps ?? 0) / 1024} Mbps down, ${cpuSlowdown}× CPU slowdown, from a cold cache; ${LOOK_MS} ms of looking at the screen before each tap`,
      `runs (ms): floor ${ms(floors)}; ${rows.map((row) => `${row.label.split(',')[0]} ${ms(samples.get(row.label) ?? [])}`).join('; ')}`,
    ],
    details: { floors, samples: Object.fromEntries(samples) },
  };
}
