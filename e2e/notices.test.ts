// Notices while the app is closed, as a phone that never answered about them meets them in
// Chromium against a sandbox service: nothing is asked at launch or at login, the app's own
// offer comes once a first task is published, and "暂不" is kept.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  eventually,
  launchBrowser,
  phonePage,
  startService,
  tap,
  visibleText,
  waitForToast,
  type RunningService,
} from './harness.ts';
import { fillTaskBasics, logInAsEmployer, openHub } from './journeys.ts';

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'notices' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

describe('notices while the app is closed', () => {
  test('are offered after the first publication, in the app’s words, and not again after "暂不"', async () => {
    const { context, page, errors } = await phonePage(browser, 'undecided');
    try {
      await logInAsEmployer(page, service);
      assert.equal(await page.locator('.van-dialog').filter({ visible: true }).count(), 0, 'nothing is asked at login');
      assert.equal(await page.evaluate(() => Notification.permission), 'default');

      await openHub(page);
      await tap(page, 'add');
      await fillTaskBasics(page, { people: '3', contact: '13912340001', ageUpper: '50', description: '仓库理货，包午餐' });
      await tap(page, 'publish');
      await waitForToast(page, '发布成功');
      const offer = page.locator('.van-dialog').filter({ visible: true });
      await offer.waitFor();
      assert.match(await offer.innerText(), /开启通知[\s\S]*关闭应用时也能收到/);
      await offer.getByRole('button', { name: '暂不' }).click();
      await eventually(async () => assert.equal(await page.locator('.van-dialog').filter({ visible: true }).count(), 0));
      assert.equal(await page.evaluate(() => localStorage.getItem('push_offer_declined')), '1');
      // The browser was never asked.
      assert.equal(await page.evaluate(() => Notification.permission), 'default');
      await visibleText(page, '发布任务').first().waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
