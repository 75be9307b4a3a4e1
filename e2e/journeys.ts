// Steps the journeys share: finding things on screen, the hub and its task form, and the
// service calls a journey makes to set the scene. The service and browser ground stays in
// harness.ts; what lives here is how a person (or a journey standing in for one) uses the app.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import {
  eventually,
  fill,
  pickArea,
  pickerOptions,
  pickInRow,
  pickOpen,
  stored,
  tap,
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
