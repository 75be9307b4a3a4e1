// Steps of the operator console's journeys: a desktop window on the console, the login with
// its first-time password change and authenticator enrolment (codes computed here as the
// operator's authenticator would), the first account made on the server, and axe's serious
// findings on the screen shown.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { generateSync } from 'otplib';
import { runServiceCommand, type RunningService } from './harness.ts';

/**
 * The operators' screen: a laptop's. Asking for less motion lets axe read a dialog once it is
 * there, not while it fades in over the screen below.
 */
export const desk = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN', reducedMotion: 'reduce' } as const;

export interface ConsoleWindow {
  context: BrowserContext;
  page: Page;
  /** Uncaught exceptions and refusals of the content security policy: a journey ends with none. */
  faults: string[];
}

export async function consoleWindow(browser: Browser): Promise<ConsoleWindow> {
  const context = await browser.newContext({ ...desk });
  context.setDefaultTimeout(20_000);
  const page = await context.newPage();
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/.test(message.text())) faults.push(message.text());
  });
  return { context, page, faults };
}

/** Makes an operator account with the server's command and gives its one-time password. */
export async function addOperatorOnServer(service: RunningService, name: string, role: string): Promise<string> {
  const made = await runServiceCommand(service, 'operators', ['add', name, '--role', role]);
  assert.equal(made.code, 0, made.stderr);
  const password = new RegExp(`One-time password for ${name}: (\\S+)`).exec(made.stdout)?.[1];
  assert.ok(password, `the command printed a one-time password:\n${made.stdout}`);
  return password;
}

export interface Operator {
  name: string;
  password: string;
  /** The authenticator's secret, once enrolled. */
  secret: string;
}

/** The code the operator's authenticator shows now. */
export const totpNow = (secret: string): string => generateSync({ secret });

async function giveCode(page: Page, secret: string, button: string): Promise<void> {
  await page.locator('#login-code').fill(totpNow(secret));
  await page.getByRole('button', { name: button }).click();
  await page.getByRole('navigation', { name: '后台菜单' }).waitFor();
}

/**
 * The first login of an account made with a one-time password: the password, a new one, the
 * authenticator's enrolment from the secret shown beside the QR code, and its first code.
 */
export async function firstLogin(page: Page, service: RunningService, name: string, oneTime: string): Promise<Operator> {
  await page.goto(`${service.url}/admin/`);
  await page.locator('#login-name').fill(name);
  await page.locator('#login-password').fill(oneTime);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('第一次登录，请先把一次性密码换成你自己的密码').waitFor();
  const password = `${name}-desk-passphrase`;
  await page.locator('#login-new').fill(password);
  await page.locator('#login-again').fill(password);
  await page.getByRole('button', { name: '修改密码' }).click();
  await page.getByAltText('身份验证器二维码').waitFor();
  const secret = (await page.getByTestId('totp-secret').textContent())?.trim() ?? '';
  assert.match(secret, /^[A-Z2-7]{16,}$/, 'the enrolment shows the secret beside its QR code');
  await giveCode(page, secret, '完成绑定并登录');
  return { name, password, secret };
}

/** A later login: password, then the authenticator's code. */
export async function login(page: Page, service: RunningService, operator: Operator): Promise<void> {
  await page.goto(`${service.url}/admin/`);
  await page.locator('#login-name').fill(operator.name);
  await page.locator('#login-password').fill(operator.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('请输入身份验证器显示的6位验证码').waitFor();
  await giveCode(page, operator.secret, '登录');
}

/** The menu entries shown to the signed-in operator. */
export async function menu(page: Page): Promise<string[]> {
  return (await page.getByRole('navigation', { name: '后台菜单' }).getByRole('menuitem').allTextContents()).map((t) => t.trim());
}

export async function openScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '后台菜单' }).getByRole('menuitem', { name: title }).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
}

/** The message a change ends with (Element's message box at the top of the window). */
export async function messageShown(page: Page, text: string): Promise<void> {
  await page.locator('.el-message').filter({ hasText: text }).first().waitFor();
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's serious and critical findings on the window as it is now, by rule and element. */
export async function seriousFindings(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Found = { violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<Found> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}`));
  });
}

/** Runs axe on the screen shown and keeps what it finds under the screen's name. */
export async function checkScreen(page: Page, name: string, found: Map<string, string[]>): Promise<void> {
  found.set(name, await seriousFindings(page));
}
