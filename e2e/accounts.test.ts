// The life of an account, as a newcomer meets it in Chromium against a fresh sandbox service:
// registration with the code read from the sandbox outbox, the role choice, the centre, the
// profile with an uploaded avatar, a role switch, a new password through account security, logout, login again, cancellation —
// after which the number can register again.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  confirmDialog,
  eventually,
  fill,
  launchBrowser,
  listingCards,
  logIn,
  openApp,
  phonePage,
  screenshot,
  startService,
  stored,
  tap,
  visibleText,
  demoAccounts,
  type RunningService,
} from './harness.ts';

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'accounts' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

const PHONE = '13912345678';
/** Account security moves the account to a new number, which gets a code of its own. */
const NEW_PHONE = '13987654321';
const FIRST_PASSWORD = 'first123';
const NEW_PASSWORD = 'second456';
const NAME = '林小雨';
/** A real photo-like JPEG, picked through the browser's own file chooser. */
const AVATAR = fileURLToPath(new URL('./fixtures/avatar.jpg', import.meta.url));

/** The newest code the sandbox outbox shows for the phone. */
async function codeFromOutbox(phone: string): Promise<string> {
  return eventually(async () => {
    const page = await (await fetch(`${service.url}/dev/sms`)).text();
    const line = page.split('\n').find((text) => text.includes(phone));
    const code = line ? /\b(\d{6})\b/.exec(line.replace(phone, ''))?.[1] : undefined;
    assert.ok(code, `no code for ${phone} on /dev/sms`);
    return code;
  });
}

async function openCentre(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.locator('[data-test="username"]').filter({ visible: true }).waitFor();
}

async function openSettings(page: Page): Promise<void> {
  await openCentre(page);
  await page.locator('[data-test="menu-row"]').filter({ hasText: '设置' }).filter({ visible: true }).click();
  await visibleText(page, '账户安全').waitFor();
}

describe('an account from registration to cancellation', () => {
  test('register, choose a role, switch it, change the password, log out and in, cancel, register again', async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service, '/pages/register/register');

    await fill(page, 'phone', PHONE);
    await tap(page, 'get-code');
    await fill(page, 'vercode', await codeFromOutbox(PHONE));
    await fill(page, 'password', FIRST_PASSWORD);
    await tap(page, 'submit');
    await visibleText(page, '注册成功').waitFor();
    await confirmDialog(page);

    await logIn(page, PHONE, FIRST_PASSWORD);
    // A new account has no role yet: the login leads to the role choice.
    await visibleText(page, '我要招人').waitFor();
    await tap(page, 'choose-employer');
    await visibleText(page, '优选推荐').waitFor();
    await eventually(async () => assert.equal(await stored(page, 'identity'), 2));

    await openCentre(page);
    assert.equal((await page.locator('[data-test="username"]').filter({ visible: true }).innerText()).trim(), '139****5678');
    await screenshot(page, 'accounts-centre');

    // The profile: an uploaded avatar, a name and a birth date, saved and shown by the centre.
    await tap(page, 'avatar');
    await visibleText(page, '上传真实照片可提高通过成功率').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await tap(page, 'avatar');
    await (await chooser).setFiles(AVATAR);
    const avatarImg = page.locator('[data-test="avatar-img"]').filter({ visible: true });
    await eventually(async () => assert.match((await avatarImg.getAttribute('src')) ?? '', /\/uploads\/pictures\/[^/]+\.jpg$/));
    const uploaded = (await avatarImg.getAttribute('src'))!;
    const picture = await fetch(new URL(uploaded, service.url));
    assert.deepEqual([picture.status, picture.headers.get('content-type')], [200, 'image/jpeg']);
    await fill(page, 'name', NAME);
    await tap(page, 'sex-female');
    await tap(page, 'birthday');
    await page.locator('.van-picker__confirm').filter({ visible: true }).click();
    await tap(page, 'save');
    await visibleText(page, '保存成功').waitFor();
    await eventually(async () =>
      assert.equal((await page.locator('[data-test="username"]').filter({ visible: true }).innerText()).trim(), NAME),
    );
    const centreAvatar = await page.locator('.info__avatar-img').filter({ visible: true }).getAttribute('src');
    assert.equal(new URL(centreAvatar!, service.url).pathname, new URL(uploaded, service.url).pathname);
    await tap(page, 'role-seeker');
    await visibleText(page, '优选推荐').waitFor();
    await eventually(async () => assert.equal(await stored(page, 'identity'), 1));

    await openSettings(page);
    await tap(page, 'account-security');
    await eventually(async () =>
      assert.equal(await page.locator('[data-test="phone"]').filter({ visible: true }).first().inputValue(), PHONE),
    );
    await tap(page, 'change');
    await fill(page, 'phone', NEW_PHONE);
    await tap(page, 'get-code');
    await fill(page, 'vercode', await codeFromOutbox(NEW_PHONE));
    await fill(page, 'password', NEW_PASSWORD);
    await tap(page, 'submit');
    // Every session ends with the change: the way leads back to the login page, where the old
    // number and password no longer open the account.
    await visibleText(page, '注册账号').waitFor();
    const old = await service.call('login', { phone: PHONE, password: FIRST_PASSWORD, cid: '', platform: 'web' });
    assert.notEqual(old.code, 1);
    const moved = await service.call('login', { phone: NEW_PHONE, password: NEW_PASSWORD, cid: '', platform: 'web' });
    assert.equal(moved.code, 1, `the new number and password log in: ${moved.msg}`);
    await logIn(page, NEW_PHONE, NEW_PASSWORD);
    await eventually(async () => assert.equal(typeof (await stored(page, 'user_token')), 'string'));

    await openApp(page, service, '/pages/home/home');
    await openSettings(page);
    await tap(page, 'logout');
    await confirmDialog(page);
    // The logout leads back to the centre in its logged-out look (which, as whenever a guest
    // opens it, says that a login is needed); a tap on its shade opens the login.
    await eventually(async () =>
      assert.equal((await page.locator('[data-test="username"]').filter({ visible: true }).innerText()).trim(), '未登录'),
    );
    assert.equal(await stored(page, 'user_token'), null);
    await tap(page, 'shade');
    await logIn(page, NEW_PHONE, NEW_PASSWORD);
    await eventually(async () => assert.equal(typeof (await stored(page, 'user_token')), 'string'));

    await openApp(page, service, '/pages/home/home');
    await openSettings(page);
    await tap(page, 'unsubscribe');
    // The button opens only after the notice has been on screen for its 5 seconds.
    const cancel = page.getByRole('button', { name: /注销/ }).filter({ visible: true }).last();
    await eventually(async () => assert.ok(await cancel.isEnabled(), 'the cancel button is still waiting'), 15_000);
    await cancel.click();
    await confirmDialog(page);
    await eventually(async () => assert.equal(await stored(page, 'user_token'), null));
    await visibleText(page, '优选推荐').waitFor();
    assert.equal(await stored(page, 'user_token'), null);

    // The account is gone and its number is free: a registration code is refused at most for
    // coming too soon after the last code, never for the number being taken.
    const gone = await service.call('login', { phone: NEW_PHONE, password: NEW_PASSWORD, cid: '', platform: 'web' });
    assert.notEqual(gone.code, 1);
    const again = await service.call('sendSmsCode', { phone: NEW_PHONE, type: 1 });
    assert.ok(again.code === 1 || /秒后再获取/.test(again.msg), `the number registers again: ${again.msg}`);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('after a logout', () => {
  // Logging out clears the stored role, so home asks with an empty side; the service takes it
  // as the employer side and home, its search and its tabs keep working without a reload.
  test('home lists again, and its search finds listings, without a reload', async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service, '/pages/login/login');
    await logIn(page, demoAccounts.seeker.phone, demoAccounts.seeker.password);
    await openApp(page, service, '/pages/home/home');
    await openSettings(page);
    await tap(page, 'logout');
    await confirmDialog(page);
    await eventually(async () => assert.equal(await stored(page, 'user_token'), null));

    const listed: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/index/getTaskList')) listed.push(request.postData() ?? '');
    });
    await page.locator('.tab-bar').getByRole('button', { name: '首页', exact: true }).click();
    await eventually(async () => assert.ok((await listingCards(page).filter({ visible: true }).count()) > 0, 'no cards'));
    assert.equal(await visibleText(page, '暂无数据').count(), 0);

    const search = page.locator('.home__search-input').filter({ visible: true });
    await search.fill('师傅');
    await search.press('Enter');
    await eventually(() =>
      assert.ok(
        listed.some((body) => body.includes('师傅')),
        'no search was sent',
      ),
    );
    await eventually(async () => assert.ok((await listingCards(page).filter({ visible: true }).count()) > 0, 'no cards found'));
    assert.equal(await visibleText(page, '缺少列表类型').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
