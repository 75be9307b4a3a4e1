// Money, as a demo job seeker meets it in Chromium against a fresh sandbox service: two
// memberships bought through the simulated payment sheet (WeChat Pay, then Alipay), both
// receiving codes bound with a picked picture, a withdrawal tapped twice that pays once, and
// the share link copied and opened.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  demoAccounts,
  eventually,
  fill,
  launchBrowser,
  logIn,
  noticesSeen,
  openApp,
  phonePage,
  recordNotices,
  runServiceCommand,
  screenshot,
  startService,
  tap,
  visibleText,
  type RunningService,
} from './harness.ts';

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'money' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

/** A real photo-like JPEG, standing in for a receiving code picked from the album. */
const CODE_PICTURE = fileURLToPath(new URL('./fixtures/avatar.jpg', import.meta.url));
const HOLDER = '林小雨';
const AMOUNT = '10.00';

const shown = (page: Page, test: string): Locator => page.locator(`[data-test="${test}"]`).filter({ visible: true }).first();

async function textOf(locator: Locator): Promise<string> {
  return (await locator.innerText()).trim();
}

/** Opens the app on the home screen and logs in through the centre's login. */
async function logInThroughCentre(page: Page): Promise<void> {
  await openApp(page, service);
  await visibleText(page, '优选推荐').waitFor();
  await page.locator('.tab-bar').getByRole('button', { name: '我的', exact: true }).click();
  await eventually(async () => assert.equal(await textOf(shown(page, 'username')), '未登录'));
  await tap(page, 'shade');
  await logIn(page, demoAccounts.seeker.phone, demoAccounts.seeker.password);
  await eventually(async () => assert.notEqual(await textOf(shown(page, 'username')), '未登录'));
}

interface Membership {
  level: string;
  days: number;
}

/** The membership card as the page shows it once `vipInfo` has answered. */
async function membership(page: Page): Promise<Membership> {
  const days = /^会员有效期(\d+)天$/.exec(await textOf(shown(page, 'days')));
  assert.ok(days, 'the card shows the days left');
  return { level: await textOf(shown(page, 'level')), days: Number(days[1]) };
}

/** Buys an offer of the membership page on the screen through the simulated sheet, back to the membership page. */
async function buy(page: Page, offer: string, provider: 'alipay' | 'wxpay'): Promise<void> {
  await shown(page, offer).locator('[data-test="buy"]').click();
  await shown(page, 'popup').waitFor();
  await tap(page, 'pay');
  // The order is made as the payment page opens; its amount shows once it is.
  await shown(page, 'amount').waitFor();
  // Alipay is the page's default choice; WeChat Pay is chosen with a tap.
  if (provider === 'wxpay') await tap(page, 'wxpay');
  await eventually(async () => assert.equal(await shown(page, provider).getAttribute('aria-checked'), 'true'));
  await tap(page, 'pay');
  const sheet = page.getByRole('dialog', { name: '模拟支付' });
  await sheet.waitFor();
  assert.match(await sheet.innerText(), provider === 'alipay' ? /支付宝/ : /微信支付/);
  await sheet.getByRole('button', { name: '支付成功', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  await visibleText(page, '会员等级').waitFor();
}

/** The balance and the bills the wallet on the screen shows, once it has answered. */
async function wallet(page: Page): Promise<{ money: string; bills: string[] }> {
  await shown(page, 'money').waitFor();
  const money = await eventually(async () => {
    const text = await textOf(shown(page, 'money'));
    assert.match(text, /^\d+\.\d\d$/);
    return text;
  });
  const bills = await page.locator('[data-test="bill"]').filter({ visible: true }).allInnerTexts();
  return { money, bills };
}

/** Binds the receiving code of the account page behind the binding row `row`, and checks it is kept. */
async function bindCode(page: Page, row: 'alipay' | 'wechat'): Promise<void> {
  await tap(page, row);
  await eventually(async () => assert.equal(await textOf(shown(page, 'code')), '点击上传'));
  await fill(page, 'name', HOLDER);
  const chooser = page.waitForEvent('filechooser');
  await tap(page, 'code');
  await (await chooser).setFiles(CODE_PICTURE);
  await eventually(async () => assert.match((await shown(page, 'code-img').getAttribute('src')) ?? '', /\/uploads\//));
  await tap(page, 'save');
  // A saved account leaves for the binding page.
  await shown(page, row === 'alipay' ? 'wechat' : 'alipay').waitFor();

  await tap(page, row);
  await eventually(async () => assert.equal(await shown(page, 'name').inputValue(), HOLDER));
  const picture = shown(page, 'code-img');
  // Saved, the picture is private: shown through a short-lived signed address of its own.
  assert.match((await picture.getAttribute('src')) ?? '', /\/uploads\/private\/[^/?]+\.jpg\?/);
  await eventually(async () => {
    const width = await picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
    assert.ok(width > 0, `the saved code ${await picture.getAttribute('src')} loads`);
  });
  await page.goBack();
  await shown(page, row).waitFor();
}

describe('money: memberships, payout accounts, a withdrawal and sharing', () => {
  test('buy two memberships, bind both codes, withdraw once from a double tap, share the link', async () => {
    const { page, context, errors } = await phonePage(browser);
    // A screen that never comes fails the journey rather than leaving it waiting.
    context.setDefaultTimeout(20_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    await logInThroughCentre(page);

    // Memberships: the super one with WeChat Pay, then the temporary one with Alipay.
    await tap(page, 'member');
    const before = await eventually(() => membership(page));
    await buy(page, 'offer-super', 'wxpay');
    const super_ = await eventually(async () => {
      const now = await membership(page);
      assert.equal(now.level, '超级会员');
      assert.ok(now.days > before.days, `the days grow from ${before.days}, now ${now.days}`);
      return now;
    });
    await buy(page, 'offer-temporary', 'alipay');
    await eventually(async () => {
      const now = await membership(page);
      assert.ok(now.days > super_.days, `the days grow from ${super_.days}, now ${now.days}`);
    });
    await screenshot(page, 'money-membership');
    await tap(page, 'back');

    // Both receiving codes, from the wallet.
    await shown(page, 'menu-row').waitFor();
    await page.locator('[data-test="menu-row"]').filter({ hasText: '我的钱包' }).filter({ visible: true }).click();
    const start = await wallet(page);
    assert.equal(start.money, '100.00');
    assert.equal(start.bills.length, 2);
    await tap(page, 'binding');
    await bindCode(page, 'alipay');
    await bindCode(page, 'wechat');
    await page.goBack();
    await shown(page, 'withdraw').waitFor();

    // A withdrawal tapped twice before the first answer: one key, one payout.
    const keys: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/my/CashOut')) keys.push(request.headers()['idempotency-key'] ?? '');
    });
    await tap(page, 'withdraw');
    await eventually(async () => assert.match(await textOf(shown(page, 'balance')), /当前可提现余额:100\.00/));
    await tap(page, 'tile-pay');
    await eventually(async () => assert.equal(await shown(page, 'tile-pay').getAttribute('aria-checked'), 'true'));
    // The account is bound, so the tile stays on this page.
    await shown(page, 'carry').waitFor();
    await fill(page, 'carry', AMOUNT);
    // Both taps land before the first answer, as a quick double tap on a slow network does.
    await shown(page, 'submit').evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await eventually(async () => assert.equal(await textOf(shown(page, 'money')), '90.00'));
    const after = await wallet(page);
    assert.equal(after.bills.length, start.bills.length + 1);
    assert.ok(
      after.bills.some((bill) => bill.includes(`-${AMOUNT}`)),
      `a bill of -${AMOUNT} is listed: ${after.bills.join(' | ')}`,
    );
    assert.equal(keys.length, 2, 'both taps reached the service');
    assert.match(keys[0]!, /^[0-9a-f]{32}$/);
    assert.equal(keys[1], keys[0]);
    const payouts = await runServiceCommand(service, 'payouts', ['list']);
    assert.equal(payouts.code, 0, payouts.stderr);
    // One line per waiting withdrawal, each starting with its id.
    const waiting = payouts.stdout.split('\n').filter((line) => /^\d+\t/.test(line));
    assert.equal(waiting.length, 1, `one waiting withdrawal:\n${payouts.stdout}`);
    assert.match(waiting[0]!, new RegExp(`\\t${AMOUNT.replace('.', '\\.')} yuan\\t支付宝\\t${HOLDER}\\t`));
    await screenshot(page, 'money-wallet');

    // Sharing: no share sheet in headless Chromium, so the link is copied.
    await tap(page, 'back');
    await page.locator('[data-test="menu-row"]').filter({ hasText: '分享' }).filter({ visible: true }).click();
    await shown(page, 'session').waitFor();
    // The toast shows for a moment only: record it rather than hope to look while it is up.
    await recordNotices(page);
    await tap(page, 'session');
    await eventually(async () => assert.ok((await noticesSeen(page)).includes('链接已复制，粘贴给好友即可分享')));
    const link = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(link, `${service.url}/share/index.html`);
    const landing = await fetch(link);
    assert.equal(landing.status, 200);
    assert.match(landing.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(await landing.text(), /Vellora/);

    assert.deepEqual(errors, []);
    await context.close();
  });
});
