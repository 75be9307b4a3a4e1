// The app under its content security policy where it builds markup at run time: the area
// picker opened and chosen from, and the filtered list that comes back empty with its
// picture. The harness fails any journey on a refusal; this one walks the screens that met one.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  listingCards,
  openApp,
  phonePage,
  pickArea,
  startService,
  takePolicyRefusals,
  type RunningService,
} from './harness.ts';

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'policy' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

describe('the content security policy', () => {
  test('the area picker, opened twice, and an empty filtered list are drawn without a refusal', async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service);
    await page.locator('.home__cell').first().click();
    await listingCards(page).first().waitFor();
    const area = page.locator('[data-test="filter-area"]').filter({ visible: true });

    await area.click();
    // The seed lists nothing in Lhasa, so the list comes back empty and shows its picture.
    await pickArea(page, '西藏自治区', '拉萨市', '城关区');
    await page.locator('.job-list__empty-art').filter({ visible: true }).waitFor();
    assert.equal(await listingCards(page).count(), 0);

    await area.click();
    await pickArea(page, '江苏省', '南京市', '鼓楼区');
    await listingCards(page).first().waitFor();

    assert.deepEqual(takePolicyRefusals(), []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
