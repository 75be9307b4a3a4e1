// The work log in Chromium against a fresh sandbox service, with the employer and the job
// seeker in two browser contexts: after a hire (made through the service), each logs a day,
// the employer's without a network, sent when it returns; the employer disputes the seeker's
// day and the seeker takes the employer's figures; each confirms the other's day, the employer
// marks both settled and the seeker confirms the pay received; then the sign-up ends, both
// rate, and the employer's record stands on the task's card.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  demoAccounts,
  eventually,
  launchBrowser,
  openApp,
  phonePage,
  readServiceDatabase,
  screenshot,
  signIn,
  startService,
  tap,
  type PhonePage,
  type RunningService,
} from './harness.ts';
import { axeViolations, chinaDay, hireThroughService, shown } from './journeys.ts';

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'work-log' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

const TASK_CONTACT = '13912346666';
const FIRST = '2030-05-02';
const SECOND = '2030-05-03';

function dayOf(page: Page, date: string): Locator {
  return shown(page, 'day').filter({ has: page.locator('[data-test="day-date"]', { hasText: date }) });
}

async function stateOf(page: Page, date: string): Promise<string> {
  return (await dayOf(page, date).locator('[data-test="day-state"]').innerText()).trim();
}

async function act(page: Page, date: string, action: string): Promise<void> {
  await dayOf(page, date).locator(`[data-test="day-${action}"]`).click();
}

async function writeDay(page: Page, date: string, hours: string): Promise<void> {
  await shown(page, 'form-date').fill(date);
  await shown(page, 'form-hours').fill(hours);
  await tap(page, 'form-submit');
}

/** Publishes a task paying 200 a day and hires the demo seeker on it, through the service. */
async function hire(): Promise<{ signId: number; bossToken: string; seekerToken: string }> {
  const types = await service.call('getTaskType', {});
  const typeId = types.data![0]!.id;
  const roles = await service.call('getRole', { type_id: typeId });
  return hireThroughService(service, {
    type_id: String(typeId),
    role_id: String(roles.data![0]!.id),
    need_num: '2',
    btime: chinaDay(1),
    etime: chinaDay(30),
    contact: TASK_CONTACT,
    sex: '0',
    province: '江苏省',
    city: '南京市',
    area: '鼓楼区',
    address: '江苏省南京市鼓楼区',
    content: '仓库搬运，按天结算',
    pay: '200',
    pay_unit: '0',
    settle: '1',
  });
}

describe('work log', () => {
  let employer: PhonePage;
  let seeker: PhonePage;

  before(async () => {
    employer = await phonePage(browser);
    seeker = await phonePage(browser);
  });
  after(async () => {
    await employer?.context.close();
    await seeker?.context.close();
  });

  test('both sides log days, one offline, one disputed then agreed, settled and received', async () => {
    const { signId, bossToken, seekerToken } = await hire();
    const boss = employer.page;
    const page = seeker.page;

    // The seeker opens the log from 我的报名 and writes a day; the amount comes from the pay.
    await openApp(page, service);
    await signIn(page, service, demoAccounts.seeker);
    await openApp(page, service, '/pages/mysign/mysign');
    await tap(page, 'open-log');
    await eventually(() => assert.match(page.url(), new RegExp(`#/pages/worklog/worklog\\?id=${signId}$`)));
    await shown(page, 'day-form').waitFor();
    await shown(page, 'form-hours').fill('8');
    await eventually(async () => assert.equal(await shown(page, 'form-amount').inputValue(), '200.00'));
    await writeDay(page, FIRST, '8');
    await eventually(async () => assert.equal(await stateOf(page, FIRST), '待确认'));

    // The employer opens it from the applicants, goes offline and writes the second day.
    await openApp(boss, service);
    await signIn(boss, service, demoAccounts.employer);
    const taskId = await readServiceDatabase(service, (db) => {
      const row = db.prepare('SELECT task_id FROM sign_ups WHERE id = ?').get(signId) as { task_id: number };
      return row.task_id;
    });
    await openApp(boss, service, `/pages/applicants/applicants?id=${taskId}`);
    await tap(boss, 'open-log');
    await eventually(async () => assert.equal(await stateOf(boss, FIRST), '待确认'));
    await employer.context.setOffline(true);
    await writeDay(boss, SECOND, '7.5');
    await eventually(async () => assert.equal((await shown(boss, 'outbox-status').innerText()).trim(), '等待联网发送'));
    await screenshot(boss, 'work-log-offline');
    const whileOffline = await readServiceDatabase(service, (db) =>
      db.prepare('SELECT COUNT(*) AS n FROM work_days WHERE sign_id = ?').get(signId),
    );
    assert.deepEqual(whileOffline, { n: 1 });
    await employer.context.setOffline(false);
    await eventually(async () => assert.equal(await stateOf(boss, SECOND), '待确认'));
    assert.equal(await shown(boss, 'outbox-row').count(), 0);

    // The employer disputes the seeker's day: half a day.
    await act(boss, FIRST, 'dispute');
    await shown(boss, 'sheet-reason').fill('下午没来');
    await shown(boss, 'sheet-hours').fill('4');
    await shown(boss, 'sheet-amount').fill('100');
    await tap(boss, 'sheet-submit');
    await eventually(async () => assert.equal(await stateOf(boss, FIRST), '有异议'));

    // The seeker sees both versions and takes the employer's; then confirms the employer's day.
    await page.reload();
    await eventually(async () => assert.equal(await stateOf(page, FIRST), '有异议'));
    assert.match(
      await dayOf(page, FIRST).locator('[data-test="dispute-text"]').innerText(),
      /用工方的版本：4小时 · ¥100\.00.*下午没来/,
    );
    assert.match(await dayOf(page, FIRST).locator('[data-test="day-figures"]').innerText(), /8小时 · ¥200\.00/);
    await screenshot(page, 'work-log-disputed');
    assert.deepEqual(await axeViolations(page), []);
    await act(page, FIRST, 'accept');
    await eventually(async () => assert.equal(await stateOf(page, FIRST), '已确认'));
    await act(page, SECOND, 'confirm');
    await eventually(async () => assert.equal(await stateOf(page, SECOND), '已确认'));

    // The employer marks both settled.
    await boss.reload();
    for (const date of [FIRST, SECOND]) {
      await eventually(async () => assert.equal(await stateOf(boss, date), '已确认'));
      await act(boss, date, 'pay');
      await eventually(async () => assert.equal(await stateOf(boss, date), '已结算'));
    }

    // The seeker confirms both received; the totals add up to the fen.
    await page.reload();
    for (const date of [FIRST, SECOND]) {
      await eventually(async () => assert.equal(await stateOf(page, date), '已结算'));
      await act(page, date, 'receive');
      await eventually(async () => assert.equal(await stateOf(page, date), '已收款'));
    }
    assert.equal((await shown(page, 'total-days').innerText()).trim(), '2天 · 11.5小时');
    assert.equal((await shown(page, 'total-agreed').innerText()).trim(), '¥300.00');
    assert.equal((await shown(page, 'total-paid').innerText()).trim(), '¥300.00');
    assert.equal((await shown(page, 'total-owed').innerText()).trim(), '¥0.00');
    await screenshot(page, 'work-log-received');
    assert.deepEqual(await axeViolations(page), []);

    // The file: both names, the task, each day's state and the totals, read as UTF-8 with its mark.
    const [download] = await Promise.all([page.waitForEvent('download'), shown(page, 'export-csv').click()]);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const csv = bytes.toString('utf8').slice(1).split('\r\n');
    assert.ok(csv.includes('用工方,演示招工方') || csv.some((line) => line.startsWith('用工方,')), csv.join('\n'));
    assert.ok(csv.some((line) => line.startsWith('求职者,') && line.length > 4));
    assert.ok(csv.includes(`${FIRST},4,100.00,,已收款,求职者,,,,`), csv.join('\n'));
    assert.ok(csv.includes(`${SECOND},7.5,200.00,,已收款,用工方,,,,`), csv.join('\n'));
    assert.ok(csv.includes('应付金额(元),300.00'));

    // Printed, the log stands alone: no form, no buttons, the days and the totals.
    await page.emulateMedia({ media: 'print' });
    assert.equal(await page.locator('[data-test="export-csv"]').isVisible(), false);
    assert.equal(await page.locator('[data-test="day-form"]').isVisible(), false);
    assert.equal(await page.locator('[data-test="totals"]').isVisible(), true);
    assert.equal(await page.locator('[data-test="log-names"]').isVisible(), true);
    await screenshot(page, 'work-log-print');
    await page.emulateMedia({ media: 'screen' });

    const rows = await readServiceDatabase(service, (db) =>
      db.prepare('SELECT work_date, halves, amount_fen, state FROM work_days WHERE sign_id = ? ORDER BY work_date').all(signId),
    );
    assert.deepEqual(rows, [
      { work_date: FIRST, halves: 8, amount_fen: 10000, state: 50 },
      { work_date: SECOND, halves: 15, amount_fen: 20000, state: 50 },
    ]);

    // The work done, the sign-up ends and both sides rate; the employer's record, earned by
    // the agreed days, then stands on the task's card.
    assert.equal((await service.call('endContact', { sign_id: signId }, seekerToken)).code, 1);
    const byWorker = await service.call(
      'rateSign',
      { sign_id: signId, paid_on_time: 1, as_described: 1, stars: 5, comment: '结算及时' },
      seekerToken,
    );
    assert.equal(byWorker.code, 1, byWorker.msg);
    const byEmployer = await service.call('rateSign', { sign_id: signId, on_time: 1, stars: 4, comment: '干活利索' }, bossToken);
    assert.equal(byEmployer.code, 1, byEmployer.msg);
    await openApp(page, service, '/pages/home/home');
    await eventually(async () => {
      await page.reload();
      const record = await page.locator('[data-test="card-record"]').filter({ visible: true }).first().innerText();
      assert.equal(record.trim(), '按时结算 1/1 · 描述相符 1/1 · 5.0分 (1)');
    }, 15_000);

    assert.deepEqual(seeker.errors, []);
    assert.deepEqual(employer.errors, []);
  });
});
