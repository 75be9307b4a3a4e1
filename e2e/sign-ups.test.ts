// Sign-ups in Chromium against a fresh sandbox service: the employer publishes a task, the
// job seeker signs up to it with a message, the employer sees the pending count, opens the
// applicants and hires; the seeker's open app gets the push, 我的报名 says 已录用, and each
// side now sees the other's number in full.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  demoAccounts,
  eventually,
  launchBrowser,
  openApp,
  phonePage,
  readServiceDatabase,
  recordNotices,
  screenshot,
  startService,
  tap,
  waitForToast,
  type PhonePage,
  type RunningService,
} from './harness.ts';
import {
  axeViolations,
  fillTaskBasics,
  hireShown,
  logInAsEmployer,
  openApplicants,
  openAsSeeker,
  openHub,
  seeHiredInMySignUps,
  shown,
  signUpWithMessage,
  textOf,
} from './journeys.ts';

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'sign-ups' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

const PEOPLE = '23';
const TASK_CONTACT = '13912347777';
const MESSAGE = '做过五年焊工，明天就能到';

/** The task form, filled with what this journey looks for later. */
async function publishTask(page: Page): Promise<void> {
  await fillTaskBasics(page, {
    people: PEOPLE,
    contact: TASK_CONTACT,
    ageUpper: '50',
    description: '船厂分段焊接，工期一年，按月结算',
  });
  await tap(page, 'publish');
  await waitForToast(page, '发布成功');
}

describe('sign-ups', () => {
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

  test('a seeker signs up with a message, the employer hires from the applicants, and both see the other’s number', async () => {
    // The employer publishes the task through the hub's form.
    const boss = employer.page;
    await logInAsEmployer(boss, service);
    await openHub(boss);
    await tap(boss, 'add');
    await publishTask(boss);

    const { taskId, profileContact } = await readServiceDatabase(service, (db) => {
      const task = db.prepare('SELECT id FROM tasks WHERE contact = ? ORDER BY id DESC LIMIT 1').get(TASK_CONTACT) as {
        id: number;
      };
      const profile = db
        .prepare('SELECT p.contact FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.phone = ? AND p.status = 30')
        .get(demoAccounts.seeker.phone) as { contact: string };
      return { taskId: task.id, profileContact: profile.contact };
    });

    // The job seeker, no member, finds the number masked and signs up with a message.
    const page = seeker.page;
    await openAsSeeker(page, service);
    await openApp(page, service, `/pages/job_details/job_details?id=${taskId}`);
    await shown(page, 'sign-up').waitFor();
    await signUpWithMessage(page, MESSAGE);
    await screenshot(page, 'sign-ups-details-pending');
    assert.deepEqual(await axeViolations(page), []);
    await recordNotices(page);

    // The employer sees one pending sign-up under the task, opens the applicants and hires.
    // The hub asks for its list each time it is shown, so it is left and shown again.
    await openApplicants(boss, taskId, MESSAGE);
    assert.equal(await textOf(shown(boss, 'applicant-state')), '待处理');
    await screenshot(boss, 'sign-ups-applicants');
    assert.deepEqual(await axeViolations(boss), []);
    await hireShown(boss, profileContact);
    await shown(boss, 'call').waitFor();

    // The seeker's open app gets the push; 我的报名 says 已录用 with the employer's number.
    await seeHiredInMySignUps(page, service, TASK_CONTACT);
    await screenshot(page, 'sign-ups-mysign-hired');
    assert.deepEqual(await axeViolations(page), []);

    // The task's details show the hired seeker the number in full too.
    await shown(page, 'sign-task').click();
    await eventually(async () =>
      assert.equal(await textOf(page.locator('.details__contact').filter({ visible: true })), `联系方式：${TASK_CONTACT}`),
    );
    assert.deepEqual(seeker.errors, []);
    assert.deepEqual(employer.errors, []);
  });
});
