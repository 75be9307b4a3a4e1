// Steps the journeys share: finding things on screen, the hub and its task form, and the
// service calls a journey makes to set the scene. The service and browser ground stays in
// harness.ts; what lives here is how a person (or a journey standing in for one) uses the app.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import {
  demoAccounts,
  eventually,
  fill,
  logIn,
  noticesSeen,
  openApp,
  pickArea,
  pickerOptions,
  pickInRow,
  pickOpen,
  readServiceDatabase,
  recordNotices,
  signIn,
  stored,
  tap,
  visibleText,
  waitForToast,
  type DemoAccount,
  type RunningService,
} from './harness.ts';

/** The shown elements that carry the test name; the app keeps hidden pages of the stack in the DOM. */
export function shown(page: Page, test: string): Locator {
  return page.locator(`[data-test="${test}"]`).filter({ visible: true });
}

export function tabBar(page: Page, label: string): Locator {
  return page.locator('.tab-bar').getByRole('button', { name: label, exact: true });
}

export async function textOf(locator: Locator): Promise<string> {
  return (await locator.first().innerText()).trim();
}

/** A day in China's calendar, `offset` days from today. */
export function chinaDay(offset: number): string {
  return new Date(Date.now() + 8 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10);
}

/** An 18-character resident ID number: the 17 digits given, then their ISO 7064 MOD 11-2 check character. */
export function idNumber(digits: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...digits].reduce((total, digit, at) => total + Number(digit) * weights[at], 0);
  return digits + '10X98765432'[sum % 11];
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What axe-core finds wrong on the shown screen, by rule and element. */
export async function axeViolations(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Found = { violations: { id: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<Found> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}

/** Opens the hub from the tab bar and waits until its list has come (its placeholders are gone). */
export async function openHub(page: Page): Promise<void> {
  await tabBar(page, '发布任务').click();
  await shown(page, 'add').waitFor();
  await eventually(async () =>
    assert.equal(await page.locator('.task-content__list[aria-busy="true"]').filter({ visible: true }).count(), 0),
  );
}

/** Opens a picker row and takes its first option; answers the option taken. */
export async function chooseFirst(page: Page, test: string): Promise<string> {
  await shown(page, test).first().locator('[data-test="picker-value"]').waitFor();
  await shown(page, test).first().locator('button').first().click();
  const options = await pickerOptions(page);
  await pickOpen(page, options[0]);
  return options[0]!;
}

export interface TaskBasics {
  people: string;
  contact: string;
  ageUpper: string;
  description: string;
}

/**
 * Fills the task form's rows every task has, in 南京市鼓楼区 from the first day offered for a
 * year, for anyone from 20; answers the work type taken. Pay rows and publishing are the caller's.
 */
export async function fillTaskBasics(page: Page, task: TaskBasics): Promise<string> {
  await shown(page, 'publish').waitFor();
  const type = await chooseFirst(page, 'type');
  await eventually(async () =>
    assert.equal(await page.locator('[data-test="role"] [data-test="picker-loading"]').filter({ visible: true }).count(), 0),
  );
  await chooseFirst(page, 'role');
  await fill(page, 'demand', task.people);
  await tap(page, 'start-date');
  await pickOpen(page);
  const start = await textOf(shown(page, 'start-date'));
  await tap(page, 'end-date');
  await pickOpen(page, String(Number(start.slice(0, 4)) + 1));
  await fill(page, 'contact', task.contact);
  await pickInRow(page, 'gender', '不限');
  await fill(page, 'age-lower', '20');
  await fill(page, 'age-upper', task.ageUpper);
  await tap(page, 'area');
  await pickArea(page, '江苏省', '南京市', '鼓楼区');
  await shown(page, 'description').fill(task.description);
  return type;
}

/** Logs an account in through the service, the way the app's login does. */
export async function serviceLogin(service: RunningService, account: DemoAccount): Promise<{ token: string; id: number }> {
  const reply = await service.call('login', { phone: account.phone, password: account.password, cid: '', platform: 'web' });
  assert.equal(reply.code, 1, reply.msg);
  return { token: reply.data!.user_token, id: Number(reply.data!.user_id) };
}

/**
 * A hire made through the service, for journeys about what comes after it: the demo employer
 * publishes `task` (a publish body with its own `contact`), the demo seeker signs up and is hired.
 */
export async function hireThroughService(
  service: RunningService,
  task: Record<string, unknown> & { contact: string },
): Promise<{ taskId: number; signId: number; bossToken: string; seekerToken: string }> {
  const bossToken = (await serviceLogin(service, demoAccounts.employer)).token;
  const seekerToken = (await serviceLogin(service, demoAccounts.seeker)).token;
  const published = await service.call('publish', task as never, bossToken);
  assert.equal(published.code, 1, published.msg);
  const taskId = await readServiceDatabase(service, (db) => {
    const row = db.prepare('SELECT id FROM tasks WHERE contact = ? ORDER BY id DESC LIMIT 1').get(task.contact) as { id: number };
    return row.id;
  });
  const signed = await service.call('signUp', { task_id: taskId }, seekerToken);
  assert.equal(signed.code, 1, signed.msg);
  const hired = await service.call('hire', { sign_id: signed.data!.id }, bossToken);
  assert.equal(hired.code, 1, hired.msg);
  return { taskId, signId: signed.data!.id, bossToken, seekerToken };
}

/** A new account, registered the way the app registers one, with the code from the sandbox outbox; answers its session. */
export async function register(service: RunningService, phone: string, password: string): Promise<string> {
  assert.equal((await service.call('sendSmsCode', { phone, type: 1 })).code, 1);
  const code = await eventually(async () => {
    const outbox = await (await fetch(`${service.url}/dev/sms`)).text();
    const line = outbox.split('\n').find((text) => text.includes(phone));
    const found = line ? /\b(\d{6})\b/.exec(line.replace(phone, ''))?.[1] : undefined;
    assert.ok(found, `no code for ${phone}`);
    return found;
  });
  const reply = await service.call('phoneRegister', { phone, password, code });
  assert.equal(reply.code, 1, reply.msg);
  return reply.data!.user_token;
}

/** The session the app keeps for the logged-in account. */
export async function storedToken(page: Page): Promise<string> {
  const value = await stored(page, 'user_token');
  assert.equal(typeof value, 'string', 'a session is stored');
  return value as string;
}

/** Opens the app and logs the demo employer in through the centre, taking the employer's role. */
export async function logInAsEmployer(page: Page, service: RunningService): Promise<void> {
  await openApp(page, service);
  await visibleText(page, '优选推荐').waitFor();
  await tabBar(page, '我的').click();
  await tap(page, 'shade');
  await logIn(page, demoAccounts.employer.phone, demoAccounts.employer.password);
  await tap(page, 'role-employer');
  await eventually(async () => assert.equal(await stored(page, 'identity'), 2));
}

/** Opens the app signed in as the demo seeker, once it listens for pushes, and starts counting notices. */
export async function openAsSeeker(page: Page, service: RunningService): Promise<void> {
  await openApp(page, service);
  await signIn(page, service, demoAccounts.seeker);
  await visibleText(page, '优选推荐').waitFor();
  await eventually(async () =>
    assert.match((await page.evaluate(() => localStorage.getItem('__vellora.push-last-id'))) ?? '', /^\d+$/),
  );
  await recordNotices(page);
}

/** On a task's details with the number still masked: signs up with a message and waits for 待处理. */
export async function signUpWithMessage(page: Page, message: string): Promise<void> {
  assert.match(await textOf(page.locator('.details__contact').filter({ visible: true })), /\*\*\*\*/);
  await tap(page, 'sign-up');
  await shown(page, 'sign-message').fill(message);
  await tap(page, 'sign-send');
  await waitForToast(page, '报名成功，请等待用工方回复');
  await eventually(async () => assert.equal(await textOf(shown(page, 'sign-state')), '待处理'));
}

/**
 * Opens the applicants of the task from the hub, where it counts one pending sign-up, and waits for
 * that sign-up's message. The hub asks for its list each time it is shown, so it is left and shown again.
 */
export async function openApplicants(page: Page, taskId: number, message: string): Promise<void> {
  await tabBar(page, '我的').click();
  await openHub(page);
  const link = shown(page, 'applicants-link').filter({
    has: page.locator('[data-test="pending-count"]', { hasText: '1人待处理' }),
  });
  await eventually(async () => assert.equal(await link.count(), 1));
  await link.click();
  await eventually(() => assert.match(page.url(), new RegExp(`#/pages/applicants/applicants\\?id=${taskId}$`)));
  await eventually(async () => assert.equal(await textOf(shown(page, 'applicant-message')), `留言：${message}`));
}

/** Hires the applicant shown, whose number then shows in full with when it was revealed. */
export async function hireShown(page: Page, profileContact: string): Promise<void> {
  await tap(page, 'hire');
  await waitForToast(page, '已录用');
  await eventually(async () => assert.equal(await textOf(shown(page, 'applicant-state')), '已录用'));
  assert.equal(await textOf(shown(page, 'contact')), profileContact);
  assert.match(await textOf(shown(page, 'revealed')), /^号码公开于 \d{4}-\d{2}-\d{2}/);
}

/** The hire's push reaches the seeker's open app; then 我的报名 says 已录用 with the task's number to call. */
export async function seeHiredInMySignUps(page: Page, service: RunningService, taskContact: string): Promise<void> {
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
  assert.equal(await textOf(shown(page, 'contact')), taskContact);
  assert.match(await textOf(shown(page, 'revealed')), /^号码公开于/);
  await shown(page, 'call').waitFor();
}
