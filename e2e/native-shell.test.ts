// The built app inside a stand-in for the native shell's bridge: the global Capacitor's Android
// bridge defines before the app's scripts, answering the plugin calls from a store of its own as
// the phone's Preferences would. The same files as the web build then start on the native
// platform: the stored session is read before the first screen, changes go to the bridge and
// not to localStorage, and the back key and returns to the foreground reach the app.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  demoAccounts,
  repoDir,
  eventually,
  launchBrowser,
  listingCards,
  openApp,
  phonePage,
  startService,
  visibleText,
  type RunningService,
} from './harness.ts';

let service: RunningService;
let browser: Browser;
const bridge = readFileSync(path.join(repoDir, 'e2e', 'fixtures', 'capacitor-bridge.js'), 'utf8');

before(async () => {
  service = await startService({ name: 'native-shell' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

interface BridgeCall {
  plugin: string;
  method: string;
  options: unknown;
}

interface Shell {
  calls: BridgeCall[];
  store: Record<string, string>;
  emit(plugin: string, event: string, data?: unknown): void;
}

const shellOf = (page: Page) => page.evaluate(() => (window as unknown as { shell: Shell }).shell);
const emit = (page: Page, plugin: string, event: string, data?: unknown) =>
  page.evaluate(
    ([p, e, d]) => (window as unknown as { shell: Shell }).shell.emit(p as string, e as string, d),
    [plugin, event, data],
  );
const called = async (page: Page, plugin: string, method: string) =>
  (await shellOf(page)).calls.filter((c) => c.plugin === plugin && c.method === method);

describe('the native shell', () => {
  test('starts on the stored session, keeps its writes in the bridge, and follows the back key and the return to the foreground', async () => {
    const reply = await service.call('login', {
      phone: demoAccounts.employer.phone,
      password: demoAccounts.employer.password,
      cid: '',
      platform: 'android',
    });
    assert.equal(reply.code, 1);
    const session = reply.data!;
    const { page, errors } = await phonePage(browser);
    const seed = {
      user_token: JSON.stringify(session.user_token),
      user_id: JSON.stringify(session.user_id),
      user_info: JSON.stringify(session),
    };
    await page.addInitScript({ content: `window.shellSeed = ${JSON.stringify(seed)};\n${bridge}` });
    await openApp(page, service);
    await visibleText(page, '优选推荐').waitFor();

    // Every entry was read before the first screen; launch's role went to the bridge alone.
    const { calls } = await shellOf(page);
    const firstWrite = calls.findIndex((c) => c.plugin === 'Preferences' && c.method === 'set');
    assert.ok(calls.length > 0, 'the app started on the native platform');
    assert.equal(`${calls[0].plugin}.${calls[0].method}`, 'Preferences.keys');
    const readFirst = calls.slice(0, firstWrite).filter((c) => c.plugin === 'Preferences' && c.method === 'get');
    assert.deepEqual(readFirst.map((c) => (c.options as { key: string }).key).sort(), Object.keys(seed).sort());
    await eventually(async () => assert.equal((await shellOf(page)).store.identity, '1'));
    assert.equal(await page.evaluate(() => localStorage.getItem('user_token') ?? localStorage.getItem('identity')), null);
    // The stored token opened the push stream, whose position is kept beside the session.
    await eventually(async () => assert.match((await shellOf(page)).store['__vellora.push-last-id'] ?? '', /^\d+$/));
    assert.equal((await called(page, 'PushNotifications', 'removeAllDeliveredNotifications')).length, 1);

    // The installed version, not the build's, is what the settings page shows.
    await openApp(page, service, '/pages/seting/seting');
    await visibleText(page, '2.0.1', false).waitFor();

    await openApp(page, service);
    await eventually(async () => assert.ok((await listingCards(page).count()) > 0));
    await listingCards(page).first().click();
    await eventually(() => assert.match(page.url(), /#\/pages\/(job|worker)_details\//));
    await emit(page, 'App', 'backButton', { canGoBack: true });
    await eventually(() => assert.doesNotMatch(page.url(), /_details/));
    await visibleText(page, '优选推荐').waitFor();
    await emit(page, 'App', 'backButton', { canGoBack: false });
    await eventually(async () => assert.equal((await called(page, 'App', 'minimizeApp')).length, 1));

    const cleared = (await called(page, 'PushNotifications', 'removeAllDeliveredNotifications')).length;
    await emit(page, 'App', 'resume');
    await eventually(async () =>
      assert.equal((await called(page, 'PushNotifications', 'removeAllDeliveredNotifications')).length, cleared + 1),
    );
    assert.deepEqual(errors, []);
  });
});
