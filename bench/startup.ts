// Figure (b): how long a phone on a slow network waits, from navigation, for the first
// contentful paint and for the first listing card (the served frame's), and until the app has
// drawn its own; median of cold runs (empty cache each).
// Each run also loads a floor page — one static line from the same service over the same
// link — so the figures can be read as ratios that hold however busy the machine is.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { distDir, type RunningService } from '../e2e/harness.ts';
import {
  APP_LISTING_CARD,
  coldContext,
  firstCardAt,
  firstContentfulPaint,
  phoneOnSlow4g,
  throttle,
  watchFirstCard,
} from './browser.ts';
import { median, type Section } from './report.ts';

const RUNS = 7;

/** The floor page's file name inside the bench's own copy of the app. */
export const FLOOR_PAGE = 'floor.html';

export interface BenchApp {
  dir: string;
  remove(): void;
}

/**
 * A copy of the built app with the floor page beside index.html, for the bench's service
 * only: the real build never carries it, so no public address serves it.
 */
export function benchAppDir(): BenchApp {
  const dir = mkdtempSync(path.join(tmpdir(), 'vellora-bench-app-'));
  cpSync(distDir, dir, { recursive: true });
  writeFileSync(
    path.join(dir, FLOOR_PAGE),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head><body><p>Vellora</p></body></html>\n',
  );
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

async function throttledPage(browser: Browser): Promise<Page> {
  const context = await coldContext(browser);
  const page = await context.newPage();
  await throttle(page, phoneOnSlow4g);
  return page;
}

async function floorPaint(browser: Browser, service: RunningService): Promise<number> {
  const page = await throttledPage(browser);
  await page.goto(`${service.url}/${FLOOR_PAGE}`, { waitUntil: 'commit' });
  const paint = await firstContentfulPaint(page);
  await page.context().close();
  return paint;
}

async function appTimes(browser: Browser, service: RunningService): Promise<{ paint: number; card: number; appCard: number }> {
  const page = await throttledPage(browser);
  await watchFirstCard(page);
  await watchFirstCard(page, APP_LISTING_CARD);
  await page.goto(`${service.url}/`, { waitUntil: 'commit' });
  const card = await firstCardAt(page, 60_000);
  const appCard = await firstCardAt(page, 60_000, APP_LISTING_CARD);
  const paint = await firstContentfulPaint(page);
  await page.context().close();
  return { paint, card, appCard };
}

const seconds = (samples: number[]) => samples.map((t) => (t / 1000).toFixed(2)).join(' ');

export async function startup(browser: Browser, service: RunningService): Promise<Section> {
  const floors: number[] = [];
  const paints: number[] = [];
  const cards: number[] = [];
  const appCards: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Alternating which goes first keeps a drift in the machine's load from favouring either.
    if (run % 2 === 0) floors.push(await floorPaint(browser, service));
    const app = await appTimes(browser, service);
    paints.push(app.paint);
    cards.push(app.card);
    appCards.push(app.appCard);
    if (run % 2 === 1) floors.push(await floorPaint(browser, service));
  }
  const floor = median(floors);
  const { network, cpuSlowdown } = phoneOnSlow4g;
  return {
    title: `(b) start-up, median of ${RUNS} cold runs, in turns with a floor page`,
    figures: [
      { label: 'floor page paint', value: floor / 1000, unit: 's' },
      { label: 'first contentful paint', value: median(paints) / 1000, unit: 's' },
      { label: 'first listing card', value: median(cards) / 1000, unit: 's' },
      { label: 'paint / floor', value: median(paints) / floor, unit: '×', target: { compare: '<=', limit: 1.5 } },
      { label: 'first card / floor', value: median(cards) / floor, unit: '×', target: { compare: '<=', limit: 1.5 } },
      { label: "the app's own first card", value: median(appCards) / 1000, unit: 's' },
      { label: "the app's own first card / floor", value: median(appCards) / floor, unit: '×' },
    ],
    notes: [
      `390×844 @3x, ${network?.latencyMs} ms RTT, ${(network?.downloadKbps ?? 0) / 1024} Mbps down, ${network?.uploadKbps} kbps up, ${cpuSlowdown}× CPU slowdown; served by the reference service as it is`,
      `floor page: one static line served by the same service from the bench's copy of the app`,
      `runs (s): floor ${seconds(floors)}; FCP ${seconds(paints)}; card ${seconds(cards)}; the app's card ${seconds(appCards)}`,
      "first card: the first card on screen, which the served page draws before any script; the app's own: once it has mounted and drawn the list",
    ],
    details: { floors, paints, cards, appCards },
  };
}
