// The installed app without a network, in Chromium against the real service: the worker keeps
// the shell and the pages opened, the app its last replies, and a start offline shows them under
// the band; a change says to check the network and keeps what was typed. And an app older than
// the service's minimum version says so and reloads into the newest.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  demoAccounts,
  eventually,
  launchBrowser,
  listingCards,
  openApp,
  phonePage,
  signIn,
  startService,
  visibleText,
  waitForToast,
  type RunningService,
} from './harness.ts';

const BAND = '离线 · 显示的是上次的内容';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Waits until the service worker serves the page. */
async function workerInControl(page: Page): Promise<string> {
  return eventually(async () => {
    const script = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
    assert.match(script, /\/sw\.js$/);
    return script;
  }, 30_000);
}

const cardTitles = (page: Page) => listingCards(page).locator('.listing-card__title').allInnerTexts();

describe('the app without a network', () => {
  let service: RunningService;
  before(async () => {
    service = await startService({ name: 'offline' });
  });
  after(async () => {
    await service?.stop();
  });

  test('installs, and offline starts from home with the last cards under the band; a change keeps what was typed', async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service);
    await signIn(page, service, demoAccounts.seeker);
    await listingCards(page).first().waitFor();
    await workerInControl(page);

    // What an install needs: the manifest with its icons, each served.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const body = await (await fetch(link!.href)).json();
      const icons = await Promise.all(
        body.icons.map(async (icon: { src: string; purpose: string }) => {
          const answer = await fetch(new URL(icon.src, link!.href));
          return `${icon.purpose} ${answer.status} ${answer.headers.get('content-type')}`;
        }),
      );
      return { name: body.name, display: body.display, icons };
    });
    assert.deepEqual(manifest, {
      name: 'Vellora',
      display: 'standalone',
      icons: ['any 200 image/png', 'any 200 image/png', 'maskable 200 image/png', 'maskable 200 image/png'],
    });

    // The feedback page opened once with a network, so its files are kept.
    await openApp(page, service, '/pages/feedback/feedback');
    await page.locator('[data-test="content"]').filter({ visible: true }).waitFor();
    await openApp(page, service, '/pages/home/home');
    await listingCards(page).first().waitFor();
    const titles = await cardTitles(page);
    assert.ok(titles.length > 0);
    await eventually(async () => assert.ok(await page.evaluate(() => localStorage.getItem('kept/getTaskList') !== null)));

    await context.setOffline(true);
    await page.goto(`${service.url}/`);
    await visibleText(page, BAND).waitFor();
    await eventually(async () => assert.deepEqual(await cardTitles(page), titles));

    // Asking again keeps the same cards, says why nothing new came, and claims no refresh.
    await page.locator('.home__search-go').click();
    await waitForToast(page, '请检查当前网络连接');
    assert.deepEqual(await cardTitles(page), titles);
    assert.equal(await page.locator('.app-toast', { hasText: '已刷新' }).count(), 0);

    await openApp(page, service, '/pages/feedback/feedback');
    const content = page.locator('[data-test="content"]').filter({ visible: true });
    const contact = page.locator('[data-test="contact"]').filter({ visible: true });
    await content.fill('离线时写下的反馈');
    await contact.fill('13800000001');
    await page.getByRole('button', { name: '提交反馈' }).filter({ visible: true }).click();
    await waitForToast(page, '请检查当前网络连接');
    assert.deepEqual([await content.inputValue(), await contact.inputValue()], ['离线时写下的反馈', '13800000001']);
    assert.match(page.url(), /#\/pages\/feedback\/feedback$/, 'the form stays open');

    // The network back, the next answer of the service ends the band.
    await context.setOffline(false);
    await openApp(page, service, '/pages/home/home');
    await page.locator('.home__search-go').click();
    await eventually(async () => assert.equal(await page.getByText(BAND).count(), 0));
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('an app older than the service allows', () => {
  let service: RunningService;
  before(async () => {
    service = await startService({
      name: 'offline-version',
      env: { APP_VERSION: '9.0.0', APP_MIN_VERSION: '9.0.0', APP_VERSION_NOTES: '新版本修复了已知问题' },
    });
  });
  after(async () => {
    await service?.stop();
  });

  test('says "发现新版本" with the notes and reloads when the user confirms', async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service);
    const dialog = page.getByRole('dialog').filter({ hasText: '发现新版本' });
    await dialog.waitFor({ timeout: 30_000 });
    assert.match(await dialog.innerText(), /新版本修复了已知问题/);
    assert.equal(await dialog.getByRole('button', { name: '取消' }).count(), 0, 'nothing goes on in the old version');

    await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await eventually(async () =>
      assert.equal(await page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload), undefined),
    );
    // The new document asks again, as every start does.
    await page.getByRole('dialog').filter({ hasText: '发现新版本' }).waitFor({ timeout: 30_000 });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
