// The operator console in Chromium at a laptop's size, against the running service: the first
// admin (made on the server) adds a reviewer in the console; the reviewer enrols the
// authenticator, approves a held task (its owner's app gets the push), settles a report and
// cannot open the payouts; a finance operator pays a withdrawal and exports the day's list; an
// editor changes the privacy text and the app shows it; the audit list holds all of it. axe
// finds nothing serious or critical on any screen of the console.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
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
import { chinaDay, idNumber, register, serviceLogin } from './journeys.ts';
import {
  addOperatorOnServer,
  checkScreen,
  consoleWindow,
  firstLogin,
  menu,
  messageShown,
  openScreen,
  type ConsoleWindow,
} from './console-steps.ts';

/**
 * Both are shared by all tests of the file, which build on one another's data in this one service.
 */
let service: RunningService;
let browser: Browser;
/**
 * The admin's window, opened and signed in by the first test and used again by the verification
 * and audit tests. Its session has to last until the audit test logs out.
 */
let chief: ConsoleWindow;
/**
 * Filled by checkScreen under the screen's name and judged only by the last test, so a finding
 * does not stop a journey halfway. A name used twice would overwrite the earlier result.
 */
const findings = new Map<string, string[]>();
/**
 * Every console window of this file, kept so that the last test can read the faults each one
 * collected.
 */
const windows: ConsoleWindow[] = [];

const PLACE = { province: '江苏省', city: '南京市', area: '鼓楼区', address: '江苏省南京市鼓楼区' };
/**
 * Resolved from this file's own address, so the working directory does not matter. The same
 * picture serves as payment code, verification picture, banner and icon.
 */
const CODE_PICTURE = fileURLToPath(new URL('./fixtures/avatar.jpg', import.meta.url));

before(async () => {
  service = await startService({ name: 'console' });
  browser = await launchBrowser();
});

// Closing the browser also closes the console windows, which the tests leave open.
after(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Publishes a task over the service's API as the token's owner. Type, place and dates are the same
 * at each call; the content is what differs, and the returned status tells the caller whether the
 * task was held.
 */
async function publish(token: string, content: string): Promise<{ id: number; status: number }> {
  const types = await service.call('getCate');
  const type = types.data![0]!;
  const roles = await service.call('getRole', { type_id: type.id, screen: 0 });
  // Skips the entry with id 0 and takes the first role after it.
  const role = roles.data!.find((entry) => entry.id !== 0)!;
  const reply = await service.call(
    'publish',
    {
      type_id: type.id,
      role_id: role.id,
      ...PLACE,
      need_num: 2,
      btime: chinaDay(1),
      etime: chinaDay(3),
      contact: '13912345671',
      sex: 0,
      content,
    },
    token,
  );
  // The service's own message goes into the failure, so a refused publish says why.
  assert.equal(reply.code, 1, reply.msg);
  return { id: reply.data!.id, status: reply.data!.status };
}

/** A picture stored through the app's upload, as the app sends one. */
async function uploadPicture(token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([readFileSync(CODE_PICTURE)], { type: 'image/jpeg' }), 'picture.jpg');
  // No content type is set, because fetch writes the multipart header with its boundary itself;
  // setting one by hand would lose the boundary.
  const response = await fetch(`${service.url}/api/v1/communal/imagesUpload`, { method: 'POST', headers: { token }, body: form });
  const stored = (await response.json()) as { code: number; data: { img_url: string } };
  assert.equal(stored.code, 1);
  return stored.data.img_url;
}

/**
 * Tests open console windows through here and not through consoleWindow directly; otherwise the
 * window's faults would never be checked.
 */
async function newWindow(): Promise<ConsoleWindow> {
  const window = await consoleWindow(browser);
  windows.push(window);
  return window;
}

/** What the console's own API answers the signed-in page, as the page's fetch gets it. */
async function askFromPage(page: Page, path: string): Promise<{ status: number; code: number }> {
  // The fetch runs inside the page, so the relative path resolves against the console's origin and
  // the browser adds its session cookie. The path goes in as an argument, since the function
  // cannot see variables of the test process. The body is parsed whatever the status, so a refusal
  // has to be JSON too.
  return page.evaluate(async (address) => {
    const response = await fetch(address, { credentials: 'same-origin' });
    const body = (await response.json()) as { code: number };
    return { status: response.status, code: body.code };
  }, path);
}

describe('the operator console', () => {
  // These variables carry results from one test to the next, and the audit test looks most of them
  // up at the end. The tests depend on their order; a later one run alone would meet the initial
  // values.
  let reviewerName = '';
  let reviewerOneTime = '';
  let heldTask = 0;
  let reportedTask = 0;
  let withdrawal = 0;
  // Typed in when the payout is marked paid, then looked for in the exported CSV.
  const reference = 'ZFB20270104000123';
  // One text followed through three places: the editor's field, the preview and the app's privacy
  // page.
  const privacyLine = '我们只在提供服务所必需的范围内使用您的手机号。';

  test('the first admin, made on the server, enrols at the first login and adds a reviewer', async () => {
    const oneTime = await addOperatorOnServer(service, 'chief', 'admin');
    chief = await newWindow();
    const { page } = chief;
    // firstLogin opens the same address again; this earlier visit is there so that axe reads the
    // login screen before anything is filled in.
    await page.goto(`${service.url}/admin/`);
    await page.locator('#login-name').waitFor();
    await checkScreen(page, 'login', findings);
    await firstLogin(page, service, 'chief', oneTime);
    // Compares the full menu in order, so an extra entry fails as well as a missing one. The
    // reviewer and the finance operator get subsets of it in the later tests.
    assert.deepEqual(await menu(page), [
      '概览',
      '信息审核',
      '举报与评价',
      '实名认证',
      '提现打款',
      '用户',
      '内容',
      '运营账号',
      '操作记录',
    ]);
    // axe reads the window as it is at that moment, so the queue has to be drawn first. The waits
    // before the other checkScreen calls do the same.
    await page.locator('[data-queue="review"]').waitFor();
    await checkScreen(page, 'overview', findings);

    await openScreen(page, '运营账号');
    await page.getByRole('cell', { name: 'chief', exact: true }).waitFor();
    await checkScreen(page, 'operators', findings);
    await page.getByRole('button', { name: '添加账号' }).click();
    await page.locator('#operator-name').fill('reviewer.li');
    await page.locator('#operator-role').selectOption('reviewer');
    await checkScreen(page, 'operators: add', findings);
    await page.getByRole('button', { name: '创建' }).click();
    await messageShown(page, '账号已创建');
    // Read now, because the password is shown once and the next test needs it for the reviewer's
    // first login.
    reviewerOneTime = ((await page.getByTestId('one-time-password').textContent()) ?? '').trim();
    assert.ok(reviewerOneTime.length >= 12, 'the new account has its one-time password, shown once');
    reviewerName = 'reviewer.li';
    await page.getByRole('cell', { name: reviewerName, exact: true }).waitFor();
    await checkScreen(page, 'operators: one-time password', findings);
    await screenshot(page, 'console-operators');
  });

  test('the reviewer enrols, approves a held task whose owner gets the push, settles a report, and cannot open the payouts', async () => {
    const employer = await serviceLogin(service, demoAccounts.employer);
    // The content asks for a deposit, which is what gets this task held; the next one is published
    // with a text that names none.
    const held = await publish(employer.token, '仓库分拣，上岗前交押金200元');
    assert.equal(held.status, 10, 'the deposit holds the task for review');
    heldTask = held.id;
    const live = await publish(employer.token, '展会搭建，日结');
    reportedTask = live.id;
    const seeker = await serviceLogin(service, demoAccounts.seeker);
    const reported = await service.call(
      'reportListing',
      { cat: 'task', id: reportedTask, reason: 1, content: '电话里让先交钱' },
      seeker.token,
    );
    assert.equal(reported.code, 1, reported.msg);

    // The owner's app is open and listening for pushes.
    const owner = await phonePage(browser);
    owner.context.setDefaultTimeout(20_000);
    await openApp(owner.page, service);
    await signIn(owner.page, service, demoAccounts.employer);
    await visibleText(owner.page, '优选推荐').waitFor();
    // The approval below sends the push. Waiting until the app has stored a numeric last id means
    // its stream is open before that happens; otherwise the toast could be missed.
    await eventually(async () => {
      const start = await owner.page.evaluate(() => localStorage.getItem('__vellora.push-last-id'));
      assert.match(start ?? '', /^\d+$/, 'the app has its push stream open');
    });

    const { page } = await newWindow();
    await firstLogin(page, service, reviewerName, reviewerOneTime);
    assert.deepEqual(await menu(page), ['概览', '信息审核', '举报与评价', '用户']);
    // Goes straight to the address, as the reviewer's menu has no entry to click.
    await page.goto(`${service.url}/admin/#/payouts`);
    await page.getByText('没有权限').waitFor();
    // Asks the API with the reviewer's session, since a page that says 没有权限 does not prove that
    // the data behind it is refused.
    const refused = await askFromPage(page, '/api/admin/payouts');
    assert.notEqual(refused.code, 1, 'the service refuses the payouts to a reviewer as well');

    await openScreen(page, '信息审核');
    // The console shows a task's id with a t in front: id 57 is looked for as t57.
    const row = page
      .getByTestId('listing-queue')
      .getByRole('row')
      .filter({ hasText: `t${heldTask}` });
    // The row must also give the reason the task was held.
    await row.getByText('涉及收取押金').waitFor();
    await checkScreen(page, 'listings', findings);
    await row.getByRole('button', { name: '处理' }).click();
    await page.getByRole('heading', { name: `信息 t${heldTask}` }).waitFor();
    await checkScreen(page, 'listing detail', findings);
    await page.getByRole('button', { name: '通过' }).click();
    await messageShown(page, '已通过');
    // The owner's page is not reloaded, so the toast can only come from the push. Its context is
    // closed after that, not before.
    await waitForToast(owner.page, '已通过审核');
    await owner.context.close();

    // Any listing by its number: the approved one, now live.
    await openScreen(page, '信息审核');
    await page.locator('#listing-search').fill(`t${heldTask}`);
    await page.getByRole('button', { name: '查找' }).click();
    // Both filters apply to the same row, so the number and the published state must stand
    // together.
    await page
      .getByRole('row')
      .filter({ hasText: `t${heldTask}` })
      .filter({ hasText: '已发布' })
      .waitFor();
    await checkScreen(page, 'listings: search', findings);

    await openScreen(page, '举报与评价');
    const card = page.locator(`[data-ref="t${reportedTask}"]`);
    await card.getByText('电话里让先交钱').waitFor();
    await checkScreen(page, 'reports', findings);
    await card.getByRole('button', { name: '举报属实，下架' }).click();
    await page.locator('#reason-dialog-text').fill('核实要求先交钱，下架处理');
    await checkScreen(page, 'reports: settle', findings);
    // An exact name, so that a longer button label containing the same characters is not matched.
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await messageShown(page, '已认定举报属实');
    // A settled report has to leave the queue, not merely show another state.
    await page.locator(`[data-ref="t${reportedTask}"]`).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '评价' }).click();
    await page.getByPlaceholder('按用户编号筛选').waitFor();
    await checkScreen(page, 'ratings', findings);
  });

  test('a finance operator marks a withdrawal paid and exports the day', async () => {
    const seeker = await serviceLogin(service, demoAccounts.seeker);
    const code = await uploadPicture(seeker.token);
    // The payment account and its code picture are set before the withdrawal is asked for; the
    // finance operator's card shows that picture further down.
    const bound = await service.call('editAccount', { type: 1, name: '王小明', image: code }, seeker.token);
    assert.equal(bound.code, 1, bound.msg);
    // The amount goes in as a string with two decimals and must come back on the card as ¥12.50.
    const out = await service.call('CashOut', { price: '12.50', type: 1 }, seeker.token);
    assert.equal(out.code, 1, out.msg);
    withdrawal = out.data!.id;

    const oneTime = await addOperatorOnServer(service, 'cashier.zhao', 'finance');
    const { page } = await newWindow();
    await firstLogin(page, service, 'cashier.zhao', oneTime);
    assert.deepEqual(await menu(page), ['概览', '提现打款', '用户']);
    await openScreen(page, '提现打款');
    const card = page.locator(`[data-id="${withdrawal}"]`);
    await card.getByText('¥12.50').waitFor();
    await card.getByAltText('王小明的收款码').waitFor();
    await checkScreen(page, 'payouts', findings);
    await card.getByRole('button', { name: '标记已打款' }).click();
    await page.locator('#payout-reference').fill(reference);
    await checkScreen(page, 'payouts: paid', findings);
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await messageShown(page, '已标记为已打款');
    // Expects the queue to be empty after this one payout, so the demo data must hold no other
    // withdrawal waiting.
    await page.getByText('没有等待打款的提现').waitFor();
    await checkScreen(page, 'payouts: empty', findings);

    // The wait starts before the click and is awaited after it, so a quick download cannot slip
    // past the listener.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出当日清单（CSV）' }).click();
    // path() resolves when the download has finished, so the file can be read at once.
    const file = await (await download).path();
    const csv = readFileSync(file, 'utf8');
    assert.ok(csv.includes(reference), `the day's list carries the paid withdrawal:\n${csv}`);
  });

  test('an editor changes the privacy text, sees it previewed and sanitized, and the app shows it', async () => {
    const oneTime = await addOperatorOnServer(service, 'editor.sun', 'editor');
    const { page } = await newWindow();
    await firstLogin(page, service, 'editor.sun', oneTime);
    await openScreen(page, '内容');
    await page.getByRole('button', { name: '隐私协议' }).click();
    // The script is put in on purpose: it must be missing from the preview here and from the app's
    // page at the end of this test.
    await page.locator('#text-body').fill(`<h2>信息使用</h2><p>${privacyLine}</p><script>alert(1)</script>`);
    // The preview has to show the text before scripts are counted, or an empty preview would pass.
    await page.getByTestId('text-preview').getByText(privacyLine).waitFor();
    assert.equal(await page.getByTestId('text-preview').locator('script').count(), 0, 'the preview never carries a script');
    await checkScreen(page, 'content: texts', findings);
    await page.getByRole('button', { name: '保存' }).click();
    await messageShown(page, '已保存');
    // Each tab is paired with the button that shows it is open. Its loading skeleton must be gone
    // too, so that axe reads the content and not the placeholder.
    for (const [tab, ready] of [
      ['横幅', '添加横幅'],
      ['文章', '添加文章'],
      ['工种与岗位', '添加工种'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('button', { name: ready }).waitFor();
      await page.locator('.el-tab-pane:visible .el-skeleton').waitFor({ state: 'detached' });
      await checkScreen(page, `content: ${tab}`, findings);
    }

    // A banner with a picture uploaded from the editor's computer.
    await page.getByRole('tab', { name: '横幅' }).click();
    const banners = page.locator('.el-tab-pane:visible tbody tr');
    // Counting first makes the later check independent of the demo data: three banners must become
    // four.
    const before = await banners.count();
    await page.getByRole('button', { name: '添加横幅' }).click();
    await page.locator('#banner-file').setInputFiles(CODE_PICTURE);
    // Saving waits until the picture is stored and its preview is drawn, since the banner needs
    // the uploaded picture.
    await messageShown(page, '图片已上传');
    await page.getByAltText('横幅预览').waitFor();
    await page.locator('#banner-link').fill('https://example.com/spring');
    await page.locator('#banner-sort').fill('1');
    await checkScreen(page, 'content: banner', findings);
    // Scoped to the dialog, because the 内容 screen has a 保存 button of its own for the texts.
    await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
    await messageShown(page, '横幅已保存');
    // Retried, as the table may reload after the message has appeared.
    await eventually(async () => assert.equal(await banners.count(), before + 1));
    await page.locator('.el-tab-pane:visible').getByText('https://example.com/spring').waitFor();

    // A work type renamed, with an icon of its own.
    await page.getByRole('tab', { name: '工种与岗位' }).click();
    const firstType = page.locator('.el-tab-pane:visible .work-type').first();
    await firstType.getByRole('button', { name: '修改', exact: true }).first().click();
    await page.locator('#work-type-icon').setInputFiles(CODE_PICTURE);
    await messageShown(page, '图片已上传');
    await page.locator('#work-type-name').fill('装卸搬运');
    await checkScreen(page, 'content: work type', findings);
    await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
    await messageShown(page, '工种已保存');
    await page.locator('.el-tab-pane:visible .work-type').getByText('装卸搬运').first().waitFor();
    // getCate is the call that publish uses as well, so the new name is checked at the service and
    // not only on the console.
    const types = await service.call('getCate');
    assert.ok(
      types.data!.some((type) => type.type_name === '装卸搬运'),
      'the app lists the work type by its new name',
    );

    // A new phone context that never signs in: the privacy page is opened directly by its address.
    const app = await phonePage(browser);
    app.context.setDefaultTimeout(20_000);
    await openApp(app.page, service, '/pages/privacy/privacy');
    await visibleText(app.page, privacyLine).waitFor();
    // Read after the privacy line is visible. The script's content must not turn up as plain text
    // either.
    assert.equal(await app.page.getByText('alert(1)').count(), 0);
    await app.context.close();
  });

  test('an admin approves a verification request seen with its private picture and masked number, revealing the number; suspends and restores a user', async () => {
    const { page } = chief;
    // The window was last used in the first test. The menu coming back after the reload shows that
    // the session is still alive.
    await page.reload();
    await page.getByRole('navigation', { name: '后台菜单' }).waitFor();
    await openScreen(page, '实名认证');
    // The empty queue is checked before the request is made, which needs demo data without a
    // pending verification.
    await page.getByText('没有待审核的认证').waitFor();
    await checkScreen(page, 'verification: empty', findings);
    const seeker = await serviceLogin(service, demoAccounts.seeker);
    const number = idNumber('32010619900307123');
    const asked = await service.call(
      'doAuth',
      { type: 1, img: await uploadPicture(seeker.token), name: '王小明', idcard: number },
      seeker.token,
    );
    assert.equal(asked.code, 1, asked.msg);
    // The request was made through the service, behind the page's back, so the queue is loaded
    // anew.
    await page.reload();
    const request = page.locator('.request').filter({ hasText: '王小明' });
    const shownNumber = request.getByTestId('id-number');
    await shownNumber.waitFor();
    // Three leading and four trailing characters stay readable, with eleven asterisks between
    // them.
    assert.equal(await shownNumber.textContent(), `${number.slice(0, 3)}***********${number.slice(-4)}`);
    const picture = request.getByAltText('王小明的认证图片');
    assert.match(
      (await picture.getAttribute('src')) ?? '',
      /\/uploads\/private\/[^/?]+\?/,
      'the private picture comes through a signed address',
    );
    // complete is also true for an image that failed to load; only a natural width above 0 shows
    // that the picture arrived.
    await eventually(async () =>
      assert.ok(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)),
    );
    await checkScreen(page, 'verification', findings);
    // Revealing the number is recorded too: the audit test looks for verification.reveal by this
    // admin.
    await request.getByRole('button', { name: '显示完整证件号' }).click();
    await eventually(async () => assert.equal(await shownNumber.textContent(), number));
    await request.getByRole('button', { name: '通过' }).click();
    await messageShown(page, '认证已通过');
    await page.getByText('没有待审核的认证').waitFor();
    await openScreen(page, '用户');
    await page.locator('#user-phone').fill(demoAccounts.seeker.phone);
    await page.getByRole('button', { name: '查找' }).click();
    await page.getByRole('cell', { name: demoAccounts.seeker.phone, exact: true }).waitFor();
    await checkScreen(page, 'users', findings);
    await page.getByRole('button', { name: '查看' }).first().click();
    await page.getByRole('heading', { name: `用户 ${demoAccounts.seeker.phone}` }).waitFor();
    await checkScreen(page, 'user detail', findings);

    // A suspended user is refused at login with the reason; restored, they log in again.
    const phone = '13900007721';
    // A separate user is registered for the suspension, so the demo seeker's account is left
    // alone.
    await register(service, phone, 'suspend123');
    await page.goto(`${service.url}/admin/#/users`);
    await page.locator('#user-phone').fill(phone);
    await page.getByRole('button', { name: '查找' }).click();
    // The button is taken from the row with this phone, as each user listed can have one like it.
    await page.getByRole('row').filter({ hasText: phone }).getByRole('button', { name: '查看' }).click();
    await page.getByRole('heading', { name: `用户 ${phone}` }).waitFor();
    await page.getByRole('button', { name: '停用', exact: true }).click();
    await page.locator('#reason-dialog-text').fill('发布虚假招工信息');
    await checkScreen(page, 'user detail: suspend', findings);
    // The dialog's button has the same name as the one that opened it, so the lookup stays inside
    // the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '停用', exact: true }).click();
    await messageShown(page, '已停用该用户');
    await page.getByText('原因：发布虚假招工信息').waitFor();
    // The login is tried over the service's API, and its refusal must carry the exact reason typed
    // in the dialog.
    const refused = await service.call('login', { phone, password: 'suspend123', cid: '', platform: 'web' });
    assert.deepEqual([refused.code === 1, refused.msg], [false, '账号已被停用：发布虚假招工信息']);
    await page.getByRole('button', { name: '恢复', exact: true }).click();
    await page.locator('#reason-dialog-text').fill('核实后恢复');
    await page.getByRole('dialog').getByRole('button', { name: '恢复', exact: true }).click();
    await messageShown(page, '已恢复该用户');
    // The same phone and password as the refused login, so only the restoring can account for the
    // difference.
    const back = await service.call('login', { phone, password: 'suspend123', cid: '', platform: 'web' });
    assert.equal(back.code, 1, back.msg);
  });

  test('the audit list shows every change and filters by operator; logging out ends the session', async () => {
    const { page } = chief;
    await page.reload();
    await page.getByRole('navigation', { name: '后台菜单' }).waitFor();
    await openScreen(page, '操作记录');
    const table = page.getByTestId('audit-table');
    // Pairs of an operator and a text from that operator's entry, taken from every earlier test.
    // Accounts made with the server's command are listed under server.
    for (const [who, record] of [
      ['chief', reviewerName],
      [reviewerName, String(heldTask)],
      [reviewerName, String(reportedTask)],
      ['cashier.zhao', String(withdrawal)],
      ['editor.sun', 'privacy'],
      ['editor.sun', 'banner.add'],
      ['server', 'cashier.zhao'],
      ['chief', 'verification.reveal'],
      ['chief', 'verification.approve'],
      ['chief', '发布虚假招工信息'],
    ]) {
      // Both texts must stand in one row, which ties the change to the operator who made it.
      await table.getByRole('row').filter({ hasText: who }).filter({ hasText: record }).first().waitFor();
    }
    await checkScreen(page, 'audit', findings);
    // The options are known here by the operator's name, so the value to select is read from the
    // matching option.
    const reviewer = await page.getByTestId('audit-operator').locator('option', { hasText: reviewerName }).getAttribute('value');
    await page.getByTestId('audit-operator').selectOption(reviewer!);
    await page.getByRole('button', { name: '筛选' }).click();
    // Until the filtered list arrives, rows of other operators are still in the table, hence the
    // retry. The second column holds the operator; two rows of reviewer.li reduce to one name in
    // the set.
    await eventually(async () => {
      const whos = await table.locator('tbody tr td:nth-child(2)').allTextContents();
      // The approval and the settled report account for the two.
      assert.ok(whos.length >= 2, 'the reviewer made at least two changes');
      assert.deepEqual([...new Set(whos.map((w) => w.trim()))], [reviewerName]);
    });
    await screenshot(page, 'console-audit');

    // Logged out, the session is gone with the page: a reload asks for the password again.
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.locator('#login-name').waitFor();
    await page.reload();
    await page.locator('#login-name').waitFor();
    // Asked from the logged-out page, with whatever cookies the browser still has, so it tests the
    // service's session and not just the screen.
    assert.notEqual((await askFromPage(page, '/api/admin/overview')).code, 1, 'the service ended the session too');
  });

  // Has to stay last: it judges what the tests before it collected and opens nothing itself.
  test('axe finds nothing serious or critical on any console screen, and no window met a fault', () => {
    // Keeps only screens with findings, so a failure prints each screen's name beside its rules
    // and elements.
    const failing = [...findings].filter(([, found]) => found.length > 0);
    assert.deepEqual(failing, [], 'serious or critical findings by screen');
    // Without a lower limit, an empty map would pass the check above. A full run records 26 names,
    // so some screens can be dropped before this fails.
    assert.ok(findings.size >= 20, `every screen was checked: ${[...findings.keys()].join(', ')}`);
    // Joins the faults of all windows into one list, so a single page error or policy refusal in
    // any of them fails the test.
    assert.deepEqual(
      windows.flatMap((window) => window.faults),
      [],
    );
  });
});
