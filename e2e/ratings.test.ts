// Ratings in Chromium against a fresh sandbox service, in two phones: the demo employer's
// task is signed up to and the seeker hired; the seeker ends the contact from 我的报名 and
// rates the employer, who sees nothing of it until rating the seeker from the applicants
// page; then both see each other's rating, and the task's card on the seeker's home list
// carries the employer's record.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  confirmDialog,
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
  visibleText,
  waitForToast,
  type PhonePage,
  type RunningService,
} from './harness.ts';
import { hireThroughService } from './journeys.ts';

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'ratings' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What axe-core finds wrong on the shown screen, by rule and element. */
async function axeViolations(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Found = { violations: { id: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<Found> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}

/** A word no seeded listing has, to find the task by on the home screen. */
const WORD = '船坞评价试工';

function shown(page: Page, test: string): Locator {
  return page.locator(`[data-test="${test}"]`).filter({ visible: true });
}

async function textOf(locator: Locator): Promise<string> {
  return (await locator.first().innerText()).trim();
}

describe('ratings', () => {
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

  test('a hire ends, both sides rate, and the task card reads the employer’s record', async () => {
    // The employer publishes a task, the seeker signs up and is hired: the journeys of
    // publishing and sign-ups walk those screens; here the service is asked directly.
    const role = await readServiceDatabase(
      service,
      (db) => db.prepare('SELECT id, type_id FROM roles ORDER BY id LIMIT 1').get() as { id: number; type_id: number },
    );
    const year = new Date().getFullYear() + 1;
    const { taskId, signId, bossToken, seekerToken } = await hireThroughService(service, {
      type_id: role.type_id,
      role_id: role.id,
      need_num: 2,
      btime: `${year}-03-01`,
      etime: `${year}-03-10`,
      contact: '13912348888',
      sex: 0,
      province: '江苏省',
      city: '南京市',
      area: '鼓楼区',
      address: '江苏省南京市鼓楼区',
      content: `${WORD}，按天结算`,
      pay: '300',
      pay_unit: 0,
      settle: 1,
    });
    // A day of work that both sides agreed on, the journey of the work log: a rating needs one.
    const day = await service.call(
      'writeDay',
      { sign_id: signId, client_id: 'rated-journey-day', work_date: '2026-12-01', hours: 8, amount: '200' },
      seekerToken,
    );
    assert.equal(day.code, 1, day.msg);
    const agreed = await service.call('confirmDay', { day_id: day.data!.id, version: day.data!.version }, bossToken);
    assert.equal(agreed.code, 1, agreed.msg);

    // The seeker ends the contact from 我的报名, and the sign-up offers the rating.
    const page = seeker.page;
    await openApp(page, service);
    await signIn(page, service, demoAccounts.seeker);
    await openApp(page, service, '/pages/mysign/mysign');
    await eventually(async () => assert.equal(await textOf(shown(page, 'sign-state')), '已录用'));
    assert.equal(await shown(page, 'rate-sign').count(), 0);
    await tap(page, 'end-contact');
    await confirmDialog(page);
    await waitForToast(page, '已结束联系');
    await eventually(async () => assert.equal(await textOf(shown(page, 'sign-state')), '已完结'));
    await tap(page, 'rate-sign');
    await eventually(() => assert.match(page.url(), new RegExp(`#/pages/rate/rate\\?id=${signId}$`)));
    await eventually(async () => assert.equal(await textOf(shown(page, 'rate-title')), '评价用工方'));
    await tap(page, 'paid-1');
    await tap(page, 'described-1');
    await tap(page, 'star-5');
    await shown(page, 'rate-comment').fill('按时结清，活和说的一样');
    await screenshot(page, 'ratings-worker-form');
    assert.deepEqual(await axeViolations(page), []);
    await tap(page, 'rate-submit');
    await waitForToast(page, '评价成功');
    await eventually(async () => assert.match(await textOf(shown(page, 'my-rating')), /按时结算：是 · 与描述相符：是 · 5星/));
    assert.match(await textOf(shown(page, 'waiting')), /^对方还未评价/);

    // The employer, from the applicants page, sees that the seeker rated but not what, and rates.
    const boss = employer.page;
    await openApp(boss, service);
    await signIn(boss, service, demoAccounts.employer);
    await openApp(boss, service, `/pages/applicants/applicants?id=${taskId}`);
    await eventually(async () => assert.equal(await textOf(shown(boss, 'applicant-state')), '已完结'));
    await tap(boss, 'rate-sign');
    await eventually(async () => assert.match(await textOf(shown(boss, 'rate-title')), /^评价求职者/));
    assert.match(await textOf(shown(boss, 'waiting')), /^对方已评价/);
    assert.doesNotMatch(await textOf(shown(boss, 'their-rating')), /按时结清/);
    await tap(boss, 'on-time-1');
    await tap(boss, 'star-4');
    await tap(boss, 'rate-submit');
    await waitForToast(boss, '评价成功');
    await eventually(async () => assert.match(await textOf(shown(boss, 'their-rating')), /按时结清，活和说的一样/));
    await screenshot(boss, 'ratings-both-shown');
    assert.deepEqual(await axeViolations(boss), []);

    // The seeker's page, opened again, shows the employer's rating now.
    await page.reload();
    await eventually(async () => assert.match(await textOf(shown(page, 'their-rating')), /准时到岗：是 · 完成质量：4星/));

    // On the seeker's home list the task's card carries the employer's record.
    await openApp(page, service);
    await visibleText(page, '优选推荐').waitFor();
    const box = page.getByPlaceholder('搜索想找的职位').filter({ visible: true });
    await box.fill(WORD);
    await page.getByRole('button', { name: '搜索', exact: true }).filter({ visible: true }).click();
    const card = page.locator('.listing-card').filter({ visible: true });
    await eventually(async () => {
      assert.equal(await card.count(), 1);
      assert.match(await textOf(card.locator('[data-test="card-record"]')), /^按时结算 1\/1 · 描述相符 1\/1 · 5\.0分 \(1\)$/);
    }, 15_000);
    await screenshot(page, 'ratings-card-record');
    await card.click();
    await eventually(async () =>
      assert.equal(await textOf(shown(page, 'details-record')), '信用记录：按时结算 1/1 · 描述相符 1/1 · 5.0分 (1)'),
    );
    assert.deepEqual(seeker.errors, []);
    assert.deepEqual(employer.errors, []);
  });
});
