// Figure (b): how long a phone on a slow network waits, from navigation, for the first
// contentful paint and for the first listing card; median of cold runs (empty cache each).
import type { Browser } from 'playwright-core';
import type { RunningService } from '../e2e/harness.ts';
import { coldContext, firstCardAt, firstContentfulPaint, phoneOnSlow4g, throttle, watchFirstCard } from './browser.ts';
import { median, type Section } from './report.ts';

const RUNS = 5;

export async function startup(browser: Browser, service: RunningService): Promise<Section> {
  const paints: number[] = [];
  const cards: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await coldContext(browser);
    const page = await context.newPage();
    await throttle(page, phoneOnSlow4g);
    await watchFirstCard(page);
    await page.goto(`${service.url}/`, { waitUntil: 'commit' });
    cards.push(await firstCardAt(page, 60_000));
    paints.push(await firstContentfulPaint(page));
    await context.close();
  }
  const { network, cpuSlowdown } = phoneOnSlow4g;
  return {
    title: `(b) start-up, median of ${RUNS} cold runs`,
    figures: [
      { label: 'first contentful paint', value: median(paints) / 1000, unit: 's' },
      { label: 'first listing card', value: median(cards) / 1000, unit: 's', target: { compare: '<=', limit: 1.5 } },
    ],
    notes: [
      `390×844 @3x, ${network?.latencyMs} ms RTT, ${(network?.downloadKbps ?? 0) / 1024} Mbps down, ${network?.uploadKbps} kbps up, ${cpuSlowdown}× CPU slowdown; served by the reference service as it is`,
      `runs (s): FCP ${paints.map((t) => (t / 1000).toFixed(2)).join(' ')}; card ${cards.map((t) => (t / 1000).toFixed(2)).join(' ')}`,
    ],
    details: { paints, cards },
  };
}
