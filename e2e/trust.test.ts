// Trust, as the demo job seeker meets it in Chromium against a fresh sandbox service: a
// personal verification sent with a picture from the browser's file chooser, approved by an
// operator beside the running service, its picture kept from anyone else; a problem report
// with pictures; and the texts the service keeps for its content pages and articles.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import type { MyInfo } from '@vellora/contract';
import {
  demoAccounts,
  eventually,
  fill,
  launchBrowser,
  logIn,
  openApp,
  phonePage,
  pickFiles,
  readServiceDatabase,
  runServiceCommand,
  screenshot,
  startService,
  stored,
  tap,
  titleBarText,
  visibleText,
  waitForToast,
  type PhonePage,
  type RunningService,
} from './harness.ts';
import { idNumber, storedToken, tabBar } from './journeys.ts';

/**
 * Both are assigned in the hook below, so a helper that reads service, such as myInfo or picture,
 * can be called from a hook or test body but not while the file is loading.
 */
let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'trust' });
  browser = await launchBrowser();
});

// The optional calls matter when setup fails: if startService throws, browser and service are both
// still unset, and cleanup must not add a second error on top of the first.
after(async () => {
  await browser?.close();
  await service?.stop();
});

/** A real photo-like JPEG, picked through the browser's own file chooser. */
const PICTURE = fileURLToPath(new URL('./fixtures/avatar.jpg', import.meta.url));
/**
 * This name is also placed unescaped in the queue's regular expression, so a replacement must not
 * contain characters with a special meaning there.
 */
const LEGAL_NAME = '周晓梅';

/** An 18-character resident ID number: the 17 digits given, then their ISO 7064 MOD 11-2 check character. */
// Born 1988-06-15 in Beijing's Chaoyang district.
const ID_NUMBER = idNumber('11010519880615003');

/**
 * Playwright refuses to act on a locator that matches several elements, so the visibility filter,
 * used here and in the other helpers, drops hidden matches.
 */
function username(page: Page): Locator {
  return page.locator('[data-test="username"]').filter({ visible: true });
}

/**
 * Waiting for the username makes sure the centre is on screen before a caller looks for its rows.
 */
async function openCentre(page: Page): Promise<void> {
  await tabBar(page, '我的').click();
  await username(page).waitFor();
}

/**
 * hasText matches part of a row's text, so the text passed must occur in a single visible row or
 * the click fails.
 */
async function openCentreRow(page: Page, text: string): Promise<void> {
  await page.locator('[data-test="menu-row"]').filter({ hasText: text }).filter({ visible: true }).click();
}

async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click();
}

async function openSettings(page: Page): Promise<void> {
  await openCentreRow(page, '设置');
  await visibleText(page, '账户安全').waitFor();
}

/**
 * Returns the locator and not its text, so a caller inside eventually reads the current state
 * again on each try.
 */
function personalState(page: Page): Locator {
  return page.locator('[data-test="personal-verification"] [data-test="verification-state"]').filter({ visible: true });
}

/**
 * Asks the service directly, past the browser. A code other than 1 fails at once with the
 * service's own message, so callers can use the data unchecked.
 */
async function myInfo(session: string): Promise<MyInfo> {
  const reply = await service.call('myInfo', {}, session);
  assert.equal(reply.code, 1, reply.msg);
  return reply.data as MyInfo;
}

/** Whether an <img> has loaded a picture the browser could decode. */
async function pictureShown(image: Locator): Promise<boolean> {
  // complete is also true for an image that failed to load, and such an image has a naturalWidth
  // of 0, so both conditions are needed.
  return image.evaluate((element) => {
    const img = element as HTMLImageElement;
    return img.complete && img.naturalWidth > 0;
  });
}

/**
 * A full address is used as it stands, while a bare path is resolved against the service. With no
 * session the token header is left out, which lets a test check what the address opens by itself.
 */
async function picture(address: string, session = ''): Promise<Response> {
  return fetch(new URL(address, service.url), { headers: session ? { token: session } : {} });
}

describe('verification, feedback and content', () => {
  // The tests share this one page and its login: the first test logs in, and the later ones open
  // the centre without doing so, so their order matters.
  let seeker: PhonePage;

  before(async () => {
    seeker = await phonePage(browser);
  });

  after(async () => {
    await seeker?.context.close();
  });

  test('a personal verification is sent with its picture, approved by the operator, its picture kept private', async () => {
    const { page, errors } = seeker;
    await openApp(page, service);
    await visibleText(page, '优选推荐').waitFor();
    await openCentre(page);
    await tap(page, 'shade');
    await logIn(page, demoAccounts.seeker.phone, demoAccounts.seeker.password);
    // The label for a logged-out visitor has to give way before the token is read, or storedToken
    // could run ahead of the login.
    await eventually(async () => assert.notEqual((await username(page).innerText()).trim(), '未登录'));

    const owner = await storedToken(page);
    // The journey needs a seeker without an earlier request. Status 0 here and 30 after the
    // approval are its two ends.
    assert.equal((await myInfo(owner)).auth.personal.status, 0, 'the demo job seeker has sent nothing yet');
    await openSettings(page);
    await tap(page, 'personal-verification');
    await visibleText(page, '完成实名认证').waitFor();
    await fill(page, 'idcard', ID_NUMBER);
    await fill(page, 'username', LEGAL_NAME);
    await pickFiles(page, 'picture', [PICTURE]);
    const shown = page.locator('[data-test="picture-img"]').filter({ visible: true });
    await eventually(async () => assert.ok(await pictureShown(shown), 'the ID picture has loaded'));
    // This address is kept for the end of the test, where it must no longer open anything.
    const uploaded = (await shown.getAttribute('src'))!;
    assert.match(new URL(uploaded, service.url).pathname, /^\/uploads\/pictures\/[^/]+\.jpg$/);
    await screenshot(page, 'trust-verification-form');
    await tap(page, 'submit');

    // Two seconds after the service took it, the page goes back past settings to the centre.
    await eventually(() => assert.match(page.url(), /#\/pages\/info\/info$/), 15_000);
    await username(page).waitFor();
    await openSettings(page);
    await eventually(async () => assert.equal((await personalState(page).innerText()).trim(), '审核中'));

    const sent = (await myInfo(owner)).auth.personal;
    assert.equal(sent.name, LEGAL_NAME);
    // 3 shown characters, 11 stars and 4 shown characters make up the 18 of the number: 110, the
    // stars, then 003 and the check character.
    assert.equal(sent.idcard, `${ID_NUMBER.slice(0, 3)}${'*'.repeat(11)}${ID_NUMBER.slice(-4)}`);

    // The operator's queue shows the number masked; the full number is one logged step further.
    const userId = Number(await stored(page, 'user_id'));
    const queue = await runServiceCommand(service, 'verify', ['list']);
    assert.equal(queue.code, 0, queue.stderr);
    // The same mask as above, with each star escaped so that the regular expression matches a
    // literal star.
    const masked = `${ID_NUMBER.slice(0, 3)}${'\\*'.repeat(11)}${ID_NUMBER.slice(-4)}`;
    // The m flag lets the entry start on any line of the output. The tab after the user id stops
    // user 1 from matching user 12, and the bracketed digits capture the request's id for the
    // commands that follow.
    const entry = new RegExp(
      `^(\\d+)\\tuser ${userId}\\tpersonal\\t[^\\n]*\\n\\tname: ${LEGAL_NAME}\\n\\tID number: ${masked} `,
      'm',
    );
    const id = entry.exec(queue.stdout)?.[1];
    // Without a match id is undefined, so this stops the test with the whole queue printed before
    // show and approve are run.
    assert.ok(id, `the request is in the queue:\n${queue.stdout}`);
    assert.ok(!queue.stdout.includes(ID_NUMBER), 'the queue never prints the full number');
    const revealed = await runServiceCommand(service, 'verify', ['show', id]);
    assert.equal(revealed.code, 0, revealed.stderr);
    assert.ok(revealed.stdout.includes(ID_NUMBER), `show prints the full number:\n${revealed.stdout}`);
    const approval = await runServiceCommand(service, 'verify', ['approve', id]);
    assert.equal(approval.code, 0, approval.stderr);

    // The approval was made by a command outside the browser, so settings is left and opened again
    // before the new state is expected.
    await goBack(page);
    await username(page).waitFor();
    await openSettings(page);
    await eventually(async () => assert.equal((await personalState(page).innerText()).trim(), '已认证'));
    await screenshot(page, 'trust-settings-verified');

    // The picture left the public folder when it was sent; its owner reaches it by the
    // address myInfo gives, or by its path with their own session. Another user, logged in,
    // asking for that path gets what any unknown picture gets.
    const verified = (await myInfo(owner)).auth.personal;
    assert.equal(verified.status, 30);
    // Taking the pathname drops any query the address carries, so the requests below that use it
    // rest on the session alone.
    const privatePath = new URL(verified.img, service.url).pathname;
    assert.match(privatePath, /^\/uploads\/private\/[^/]+\.jpg$/);
    // Sent without a session: the address from myInfo has to be enough by itself.
    const signed = await picture(verified.img);
    assert.deepEqual([signed.status, signed.headers.get('content-type')], [200, 'image/jpeg']);
    assert.equal((await picture(privatePath, owner)).status, 200);
    // The employer logs in through the service, which leaves the seeker's browser session as it
    // was.
    const other = await service.call('login', { ...demoAccounts.employer, cid: '', platform: 'web' });
    assert.equal(other.code, 1, other.msg);
    assert.equal((await picture(privatePath, other.data!.user_token)).status, 404);
    assert.equal((await picture(uploaded, other.data!.user_token)).status, 404);
    // Even the owner gets 404 at the old upload address, which shows the picture was moved and not
    // merely closed to others.
    assert.equal((await picture(uploaded, owner)).status, 404);
    assert.deepEqual(errors, []);
  });

  test('a problem report keeps two of three pictures, in order, and reaches the service', async () => {
    const { page, errors } = seeker;
    await openApp(page, service, '/pages/home/home');
    await openCentre(page);
    await openCentreRow(page, '意见反馈');
    await page.locator('[data-test="add"]').filter({ visible: true }).waitFor();
    const content = '提现页面点击确定后一直转圈，等了五分钟也没有结果';
    await page.locator('[data-test="content"]').filter({ visible: true }).fill(content);
    await fill(page, 'contact', '13912345001');

    const thumbs = page.locator('[data-test="thumb"] img').filter({ visible: true });
    await pickFiles(page, 'add', [PICTURE, PICTURE]);
    // Both thumbnails must be there before the next pick, so the third address surely belongs to
    // the later one and the order checked below is settled.
    await eventually(async () => assert.equal(await thumbs.count(), 2), 15_000);
    await pickFiles(page, 'add', [PICTURE]);
    await eventually(async () => assert.equal(await thumbs.count(), 3), 15_000);
    // The addresses come from the same reading that found every thumbnail loaded; until then
    // eventually repeats the whole step.
    const addresses = await eventually(async () => {
      const all = await thumbs.evaluateAll((images) =>
        images.map((image) => ({ src: image.getAttribute('src') ?? '', shown: (image as HTMLImageElement).naturalWidth > 0 })),
      );
      assert.ok(
        all.every((image) => image.shown),
        'every thumbnail has loaded',
      );
      return all.map((image) => new URL(image.src, service.url).pathname);
    });
    // The same file is picked three times, so three different paths show that equal content is not
    // merged into one upload.
    assert.equal(new Set(addresses).size, 3, 'each pick is an upload of its own');

    await tap(page, 'add');
    await waitForToast(page, '只能上传三张！');
    assert.equal(await thumbs.count(), 3);

    // The button's label counts from 1, so picture 2 is addresses[1], and the first and third
    // remain in their order.
    await page.getByRole('button', { name: '移除第2张图片' }).filter({ visible: true }).click();
    await eventually(async () => assert.equal(await thumbs.count(), 2));
    const kept = [addresses[0], addresses[2]];
    // The callback runs in the browser and cannot see the test's variables, so service.url is
    // passed in as its argument.
    assert.deepEqual(
      await thumbs.evaluateAll(
        (images, site) => images.map((image) => new URL(image.getAttribute('src') ?? '', site).pathname),
        service.url,
      ),
      kept,
    );
    await screenshot(page, 'trust-feedback');
    await tap(page, 'submit');
    await waitForToast(page, '提交成功，感谢您的反馈');
    await eventually(() => assert.match(page.url(), /#\/pages\/info\/info$/));

    const userId = Number(await stored(page, 'user_id'));
    const reports = await readServiceDatabase(service, (db) =>
      db.prepare('SELECT content, contact, images FROM left_messages WHERE user_id = ? AND type = 2').all(userId),
    );
    // Comparing the whole list also proves that a single report was stored. Its images are a JSON
    // array of paths, without the host, in the order shown on screen.
    assert.deepEqual(reports, [{ content, contact: '13912345001', images: JSON.stringify(kept) }]);
    assert.deepEqual(errors, []);
  });

  test('the content pages and a service article show the texts the service keeps', async () => {
    const { page, errors } = seeker;
    await openApp(page, service, '/pages/home/home');
    await openCentre(page);
    // A locator is looked up anew at each use, so this one serves every page in the loop.
    const text = page.locator('[data-test="text"]').filter({ visible: true });
    const pages = [
      // The privacy policy's markup is rendered, its table included.
      { row: '隐私协议', words: '姓名、身份证号码和证件照片', markup: 'td' },
      // The rule that a job seeker never pays to get work is the agreement's first in bold.
      { row: '用户协议', words: '求职者无需向任何人支付费用即可获得工作。', markup: 'strong' },
      { row: '关于我们', words: '求职者在 Vellora 上无需向任何人付费即可获得工作' },
      { row: '联系我们', words: '客服电话：400-000-0000' },
    ];
    for (const shown of pages) {
      await openCentreRow(page, shown.row);
      // The title is awaited first, so that the text read next belongs to the row just opened.
      await eventually(async () => assert.equal(await titleBarText(page), shown.row));
      await text.waitFor();
      // Finding the words inside the named element shows the markup was rendered and not printed
      // as plain tags. Several elements may match, hence first().
      if (shown.markup) await text.locator(shown.markup, { hasText: shown.words }).first().waitFor();
      else assert.ok((await text.innerText()).includes(shown.words), `${shown.row} says "${shown.words}"`);
      await goBack(page);
      await username(page).waitFor();
    }

    await tabBar(page, '增值服务').click();
    const first = page.locator('[data-test="article"]').filter({ visible: true }).first();
    await eventually(async () => assert.equal((await first.innerText()).trim(), '组团劳务外出服务'));
    await first.click();
    await eventually(async () => assert.equal(await titleBarText(page), '组团劳务外出服务'));
    const article = page.locator('[data-test="content"]').filter({ visible: true });
    // The pattern is anchored, so the article's text must begin with these words, and it is read
    // repeatedly because the title may appear before the body.
    await eventually(async () =>
      assert.match(await article.innerText(), /^需要成批外出务工的班组和工友，可以由平台统一对接用工企业/),
    );
    await screenshot(page, 'trust-article');
    assert.deepEqual(errors, []);
  });
});
