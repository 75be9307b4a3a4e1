// A visitor's way into the login and the role choice and back out again, in Chromium: both
// draw their own blue band, and the shell's back arrow over it leads to the page before.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { eventually, launchBrowser, openApp, phonePage, startService, tap, visibleText, type RunningService } from './harness.ts';

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'guest' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Pages under the top one stay mounted but hidden, so the filter picks the arrow of the page on
 * show.
 */
const backArrow = (page: Page) => page.locator('.page-host__back').filter({ visible: true });

async function onPage(page: Page, path: string): Promise<void> {
  // The path must be followed by a query or the end of the address: pages/login/login accepts
  // #/pages/login/login?a=1 but not #/pages/login/login2. It goes into the pattern unescaped, so
  // pass plain paths only.
  await eventually(() => assert.match(page.url(), new RegExp(`#/${path}(\\?|$)`)));
}

describe('a visitor', () => {
  test('goes from home to the login and the role choice and back with the arrow over their bands', async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service);
    await visibleText(page, '优选推荐').waitFor();

    await page.getByRole('button', { name: /^消息/ }).click();
    await visibleText(page, '注册账号').waitFor();
    await onPage(page, 'pages/login/login');
    await tap(page, 'guest');
    await onPage(page, 'pages/Selective_ID/Selective_ID');
    await visibleText(page, '温馨提示：进入APP后可以在设置中切换身份').waitFor();

    const arrow = backArrow(page);
    const box = await arrow.boundingBox();
    // boundingBox() gives null for an element that is not visible, so the box is checked before
    // its size.
    assert.ok(box && box.width >= 44 && box.height >= 44, `a 44 px target: ${JSON.stringify(box)}`);
    await arrow.click();
    await onPage(page, 'pages/login/login');
    // Looked up only after the address has changed back to the login; a click sent sooner could
    // still land on the role choice's arrow.
    await backArrow(page).click();
    await onPage(page, 'pages/home/home');
    await visibleText(page, '优选推荐').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
