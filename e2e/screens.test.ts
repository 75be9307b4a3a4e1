// The screens beyond home as a newcomer meets them in Chromium against a fresh sandbox
// service: a guest who picks a side, an employer after a relaunch (the role band, the hub's
// cards), verified publishers marked once an operator approves them, a verification reopened
// while it is under review, and a cancelled Alipay payment.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  demoAccounts,
  eventually,
  launchBrowser,
  listingCards,
  openApp,
  phonePage,
  runServiceCommand,
  screenshot,
  signIn,
  startService,
  stored,
  tap,
  visibleText,
  waitForToast,
  type PhonePage,
  type RunningService,
} from './harness.ts';
import { chinaDay, idNumber, serviceLogin, tabBar } from './journeys.ts';

/**
 * One service runs for the whole file, so what one test approves, deletes or publishes is still
 * there for the tests after it. Moving or adding a test can change which card comes first on the
 * home list.
 */
let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'screens' });
  browser = await launchBrowser();
});

// The optional calls cover a setup that failed halfway: if the browser never launched, the service
// is still stopped.
after(async () => {
  await browser?.close();
  await service?.stop();
});

const PICTURE = fileURLToPath(new URL('./fixtures/avatar.jpg', import.meta.url));

/**
 * Used for both personal verifications below. The screen is expected to mask it as 3 shown
 * characters, 11 asterisks and 4 shown characters, 18 in all.
 */
const ID_NUMBER = idNumber('11010519900307002');

/**
 * Hidden elements with the same data-test are passed over, and first() keeps Playwright's strict
 * mode from failing when several visible ones match. The locator is resolved anew at each use, so
 * it can be made before the element exists.
 */
const shown = (page: Page, test: string): Locator => page.locator(`[data-test="${test}"]`).filter({ visible: true }).first();
/**
 * The returned address is what doAuth takes as img, so the upload has to finish before a
 * verification is sent, and with the token of the same user.
 */
async function uploadPicture(token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([await readFile(PICTURE)], { type: 'image/jpeg' }), 'card.jpg');
  // No content-type header is set by hand: fetch writes it from the FormData together with the
  // multipart boundary, and a fixed header would lack that boundary.
  const response = await fetch(`${service.url}/api/v1/communal/imagesUpload`, { method: 'POST', headers: { token }, body: form });
  const reply = (await response.json()) as { code: number; msg: string; data: { img_url: string } };
  assert.equal(reply.code, 1, reply.msg);
  return reply.data.img_url;
}

/** The id of the user's request under review of the kind, from the operator's list. */
async function queued(userId: number, kind: 'personal' | 'company'): Promise<string> {
  const queue = await runServiceCommand(service, 'verify', ['list']);
  assert.equal(queue.code, 0, queue.stderr);
  // The m flag lets ^ match at each line of the list, and the tabs close off the fields: for user
  // 3 and company, a line "12, tab, user 3, tab, company, tab" gives "12", while a line of user 31
  // does not match. With several matching lines the first one counts.
  const id = new RegExp(`^(\\d+)\\tuser ${userId}\\t${kind}\\t`, 'm').exec(queue.stdout)?.[1];
  // Besides printing the whole queue on failure, this narrows id from possibly undefined to a
  // string for the return.
  assert.ok(id, `the ${kind} request of user ${userId} is in the queue:\n${queue.stdout}`);
  return id;
}

async function approve(id: string): Promise<void> {
  const approval = await runServiceCommand(service, 'verify', ['approve', id]);
  assert.equal(approval.code, 0, approval.stderr);
}

/**
 * The role list can hold an entry with id 0, which is skipped because the result is published
 * with. Both ids go out as strings, ready to be spread into publish and publishCv, so the task and
 * the profile share one type and role.
 */
async function firstRole(): Promise<{ type_id: string; role_id: string }> {
  const types = await service.call('getCate');
  assert.equal(types.code, 1, types.msg);
  const type = types.data![0]!;
  const roles = await service.call('getRole', { type_id: type.id, screen: 0 });
  assert.equal(roles.code, 1, roles.msg);
  return { type_id: String(type.id), role_id: String(roles.data!.find((role) => role.id !== 0)!.id) };
}

const PLACE = { province: '江苏省', city: '南京市', area: '鼓楼区', address: '江苏省南京市鼓楼区' };

const verifiedMark = (scope: Locator): Locator => scope.locator('[data-test="verified"]');

describe('the screens beyond home', () => {
  // Contexts are collected here and not closed inside the tests, so they are closed even when an
  // assertion ends a test early. This suite's hook runs before the outer one closes the browser.
  const pages: PhonePage[] = [];
  const open = async (): Promise<PhonePage> => {
    const opened = await phonePage(browser);
    // Set before the page is used, so that every later locator wait and click in this context
    // gives up after 20 seconds.
    opened.context.setDefaultTimeout(20_000);
    pages.push(opened);
    return opened;
  };

  after(async () => {
    for (const opened of pages) await opened.context.close();
  });

  test('a guest picks the employer side and browses worker profiles', async () => {
    const { page, errors } = await open();
    await openApp(page, service);
    await visibleText(page, '优选推荐').waitFor();
    await tabBar(page, '我的').click();
    await tap(page, 'shade');
    await tap(page, 'guest');
    await tap(page, 'choose-employer');

    await eventually(() => assert.match(page.url(), /#\/pages\/home\/home$/));
    assert.equal(await stored(page, 'identity'), 2);
    // The label tells the two lists apart: worker profiles carry 工龄, tasks carry 工期. The address
    // is the same home page for both roles, so the URL check alone would not show that the side
    // changed.
    await eventually(async () => assert.match(await listingCards(page).first().innerText(), /工龄：/));
    await screenshot(page, 'screens-guest-employer');
    assert.deepEqual(errors, []);
  });

  test('verified publishers are marked on their cards and details pages once the operator approves them', async () => {
    const employer = await serviceLogin(service, demoAccounts.employer);
    const seeker = await serviceLogin(service, demoAccounts.seeker);
    const role = await firstRole();

    // A company request (type 2) carries a name and a picture; the personal ones (type 1) also
    // carry idcard. The request must be accepted before queued can find its id for the approval.
    const company = await service.call(
      'doAuth',
      { type: 2, name: '南京某某劳务有限公司', img: await uploadPicture(employer.token) },
      employer.token,
    );
    assert.equal(company.code, 1, company.msg);
    await approve(await queued(employer.id, 'company'));
    const task = await service.call(
      'publish',
      {
        ...role,
        ...PLACE,
        need_num: 4,
        btime: chinaDay(1),
        etime: chinaDay(6),
        contact: '13912345678',
        sex: 0,
        content: '仓库装卸，日结',
      },
      employer.token,
    );
    assert.equal(task.code, 1, task.msg);
    // A task that was not live would be missing from the home list, and the card checks below
    // would then look at some other task.
    assert.equal(task.data!.status, 30, 'the task is live at once');

    const personal = await service.call(
      'doAuth',
      { type: 1, name: '赵晓东', idcard: ID_NUMBER, img: await uploadPicture(seeker.token) },
      seeker.token,
    );
    assert.equal(personal.code, 1, personal.msg);
    await approve(await queued(seeker.id, 'personal'));
    // A job seeker has one profile: a new one, so that it leads the employers' list.
    const own = await service.call('mytask', { type: 1 }, seeker.token);
    // Only the cv rows are deleted. With none, the loop does nothing and the new profile is
    // published all the same.
    for (const profile of own.data!.filter((row) => row.cat === 'cv')) {
      assert.equal((await service.call('delCv', { cv_id: profile.id }, seeker.token)).code, 1);
    }
    // The 9 in work_year is what the employer's phone later looks for, as 工龄：9年, to know that this
    // profile leads the list.
    const profile = await service.call(
      'publishCv',
      {
        ...role,
        ...PLACE,
        name: '赵师傅',
        gender: 0,
        old: 35,
        work_year: 9,
        health: 0,
        contact: '13912345679',
        content: '会开叉车',
      },
      seeker.token,
    );
    assert.equal(profile.code, 1, profile.msg);

    // A job seeker sees the new task first, marked; a card of an unverified publisher is not.
    const { page, errors } = await open();
    // Nobody signs in on this phone: a launch without an account already lists tasks.
    await openApp(page, service);
    const first = listingCards(page).first();
    await eventually(async () => assert.equal(await verifiedMark(first).count(), 1, 'the newest task is marked'));
    // The counter-check: if every card were marked, the assertion above would pass too. It can
    // count once without retrying, because the list has been drawn by now.
    assert.ok(
      (await listingCards(page)
        .filter({ hasNot: page.locator('[data-test="verified"]') })
        .count()) > 0,
    );
    await screenshot(page, 'screens-verified-task-card');
    await first.click();
    // The id ties the marked card to the task published here, and the $ keeps an id such as 12
    // from matching 123.
    await eventually(() => assert.match(page.url(), new RegExp(`job_details\\?id=${task.data!.id}$`)));
    await verifiedMark(page.locator('.details__title-row').filter({ visible: true })).waitFor();
    await screenshot(page, 'screens-verified-task-details');

    // The employer, relaunched as a job seeker, takes their own side with the band and sees the profile marked.
    const boss = await open();
    await openApp(boss.page, service);
    await signIn(boss.page, service, demoAccounts.employer);
    await shown(boss.page, 'role-band').click();
    const card = listingCards(boss.page).first();
    // The same locator matches a task card until the list has changed sides, and a verified task
    // is marked as well. Waiting for the nine years first makes the single, unrepeated count below
    // speak about the profile.
    await eventually(async () => assert.match(await card.innerText(), /工龄：9年/));
    assert.equal(await verifiedMark(card).count(), 1, 'the new profile is marked');
    await card.click();
    await eventually(() => assert.match(boss.page.url(), new RegExp(`work_details\\?id=${profile.data!.id}$`)));
    await verifiedMark(boss.page.locator('.details__title-row').filter({ visible: true })).waitFor();
    await screenshot(boss.page, 'screens-verified-profile-details');
    // Both lists fill while the pages run, so they are compared last, after every step on the two
    // phones.
    assert.deepEqual([...errors, ...boss.errors], []);
  });

  test('an employer after a relaunch: home and the hub offer the own role, and a task card opens the task editor', async () => {
    const { page, errors } = await open();
    await openApp(page, service);
    await signIn(page, service, demoAccounts.employer);
    assert.equal(await stored(page, 'identity'), 1, 'a launch stores the job seeker role');
    await eventually(async () =>
      assert.equal((await shown(page, 'role-band').innerText()).trim(), '当前为求职者身份 · 切换为招聘者'),
    );
    await screenshot(page, 'screens-role-band-home');

    await tabBar(page, '发布任务').click();
    await eventually(async () =>
      assert.equal((await shown(page, 'role-band').innerText()).trim(), '当前为求职者身份 · 切换为招聘者'),
    );
    // The 工期 text picks a task among the publications. Which task comes first is left open, so the
    // URL check accepts any numeric id.
    const taskCard = page.locator('[data-test="publication"]').filter({ visible: true }).filter({ hasText: '工期：' }).first();
    await taskCard.click();
    await eventually(() => assert.match(page.url(), /#\/pages\/task_editor\/task_editor\?id=\d+$/));
    // The next step clicks the band on the hub, so the editor has to be left first.
    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click();

    await shown(page, 'role-band').click();
    // Counted with an unlimited locator and retried, since the band goes only some time after the
    // click.
    await eventually(async () =>
      assert.equal(await page.locator('[data-test="role-band"]').filter({ visible: true }).count(), 0),
    );
    assert.equal(await stored(page, 'identity'), 2);
    await tabBar(page, '首页').click();
    // Home follows the new role without a relaunch. The profile cards are awaited before the band
    // is counted, because a count of zero would also hold on a page not yet drawn.
    await eventually(async () => assert.match(await listingCards(page).first().innerText(), /工龄：/));
    assert.equal(await page.locator('[data-test="role-band"]').filter({ visible: true }).count(), 0);
    assert.deepEqual(errors, []);
  });

  test('a verification reopened while under review shows what was sent, with nothing to submit', async () => {
    // This login serves the request made directly to the service; the phone signs in to the same
    // account later. The request is deliberately left unapproved so that the page finds it under
    // review.
    const employer = await serviceLogin(service, demoAccounts.employer);
    // The employer's company verification was approved above; a personal one waits.
    const sent = await service.call(
      'doAuth',
      { type: 1, name: '孙丽', idcard: ID_NUMBER, img: await uploadPicture(employer.token) },
      employer.token,
    );
    assert.equal(sent.code, 1, sent.msg);

    const { page, errors } = await open();
    await openApp(page, service);
    await signIn(page, service, demoAccounts.employer);
    await openApp(page, service, '/pages/info_certificate/info_certificate');
    await eventually(async () => assert.equal((await shown(page, 'sent-status').innerText()).trim(), '审核中'));
    const rows = await page.locator('[data-test="sent-row"]').filter({ visible: true }).allInnerTexts();
    // Label and value may be split by line breaks, so each run of whitespace becomes one space.
    // The comparison fixes the order of the rows and fails on an extra one; the number must read
    // 110, eleven asterisks and its last four characters.
    assert.deepEqual(
      rows.map((row) => row.replace(/\s+/g, ' ').trim()),
      ['真实姓名 孙丽', `身份证明 ${ID_NUMBER.slice(0, 3)}${'*'.repeat(11)}${ID_NUMBER.slice(-4)}`],
    );
    const picture = shown(page, 'sent-picture');
    // A visible img element proves little: naturalWidth stays 0 until the file has loaded, and
    // also when loading fails.
    await eventually(async () =>
      assert.ok(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0), 'the picture sent has loaded'),
    );
    assert.equal(await page.locator('[data-test="submit"]').filter({ visible: true }).count(), 0);
    await screenshot(page, 'screens-verification-pending');
    assert.deepEqual(errors, []);
  });

  test('the membership offers show their prices, and a cancelled Alipay payment says so on the way back', async () => {
    const { page, errors } = await open();
    await openApp(page, service);
    const seeker = await signIn(page, service, demoAccounts.seeker);
    // The expected prices come from the service, asked with the token of the user signed in on the
    // phone, so a change of price does not break the test.
    const offers = await service.call('vipInfo', {}, seeker.user_token);
    assert.equal(offers.code, 1, offers.msg);
    await openApp(page, service, '/pages/MemberOrder/MemberOrder?type=4');
    // allInnerTexts does not wait and gives an empty list before the offers are drawn, hence the
    // retry. The order on the page counts: temp_vip_price, vip_price, svip_price.
    await eventually(async () =>
      assert.deepEqual(await page.locator('[data-test="offer-price"]').filter({ visible: true }).allInnerTexts(), [
        `${offers.data!.temp_vip_price}元`,
        `${offers.data!.vip_price}元`,
        `${offers.data!.svip_price}元`,
      ]),
    );
    await screenshot(page, 'screens-membership-prices');

    await shown(page, 'offer-member').locator('[data-test="buy"]').click();
    await tap(page, 'pay');
    // The name pay is tapped twice. Waiting for the amount in between keeps the second tap from
    // coming before the payment step is shown.
    await shown(page, 'amount').waitFor();
    await tap(page, 'pay');
    const sheet = page.getByRole('dialog', { name: '模拟支付' });
    await sheet.getByRole('button', { name: '取消支付', exact: true }).click();
    await waitForToast(page, '已取消支付');
    await visibleText(page, '会员等级').waitFor();
    assert.deepEqual(errors, []);
  });
});
