// The app's type stays its own: screens with Vant parts bring Vant's base sheet, which sets
// the body's font, and the home screen must read the same after a visit to one of them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  demoAccounts,
  launchBrowser,
  listingCards,
  openApp,
  phonePage,
  signIn,
  startService,
  visibleText,
  type RunningService,
} from './harness.ts';

interface Type {
  family: string;
  weight: string;
  size: string;
}

interface HomeType {
  brand: Type;
  title: Type;
  body: Type;
}

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'fonts' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

async function homeType(page: Page): Promise<HomeType> {
  await visibleText(page, '优选推荐').waitFor();
  await listingCards(page).first().waitFor();
  // Written without named inner functions: the page receives the function's source as it is.
  const [brand, title, body] = await page.evaluate(() => {
    const shown = document.querySelector('[data-page="pages/home/home"]');
    return [shown?.querySelector('.home__brand'), shown?.querySelector('.listing-card__title'), document.body].map((element) => {
      if (!element) throw new Error('element missing');
      const style = getComputedStyle(element);
      return { family: style.fontFamily, weight: style.fontWeight, size: style.fontSize };
    });
  });
  return { brand, title, body };
}

/** Whether Vant's base sheet is in the document: it defines Vant's grey scale on the root. */
async function vantBaseLoaded(page: Page): Promise<boolean> {
  return page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--van-gray-1').trim() !== '');
}

async function backHome(page: Page, steps: number): Promise<void> {
  for (let i = 0; i < steps; i++) await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await page.locator('[data-page="pages/home/home"]').waitFor({ state: 'visible' });
}

describe('type after a screen with Vant parts', () => {
  test('the home brand and listing titles keep their font after the job list and the message settings', async () => {
    const { context, page, errors } = await phonePage(browser);
    try {
      await openApp(page, service);
      await signIn(page, service, demoAccounts.seeker);
      const first = await homeType(page);
      assert.equal(await vantBaseLoaded(page), false, 'the home screen itself must not need Vant');
      assert.match(first.body.family, /WenQuanYi Micro Hei/, 'the app sets its own font stack');

      // The job list: its role and sort pickers are Vant's.
      await page.locator('.home__cell').filter({ visible: true }).first().click();
      await page.locator('[data-test="filter-role"]').filter({ visible: true }).waitFor();
      await page.locator('[data-test="filter-sort"]').filter({ visible: true }).click();
      await page.locator('.van-picker').filter({ visible: true }).waitFor();
      assert.equal(await vantBaseLoaded(page), true, 'the job list brings Vant in');
      await page.locator('.van-picker__cancel').filter({ visible: true }).click();
      await backHome(page, 1);
      assert.deepEqual(await homeType(page), first, 'after the job list');

      // The message settings: its switch is Vant's.
      await page.getByRole('button', { name: /^消息/ }).click();
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.getByRole('switch').waitFor();
      await backHome(page, 2);
      assert.deepEqual(await homeType(page), first, 'after the message settings');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
