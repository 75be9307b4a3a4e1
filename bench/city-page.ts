// Figure (e): main-thread script time for the city page under a 4× CPU slowdown — opening it
// from the home screen, and typing a search into it — from CDP's ScriptDuration counter.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { visibleText, type RunningService } from '../e2e/harness.ts';
import { APP_LISTING_CARD, coldContext, firstCardAt, throttle, watchFirstCard } from './browser.ts';
import type { Section } from './report.ts';

const SEARCH = 'nanjing';

interface MainThread {
  script: number;
  style: number;
  layout: number;
  /** Everything the main thread did: script, style, layout, paint. */
  task: number;
}

async function mainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const seconds = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return {
    script: seconds('ScriptDuration'),
    style: seconds('RecalcStyleDuration'),
    layout: seconds('LayoutDuration'),
    task: seconds('TaskDuration'),
  };
}

const ms = (from: MainThread, to: MainThread, key: keyof MainThread) => (to[key] - from[key]) * 1000;

/** Lets trailing work (transitions, deferred renders) finish so it is counted. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await page.waitForTimeout(600);
}

export async function cityPage(browser: Browser, service: RunningService): Promise<Section> {
  const context = await coldContext(browser);
  const page = await context.newPage();
  await watchFirstCard(page, APP_LISTING_CARD);
  await page.goto(`${service.url}/`);
  await firstCardAt(page, 30_000, APP_LISTING_CARD);
  await settle(page);

  const cdp = await throttle(page, { cpuSlowdown: 4 });
  // Wall-clock durations (the default), so the slowdown's stretching of script is counted.
  await cdp.send('Performance.enable');

  const beforeOpen = await mainThread(cdp);
  const openedAt = Date.now();
  await page.getByRole('button', { name: '全部地区', exact: true }).click();
  await page.getByPlaceholder('请输入城市名称').waitFor();
  await visibleText(page, '热门城市').waitFor();
  const openWall = Date.now() - openedAt;
  await settle(page);
  const afterOpen = await mainThread(cdp);

  const search = page.getByPlaceholder('请输入城市名称');
  await search.focus();
  const beforeTyping = await mainThread(cdp);
  const typedAt = Date.now();
  await search.pressSequentially(SEARCH);
  // The hot-city chip of the same name hides while searching; the result is the shown one.
  await visibleText(page, '南京市').waitFor();
  const typeWall = Date.now() - typedAt;
  await settle(page);
  const afterTyping = await mainThread(cdp);
  await context.close();

  return {
    title: '(e) city page, script time under 4× CPU slowdown',
    figures: [
      {
        label: 'open #/pages/city/city: script',
        value: ms(beforeOpen, afterOpen, 'script'),
        unit: 'ms',
        target: { compare: '<', limit: 100 },
      },
      { label: 'open: all main-thread work', value: ms(beforeOpen, afterOpen, 'task'), unit: 'ms' },
      {
        label: `type "${SEARCH}": script`,
        value: ms(beforeTyping, afterTyping, 'script'),
        unit: 'ms',
        target: { compare: '<', limit: 100 },
      },
      { label: 'type: all main-thread work', value: ms(beforeTyping, afterTyping, 'task'), unit: 'ms' },
    ],
    notes: [
      'opened by a tap on the home screen\'s city; typed one key at a time into "请输入城市名称"',
      `open: style ${ms(beforeOpen, afterOpen, 'style').toFixed(0)} ms, layout ${ms(beforeOpen, afterOpen, 'layout').toFixed(0)} ms; type: style ${ms(beforeTyping, afterTyping, 'style').toFixed(0)} ms, layout ${ms(beforeTyping, afterTyping, 'layout').toFixed(0)} ms`,
      `wall time until shown: open ${openWall} ms (chunk fetch included), search ${typeWall} ms`,
    ],
    details: { beforeOpen, afterOpen, beforeTyping, afterTyping, openWall, typeWall },
  };
}
