// Browser plumbing shared by the app-side benchmarks: the phone profile of the journeys,
// CDP throttling, and an in-page probe that notes when the first listing card shows.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { phone } from '../e2e/harness.ts';

/** A listing card of the home screen, as the app marks it: the served frame's or the app's. */
export const LISTING_CARD = '[data-test="listing-card"], .listing-card';

/** A listing card the app itself has drawn (the frame's are gone once it has mounted). */
export const APP_LISTING_CARD = '.home .listing-card';

export interface Throttling {
  cpuSlowdown: number;
  network?: { latencyMs: number; downloadKbps: number; uploadKbps: number };
}

/** Slow 4G as the DevTools presets count it (1 Kbps = 1024 bit/s). */
export const phoneOnSlow4g: Throttling = {
  cpuSlowdown: 4,
  network: { latencyMs: 150, downloadKbps: 1.6 * 1024, uploadKbps: 750 },
};

export async function throttle(page: Page, throttling: Throttling): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuSlowdown });
  if (throttling.network) {
    const { latencyMs, downloadKbps, uploadKbps } = throttling.network;
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: latencyMs,
      downloadThroughput: (downloadKbps * 1024) / 8,
      uploadThroughput: (uploadKbps * 1024) / 8,
    });
  }
  return cdp;
}

export function coldContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...phone });
}

declare global {
  interface Window {
    __firstCardAt?: Record<string, number>;
  }
}

/**
 * Installed before any app script: notes the time (since navigation start) of the first
 * animation frame in which a card matching `selector` has a box inside the viewport.
 */
export async function watchFirstCard(page: Page, selector = LISTING_CARD): Promise<void> {
  // Given as source text: a function would be serialised with the loader's name helpers,
  // which do not exist in the page.
  await page.addInitScript({
    content: `(() => {
      const selector = ${JSON.stringify(selector)};
      const seen = (window.__firstCardAt ??= {});
      const check = () => {
        if (seen[selector] !== undefined) return;
        const card = document.querySelector(selector);
        if (card) {
          const box = card.getBoundingClientRect();
          if (box.width > 0 && box.height > 0 && box.top < window.innerHeight) {
            seen[selector] = performance.now();
            return;
          }
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`,
  });
}

export async function firstCardAt(page: Page, timeoutMs = 30_000, selector = LISTING_CARD): Promise<number> {
  await page.waitForFunction((wanted) => window.__firstCardAt?.[wanted] !== undefined, selector, { timeout: timeoutMs });
  return page.evaluate((wanted) => window.__firstCardAt![wanted], selector);
}

export async function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        if (entry) return resolve(entry.startTime);
        new PerformanceObserver((list) => {
          const paint = list.getEntriesByName('first-contentful-paint')[0];
          if (paint) resolve(paint.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}
