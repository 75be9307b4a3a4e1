// Journeys of a logged-in user: the messages behind the home screen's badge, and the
// do-not-disturb setting — in Chromium against a seeded service with a real session.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  demoAccounts,
  eventually,
  launchBrowser,
  openApp,
  phonePage,
  screenshot,
  signIn,
  startService,
  visibleText,
  waitForToast,
  type RunningService,
} from './harness.ts';

/**
 * Both are shared by the tests below. Each test opens its own context through phonePage, so page
 * state starts fresh, while what a test changes in the service remains for the next.
 */
let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'messages' });
  browser = await launchBrowser();
});

// If startup failed partway, one of the two may still be undefined; the optional calls let the
// other be shut down.
after(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * The pattern takes the label with or without a count: 消息 and 消息3 both match, while a longer label
 * such as 消息通知管理 does not.
 */
function messageButton(page: Page): Locator {
  return page.getByRole('button', { name: /^消息\d*$/ });
}

/**
 * The button's inner text is the count alone, and an empty string when nothing is unread.
 */
async function badgeText(page: Page): Promise<string> {
  return (await messageButton(page).innerText()).trim();
}

function dndSwitch(page: Page): Locator {
  return page.getByRole('switch');
}

/**
 * Anything but the literal 'true', a missing attribute included, counts as off.
 */
async function switchIsOn(page: Page): Promise<boolean> {
  return (await dndSwitch(page).getAttribute('aria-checked')) === 'true';
}

/**
 * Returns once the heading and the switch's label are visible. It does not wait for a particular
 * switch value, so callers that expect a stored setting poll for it.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await visibleText(page, '消息通知管理').waitFor();
  await visibleText(page, '消息免打扰').waitFor();
}

describe('messages', () => {
  test('the badge counts unread messages, opening them reads them, and the badge drops on return', async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service);
    const session = await signIn(page, service, demoAccounts.seeker);
    // Read before the messages are opened, because opening them brings this number to 0. A missing
    // number becomes 0 and fails the next assertion.
    const unread = (await service.call('getbannerList', {}, session.user_token)).data?.num ?? 0;
    assert.ok(unread > 0, 'the demo account has unread messages');
    const messages = (await service.call('list', {}, session.user_token)).data ?? [];

    await eventually(async () => assert.equal(await badgeText(page), String(unread)));
    await messageButton(page).click();
    await visibleText(page, '消息').waitFor();
    for (const message of messages) {
      await visibleText(page, message.title).waitFor();
      await visibleText(page, message.content).waitFor();
    }
    // Message pictures are site-relative paths shown at the site address; each must load.
    await eventually(async () => {
      // A broken image also reports complete, so naturalWidth decides whether it really loaded.
      // The length check matters because every() is true for an empty list.
      const pictures = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-test="message"] img')].map(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      );
      assert.ok(pictures.length > 0 && pictures.every(Boolean), 'every message picture loads');
    });
    await screenshot(page, 'information');
    // Waiting until the service counts 0 before going back means the home screen cannot fetch the
    // old number on return.
    await eventually(async () => assert.equal((await service.call('getbannerList', {}, session.user_token)).data?.num, 0));

    await page.goBack();
    await visibleText(page, '优选推荐').waitFor();
    // With nothing unread the badge is empty rather than showing 0.
    await eventually(async () => assert.equal(await badgeText(page), ''));
    assert.deepEqual(errors, []);
    // Reached only when the test passes; after a failure, closing the browser in the after hook
    // disposes of the context.
    await context.close();
  });

  test('offline the message list says so, and its retry shows the messages once the network is back', async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service);
    const session = await signIn(page, service, demoAccounts.employer);
    const messages = (await service.call('list', {}, session.user_token)).data ?? [];
    assert.ok(messages.length > 0, 'the demo account has messages');
    await visibleText(page, '优选推荐').waitFor();
    // The page's code is fetched while online; only its data request meets the dead network.
    await messageButton(page).click();
    await visibleText(page, messages[0].title).waitFor();
    await page.goBack();
    await visibleText(page, '优选推荐').waitFor();

    await context.setOffline(true);
    await messageButton(page).click();
    await waitForToast(page, '请检查当前网络连接');
    // A locator is looked up again on each use, so this one serves for the error text, the retry
    // button and the final check that the error has gone.
    const failure = page.locator('[data-test="list-error"]').filter({ visible: true });
    assert.equal((await failure.locator('p').innerText()).trim(), '请检查当前网络连接');
    await visibleText(page, '设置').waitFor();

    await context.setOffline(false);
    await failure.getByRole('button', { name: '重试' }).click();
    for (const message of messages) await visibleText(page, message.title).waitFor();
    await failure.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('do-not-disturb is switched on and off and stays as left after reopening', async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service);
    const session = await signIn(page, service, demoAccounts.employer);
    // Asks the service directly, so the setting is checked apart from what the page displays: 0 is
    // off, 1 is on.
    const stored = async (): Promise<unknown> => (await service.call('getMessStatus', {}, session.user_token)).data;
    // The first tap below toggles, so it turns the setting on only if it starts off.
    assert.equal(await stored(), 0, 'do-not-disturb starts off');

    await messageButton(page).click();
    await openSettings(page);
    assert.equal(await switchIsOn(page), false);

    await dndSwitch(page).click();
    await waitForToast(page, '已开启消息免打扰');
    assert.equal(await switchIsOn(page), true);
    await eventually(async () => assert.equal(await stored(), 1));
    await screenshot(page, 'news');

    await page.goBack();
    await openSettings(page);
    await eventually(async () => assert.equal(await switchIsOn(page), true));

    // A reload drops whatever the page held in memory, which going back and reopening need not do.
    await page.reload();
    await visibleText(page, '消息免打扰').waitFor();
    await eventually(async () => assert.equal(await switchIsOn(page), true));

    await dndSwitch(page).click();
    await waitForToast(page, '已关闭消息免打扰');
    // The new value must have reached the service before the reload, which could otherwise cut off
    // a request still under way.
    await eventually(async () => assert.equal(await stored(), 0));
    await page.reload();
    await visibleText(page, '消息免打扰').waitFor();
    await eventually(async () => assert.equal(await switchIsOn(page), false));
    assert.deepEqual(errors, []);
    await context.close();
  });
});
