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
  pickArea,
  pickerOptions,
  pickInRow,
  pickOpen,
  readServiceDatabase,
  recordNotices,
  screenshot,
  signIn,
  startService,
  stored,
  tap,
  titleBarText,
  visibleText,
  waitForToast,
  type PhonePage,
  type RunningService,
} from './harness.ts';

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

function tabBar(page: Page, label: string): Locator {
  return page.locator('.tab-bar').getByRole('button', { name: label, exact: true });
}

function shown(page: Page, test: string): Locator {
  return page.locator(`[data-test="${test}"]`).filter({ visible: true });
}

async function textOf(locator: Locator): Promise<string> {
  return (await locator.first().innerText()).trim();
}

/** Opens a picker row and takes its first option; answers the option taken. */
async function chooseFirst(page: Page, test: string): Promise<string> {
  await shown(page, test).first().locator('[data-test="picker-value"]').waitFor();
  await shown(page, test).first().locator('button').first().click();
  const options = await pickerOptions(page);
  await pickOpen(page, options[0]);
  return options[0]!;
}

/** The task form with its pay rows; answers the work type it was published under. */
async function publishTaskWithPay(page: Page): Promise<string> {
  await shown(page, 'publish').waitFor();
  const type = await chooseFirst(page, 'type');
  await eventually(async () =>
    assert.equal(await page.locator('[data-test="role"] [data-test="picker-loading"]').filter({ visible: true }).count(), 0),
  );
  await chooseFirst(page, 'role');
  await fill(page, 'demand', '2');
  await tap(page, 'start-date');
  await pickOpen(page);
  const start = await textOf(shown(page, 'start-date'));
  await tap(page, 'end-date');
  await pickOpen(page, String(Number(start.slice(0, 4)) + 1));
  await fill(page, 'contact', TASK_CONTACT);
  await pickInRow(page, 'gender', '不限');
  await fill(page, 'age-lower', '20');
  await fill(page, 'age-upper', '55');
  await tap(page, 'area');
  await pickArea(page, '江苏省', '南京市', '鼓楼区');
  await shown(page, 'description').fill('物流仓库叉车装卸，包午餐，当天结清');
  await fill(page, 'pay', PAY.amount);
  await tap(page, 'pay-unit');
  await pickOpen(page, PAY.unit);
  await pickInRow(page, 'settle', PAY.settle);
  await page.locator('[data-test="meals"] [role="switch"]').filter({ visible: true }).click();
  await tap(page, 'publish');
  await waitForToast(page, '发布成功');
  return type;
}

async function openHub(page: Page): Promise<void> {
  await tabBar(page, '发布任务').click();
  await shown(page, 'add').waitFor();
  await eventually(async () =>
    assert.equal(await page.locator('.task-content__list[aria-busy="true"]').filter({ visible: true }).count(), 0),
  );
}

/** Picks a sort on the category list's filter bar. */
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

/** A new account, registered the way the app registers one, with the code from the sandbox outbox. */
async function register(phone: string): Promise<string> {
  assert.equal((await service.call('sendSmsCode', { phone, type: 1 })).code, 1);
  const code = await eventually(async () => {
    const outbox = await (await fetch(`${service.url}/dev/sms`)).text();
    const line = outbox.split('\n').find((text) => text.includes(phone));
    const found = line ? /\b(\d{6})\b/.exec(line.replace(phone, ''))?.[1] : undefined;
    assert.ok(found, `no code for ${phone}`);
    return found;
  });
  const reply = await service.call('phoneRegister', { phone, password: 'hiring123', code });
  assert.equal(reply.code, 1, reply.msg);
  return reply.data!.user_token;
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
    await openApp(boss, service);
    await visibleText(boss, '优选推荐').waitFor();
    await tabBar(boss, '我的').click();
    await tap(boss, 'shade');
    await logIn(boss, demoAccounts.employer.phone, demoAccounts.employer.password);
    await tap(boss, 'role-employer');
    await eventually(async () => assert.equal(await stored(boss, 'identity'), 2));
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
    const day = (offset: number) => new Date(Date.now() + 8 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10);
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
        btime: day(1),
        etime: day(30),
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
    await openApp(page, service);
    await signIn(page, service, demoAccounts.seeker);
    await visibleText(page, '优选推荐').waitFor();
    await eventually(async () =>
      assert.match((await page.evaluate(() => localStorage.getItem('__vellora.push-last-id'))) ?? '', /^\d+$/),
    );
    await recordNotices(page);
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
    assert.match(await textOf(page.locator('.details__contact').filter({ visible: true })), /\*\*\*\*/);
    await tap(page, 'sign-up');
    await shown(page, 'sign-message').fill(MESSAGE);
    await tap(page, 'sign-send');
    await waitForToast(page, '报名成功，请等待用工方回复');
    await eventually(async () => assert.equal(await textOf(shown(page, 'sign-state')), '待处理'));
    await recordNotices(page);

    // The employer's hub counts one pending sign-up under the task and none under the other.
    await tabBar(boss, '我的').click();
    await openHub(boss);
    const link = shown(boss, 'applicants-link').filter({
      has: boss.locator('[data-test="pending-count"]', { hasText: '1人待处理' }),
    });
    await eventually(async () => assert.equal(await link.count(), 1));
    await link.click();
    await eventually(() => assert.match(boss.url(), new RegExp(`#/pages/applicants/applicants\\?id=${task.id}$`)));
    await eventually(async () => assert.equal(await textOf(shown(boss, 'applicant-message')), `留言：${MESSAGE}`));
    // The demo employer is a member and reads numbers anyway; the call comes with the hire.
    assert.equal(await shown(boss, 'call').count(), 0);
    const bossAsked = await recordNavigations(boss);
    await tap(boss, 'hire');
    await waitForToast(boss, '已录用');
    await eventually(async () => assert.equal(await textOf(shown(boss, 'applicant-state')), '已录用'));
    assert.equal(await textOf(shown(boss, 'contact')), profileContact);
    assert.match(await textOf(shown(boss, 'revealed')), /^号码公开于 \d{4}-\d{2}-\d{2}/);
    await screenshot(boss, 'hiring-applicant-hired');
    await callFrom(boss, bossAsked, profileContact);

    // The seeker's open app gets the push; 我的报名 says 已录用, with the number to call.
    await eventually(
      async () =>
        assert.ok(
          (await noticesSeen(page)).some((text) => text.includes('已被录用')),
          (await noticesSeen(page)).join(' | '),
        ),
      15_000,
    );
    await openApp(page, service, '/pages/info/info');
    await page.locator('[data-test="menu-row"]').filter({ hasText: '我的报名' }).filter({ visible: true }).click();
    await eventually(() => assert.match(page.url(), /#\/pages\/mysign\/mysign$/));
    await eventually(async () => assert.equal(await textOf(shown(page, 'sign-state')), '已录用'));
    assert.equal(await textOf(shown(page, 'contact')), TASK_CONTACT);
    assert.match(await textOf(shown(page, 'revealed')), /^号码公开于/);
    await shown(page, 'call').waitFor();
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
    const others = [await register('13900008801'), await register('13900008802')];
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
