// Hiring from first listing to held listing, in Chromium against a fresh sandbox service, with
// the employer and the job seeker in browser contexts of their own: the employer publishes a
// task with pay through the form; the seeker finds it first on the category list sorted by
// 薪资优先, ahead of a newer task that pays less, and signs up with a message; the employer
// sees the pending count in the hub, opens the applicants and hires; the seeker's open app gets
// the push and 我的报名 says 已录用; each side sees the other's number and taps to call, which
// reaches the phone as a tel: link while the app stays where it is. Then the seeker reports the
// lower-paid task for asking a deposit, and two accounts registered through the service report
// it too, which holds it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  demoAccounts,
  eventually,
  fill,
  launchBrowser,
  openApp,
  phonePage,
  pickInRow,
  pickOpen,
  readServiceDatabase,
  recordNotices,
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
import {
  chinaDay,
  fillTaskBasics,
  hireShown,
  logInAsEmployer,
  openApplicants,
  openAsSeeker,
  openHub,
  register,
  seeHiredInMySignUps,
  shown,
  signUpWithMessage,
  textOf,
} from './journeys.ts';

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'hiring' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

const TASK_CONTACT = '13912348888';
const OTHER_CONTACT = '13912349999';
const MESSAGE = '会开叉车，有五年仓库经验';
// Above every seeded task's pay a day, so the two tasks lead the list sorted by pay.
const PAY = { amount: '880', unit: '元/天', settle: '日结', text: '880元/天 · 日结 · 包吃' };
const LOWER_PAY_TEXT = '600元/天 · 日结';
const DEPOSIT = '面试时要求先交500元押金才给安排上岗';

/** The task form with its pay rows; answers the work type it was published under. */
async function publishTaskWithPay(page: Page): Promise<string> {
  const type = await fillTaskBasics(page, {
    people: '2',
    contact: TASK_CONTACT,
    ageUpper: '55',
    description: '物流仓库叉车装卸，包午餐，当天结清',
  });
  await fill(page, 'pay', PAY.amount);
  await tap(page, 'pay-unit');
  await pickOpen(page, PAY.unit);
  await pickInRow(page, 'settle', PAY.settle);
  await page.locator('[data-test="meals"] [role="switch"]').filter({ visible: true }).click();
  await tap(page, 'publish');
  await waitForToast(page, '发布成功');
  return type;
}

async function chooseSort(page: Page, option: string): Promise<void> {
  await tap(page, 'filter-sort');
  await pickOpen(page, option);
  await eventually(async () => assert.equal(await textOf(shown(page, 'filter-sort')), option));
}

/** The pay texts of the shown cards, in order. */
async function cardPays(page: Page): Promise<string[]> {
  const cards = page.locator('.listing-card').filter({ visible: true });
  return Promise.all((await cards.all()).map(async (card) => (await card.locator('[data-test="card-pay"]').innerText()).trim()));
}

/**
 * Records, through the browser's own protocol, every navigation the page asks for: a tel: link
 * never loads anything, so no request or page event shows it, but its navigation is asked for
 * all the same, and handed to the phone.
 */
async function recordNavigations(page: Page): Promise<string[]> {
  const asked: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => asked.push(event.url));
  return asked;
}

/** Taps 拨打电话 on the shown row and checks the call went to the platform and the app stayed. */
async function callFrom(page: Page, asked: string[], number: string): Promise<void> {
  const before = page.url();
  const from = asked.length;
  await tap(page, 'call');
  await eventually(() => assert.deepEqual(asked.slice(from), [`tel:${number}`]));
  assert.equal(page.url(), before);
  await shown(page, 'contact').waitFor();
}

describe('hiring through the app', () => {
  let employer: PhonePage;
  let seeker: PhonePage;

  before(async () => {
    employer = await phonePage(browser);
    seeker = await phonePage(browser);
    employer.context.setDefaultTimeout(20_000);
    seeker.context.setDefaultTimeout(20_000);
  });
  after(async () => {
    await employer?.context.close();
    await seeker?.context.close();
  });

  test('a task with pay is found by pay, signed up to, hired from, called, and a deposit scam beside it is held', async () => {
    // The employer publishes the task with its pay through the hub's form.
    const boss = employer.page;
    await logInAsEmployer(boss, service);
    await openHub(boss);
    await tap(boss, 'add');
    const typeName = await publishTaskWithPay(boss);

    const { task, profileContact } = await readServiceDatabase(service, (db) => ({
      task: db
        .prepare('SELECT id, type_id, role_id, pay_fen, pay_text FROM tasks WHERE contact = ? ORDER BY id DESC LIMIT 1')
        .get(TASK_CONTACT) as { id: number; type_id: number; role_id: number; pay_fen: number; pay_text: string },
      profileContact: (
        db
          .prepare('SELECT p.contact FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.phone = ? AND p.status = 30')
          .get(demoAccounts.seeker.phone) as { contact: string }
      ).contact,
    }));
    assert.equal(task.pay_fen, 88_000);
    assert.equal(task.pay_text, PAY.text);

    // A newer task of the same role pays less; its publisher asks for the deposit only on the phone.
    const employerToken = (await stored(boss, 'user_token')) as string;
    const other = await service.call(
      'publish',
      {
        type_id: task.type_id,
        role_id: task.role_id,
        province: '江苏省',
        city: '南京市',
        area: '鼓楼区',
        address: '江苏省南京市鼓楼区',
        need_num: 5,
        btime: chinaDay(1),
        etime: chinaDay(30),
        contact: OTHER_CONTACT,
        sex: 0,
        content: '仓库分拣打包，两班倒',
        pay: '600',
        pay_unit: 0,
        settle: 1,
      },
      employerToken,
    );
    assert.equal(other.code, 1, other.msg);
    const otherId = other.data!.id;
    assert.equal(other.data!.status, 30);

    // The job seeker, no member, opens the category: newest first, the lower pay leads; by pay, the task does.
    const page = seeker.page;
    await openAsSeeker(page, service);
    const asked = await recordNavigations(page);
    await page.getByRole('button', { name: typeName, exact: true }).click();
    await shown(page, 'filter-sort').waitFor();
    await eventually(async () => assert.equal((await cardPays(page))[0], LOWER_PAY_TEXT));
    await chooseSort(page, '薪资优先');
    await eventually(async () => assert.deepEqual((await cardPays(page)).slice(0, 2), [PAY.text, LOWER_PAY_TEXT]));
    await screenshot(page, 'hiring-sorted-by-pay');
    await page.locator('.listing-card').filter({ visible: true }).first().click();
    await eventually(() => assert.match(page.url(), new RegExp(`#/pages/job_details/job_details\\?id=${task.id}$`)));
    await eventually(async () => assert.equal(await textOf(shown(page, 'details-pay')), PAY.text));

    // It says the number masked; the seeker signs up with a message.
    await signUpWithMessage(page, MESSAGE);
    await recordNotices(page);

    // The employer's hub counts one pending sign-up under the task and none under the other.
    await openApplicants(boss, task.id, MESSAGE);
    // The demo employer is a member and reads numbers anyway; the call comes with the hire.
    assert.equal(await shown(boss, 'call').count(), 0);
    const bossAsked = await recordNavigations(boss);
    await hireShown(boss, profileContact);
    await screenshot(boss, 'hiring-applicant-hired');
    await callFrom(boss, bossAsked, profileContact);

    // The seeker's open app gets the push; 我的报名 says 已录用, with the number to call.
    await seeHiredInMySignUps(page, service, TASK_CONTACT);
    await screenshot(page, 'hiring-mysign-hired');

    // The hired task's details give the number in full; the lower-paid task's stay masked, as the
    // hire opened only its own task.
    await openApp(page, service, `/pages/job_details/job_details?id=${task.id}`);
    await eventually(async () =>
      assert.equal(await textOf(page.locator('.details__contact').filter({ visible: true })), `联系方式：${TASK_CONTACT}`),
    );
    await openApp(page, service, `/pages/job_details/job_details?id=${otherId}`);
    await eventually(async () => assert.equal(await textOf(shown(page, 'details-pay')), LOWER_PAY_TEXT));
    assert.equal(await textOf(page.locator('.details__contact').filter({ visible: true })), '联系方式：13****999');

    // The seeker reports it for asking a deposit.
    await tap(page, 'report');
    try {
      await eventually(async () => assert.equal(await titleBarText(page), '举报'));
    } catch (e) {
      console.log('DEBUG', page.url(), await page.locator('.title-bar__title').allInnerTexts());
      await screenshot(page, 'hiring-debug');
      throw e;
    }
    await page.getByRole('radio', { name: '要求交钱/押金' }).filter({ visible: true }).click();
    await page.locator('[data-test="content"]').filter({ visible: true }).fill(DEPOSIT);
    await tap(page, 'submit');
    await waitForToast(page, '举报已提交，我们会尽快核实处理');
    await visibleText(page, '职位描述').waitFor();

    // Two more accounts, registered through the service, report it; the third report holds it.
    const listed = async () =>
      ((await service.call('getTasks', { type: task.type_id, mind: 3, page: 1, role: 0, task_type: 1 })).data?.list ?? []).map(
        (card) => card.id,
      );
    const others = [await register(service, '13900008801', 'hiring123'), await register(service, '13900008802', 'hiring123')];
    const second = await service.call('reportListing', { cat: 'task', id: otherId, reason: 1, content: '要交押金' }, others[0]);
    assert.equal(second.code, 1, second.msg);
    assert.ok((await listed()).includes(otherId), 'two reports leave it live');
    const third = await service.call('reportListing', { cat: 'task', id: otherId, reason: 1 }, others[1]);
    assert.equal(third.code, 1, third.msg);
    assert.ok(!(await listed()).includes(otherId), 'held, it is off the list');
    assert.ok((await listed()).includes(task.id), 'the hired task stays live');
    const own = await service.call('mytask', { type: 1 }, employerToken);
    assert.equal(own.data!.find((row) => row.id === otherId)?.review_status, '审核中（多人举报）');

    // On the seeker's screen the category sorted by pay no longer has it.
    await openApp(page, service, `/pages/job_list/job_list?id=${task.type_id}&title=${encodeURIComponent(typeName)}`);
    await shown(page, 'filter-sort').waitFor();
    await chooseSort(page, '薪资优先');
    await eventually(async () => {
      const pays = await cardPays(page);
      assert.equal(pays[0], PAY.text);
      assert.ok(!pays.includes(LOWER_PAY_TEXT), pays.join(' | '));
    });

    // The seeker calls last: once a page has handed a tel: link on, this Chromium, which has no
    // phone to give it to, passes that page no more taps.
    await openApp(page, service, '/pages/mysign/mysign');
    await eventually(async () => assert.equal(await textOf(shown(page, 'sign-state')), '已录用'));
    await callFrom(page, asked, TASK_CONTACT);

    assert.deepEqual(seeker.errors, []);
    assert.deepEqual(employer.errors, []);
  });
});
