// Shared ground for the browser journeys: a freshly seeded reference service serving the
// built app on a free port, Debian's Chromium at a phone's size, and a few ways to look at both.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, createWriteStream } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { constants, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import type { EndpointData, LoginReply, ServiceReply } from '@vellora/contract';
import type { Database as SqliteDatabase } from 'better-sqlite3';
import { endpoints, type EndpointKey } from '../src/common/endpoints.ts';

export const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The built app the journeys' service serves: dist/ unless APP_DIR names a build of its own.
export const distDir = process.env.APP_DIR ? path.resolve(repoDir, process.env.APP_DIR) : path.join(repoDir, 'dist');
export const artifactsDir = path.join(repoDir, 'e2e', 'artifacts');

export type { ServiceReply };

export interface DemoAccount {
  phone: string;
  password: string;
}

// The sandbox defaults of the service; fixed here so a journey never depends on log wording.
export const demoAccounts = {
  seeker: { phone: '13800000001', password: 'vellora123' },
  employer: { phone: '13800000002', password: 'vellora123' },
} as const satisfies Record<string, DemoAccount>;

export interface RunningService {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /**
   * The settings the service was started with beyond the journey's own environment: an
   * operator command run with them works on the same database in the same mode.
   */
  readonly env: Readonly<Record<string, string>>;
  /** Everything the service printed, for a failing journey's message. */
  log(): string;
  /** Calls an endpoint the way the app does: POST, JSON body, `token` header. */
  call<K extends EndpointKey>(key: K, data?: object, token?: string): Promise<ServiceReply<EndpointData<K>>>;
  stop(): Promise<void>;
}

/**
 * A port that was free a moment ago. Another process may take it before it is used, so the
 * service is never started on one (it picks its own); kept for callers that cannot pass 0.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

// Every process group this harness started, so a crashing test file still takes them down,
// and the data directories it made for them.
const liveGroups = new Set<number>();
const ownDataDirs = new Set<string>();
function killLiveGroups(): void {
  for (const pid of liveGroups) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  for (const dir of ownDataDirs) rmSync(dir, { recursive: true, force: true });
}
process.once('exit', killLiveGroups);
// A test file stopped by a signal (Ctrl-C, a cancelled run) gets no 'exit' event, and the
// services run in groups of their own, so the signal never reaches them either. Exiting
// here also lets Playwright's own exit handler take the browsers down.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    killLiveGroups();
    process.exit(128 + constants.signals[signal]);
  });
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group has already exited
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function stopChild(child: ChildProcess): Promise<void> {
  killGroup(child, 'SIGTERM');
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
  await exited(child);
  clearTimeout(timer);
  // Anything the service itself started shares its group and goes with it.
  killGroup(child, 'SIGKILL');
  if (child.pid !== undefined) liveGroups.delete(child.pid);
}

export async function postJson<T = unknown>(url: string, body: object, token = ''): Promise<ServiceReply<T>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await response.json()) as ServiceReply<T>;
}

export interface StartOptions {
  /** A name for the log file under e2e/artifacts/. */
  name: string;
  /** Extra environment for the service (for example a prepared DATA_DIR). */
  env?: Record<string, string>;
  /** Keep the data directory after stop (the caller owns it). */
  keepData?: boolean;
}

/** Starts `service/src/main.ts serve` on a fresh data directory and waits until it answers. */
export async function startService(options: StartOptions): Promise<RunningService> {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`${distDir} holds no built app: run \`npm run build\` before the browser journeys`);
  }
  mkdirSync(artifactsDir, { recursive: true });
  const dataDir = options.env?.DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'vellora-e2e-'));
  const removeData = !options.keepData && options.env?.DATA_DIR === undefined;
  if (removeData) ownDataDirs.add(dataDir);
  const logFile = path.join(artifactsDir, `${options.name}-service.log`);
  const logStream = createWriteStream(logFile);
  let output = '';

  const serviceEnv: Record<string, string> = {
    // The service picks a free port itself and prints it: a port probed here first could be
    // taken by another test run on the machine before the service binds it.
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: distDir,
    VELLORA_MODE: 'sandbox',
    // Demo passwords are hashed at seed time; the full cost only slows the start here.
    SCRYPT_LOG_N: '12',
    LOG_LEVEL: 'warn',
    ...options.env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', 'serve'], {
    cwd: repoDir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...serviceEnv },
  });
  if (child.pid !== undefined) liveGroups.add(child.pid);
  let announced: ((url: string) => void) | undefined;
  const listening = new Promise<string>((resolve) => (announced = resolve));
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      logStream.write(chunk);
      const address = /running at (http:\/\/[^\s/]+)/.exec(output)?.[1];
      if (address) announced?.(address);
    });
  }
  const ended = exited(child).then(() => null);

  const stop = async () => {
    await stopChild(child);
    logStream.end();
    if (removeData) {
      rmSync(dataDir, { recursive: true, force: true });
      ownDataDirs.delete(dataDir);
    }
  };
  const startTimeoutMs = 120_000;
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), startTimeoutMs)));
  const url = await Promise.race([listening, ended, timedOut]);
  clearTimeout(timer);
  if (url === null) {
    await stop();
    throw new Error(`the service exited with ${child.exitCode ?? child.signalCode} before listening:\n${output}`);
  }
  if (url === 'timeout') {
    await stop();
    throw new Error(`the service did not listen within ${startTimeoutMs / 1000} s:\n${output}`);
  }

  const call = <K extends EndpointKey>(key: K, data: object = {}, token = ''): Promise<ServiceReply<EndpointData<K>>> =>
    postJson<EndpointData<K>>(`${url}/api/v1/${endpoints[key].replace(/^\//, '')}`, data, token);
  // The address is printed once the service listens, after migrating and seeding.
  return { url, port: Number(new URL(url).port), dataDir, env: serviceEnv, log: () => output, call, stop };
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

/** The phone every journey runs on. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

// Chromium reports each refusal of the content security policy as an error in the console:
// a style attribute in markup, an inline script, a file from another origin. The policy is
// the app's own, so a journey that meets a refusal has found a fault, whatever else it checks.
const POLICY_REFUSAL = /Content Security Policy/;
const policyRefusals: string[] = [];

function watchPolicy(page: Page): void {
  page.on('console', (message) => {
    if (message.type() === 'error' && POLICY_REFUSAL.test(message.text())) {
      policyRefusals.push(`${page.url()}: ${message.text()}`);
    }
  });
}

/** The refusals reported since the last call, emptied. */
export function takePolicyRefusals(): string[] {
  return policyRefusals.splice(0);
}

// Under the test runner, every journey of every file fails on a refusal met during it. The
// benchmarks import this module outside the runner, where a hook would start one.
if (process.env.NODE_TEST_CONTEXT) {
  afterEach(() => {
    const refusals = takePolicyRefusals();
    if (refusals.length > 0) {
      throw new Error(`the content security policy refused ${refusals.length} time(s):\n${refusals.join('\n')}`);
    }
  });
}

// --- axe-core on every page a journey opens ------------------------------------------------

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/**
 * Rules broken inside a library's own markup, which none of its props reach; each is left
 * open on purpose and named here so that nothing else can hide behind it.
 */
export interface KnownViolation {
  rule: string;
  inside: string;
  why: string;
}

export const KNOWN_VIOLATIONS: readonly KnownViolation[] = [
  {
    rule: 'list',
    inside: '.van-picker-column__wrapper',
    why: 'Vant\'s picker column is a <ul> of <li role="button"> options, so the list holds no list items',
  },
];

/** axe-core's violations on the page as it stands. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated through the debugging protocol: the site's policy rightly refuses an injected script tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target })),
    }));
  });
}

/** The serious and critical violations among these that no known exception covers, one line each. */
export function seriousViolations(violations: AxeViolation[], known: readonly KnownViolation[] = KNOWN_VIOLATIONS): string[] {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .filter((v) => !known.some((k) => k.rule === v.id && v.nodes.every((n) => n.target.join(' ').includes(k.inside))))
    .map((v) => `${v.id} (${v.impact}) ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// Runs in every document of a journey's phone, in the top frame: each address the page shows
// (the first, and every one the page stack moves to) is handed to the journey's side for a
// check once the page has settled: loaded, no change to the document for a quarter of a second,
// no animation with an end running (a skeleton's shimmer has none) and no loading indicator
// up, or at the latest eight seconds on. A context that closes first has the check made then.
const SETTLE_WATCH = `(() => {
  if (window.top !== window) return;
  let changedAt = performance.now();
  new MutationObserver(() => { changedAt = performance.now(); })
    .observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  let due = location.href;
  let dueSince = performance.now();
  let checking = false;
  const settled = () =>
    document.readyState === 'complete' &&
    performance.now() - changedAt >= 250 &&
    !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity) &&
    !document.querySelector('.app-loading.app-layer--shown');
  let running = Promise.resolve();
  const check = () => {
    const href = due;
    due = null;
    seen = href;
    checking = true;
    running = window.__velloraAxeDue(href).finally(() => { checking = false; });
    return running;
  };
  let seen = location.href;
  setInterval(() => {
    if (due === null && location.href !== seen) { due = location.href; dueSince = performance.now(); }
    if (due === null || checking) return;
    if (!settled() && performance.now() - dueSince < 8000) return;
    check();
  }, 100);
  window.__velloraAxeFlush = async () => {
    await running;
    const until = performance.now() + 2000;
    while (!settled() && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
    if (due === null && location.href !== seen) due = location.href;
    if (due !== null) await check();
  };
})()`;

const axeFindings: string[] = [];

/** The violations the journeys' pages showed since the last call, emptied. */
export function takeAxeFindings(): string[] {
  return axeFindings.splice(0);
}

async function checkEveryPage(context: BrowserContext): Promise<void> {
  const seen = new Set<string>();
  await context.exposeBinding('__velloraAxeDue', async ({ page }, href: string) => {
    if (!href.startsWith('http')) return;
    try {
      const first = seriousViolations(await axeViolations(page));
      if (first.length === 0) return;
      // A finding is kept only when a second look a moment later makes it again: a layer that
      // began to fade during the run (a toast on its way out) is neither here nor there.
      await page.waitForTimeout(500);
      const again = new Set(seriousViolations(await axeViolations(page)));
      for (const line of first.filter((found) => again.has(found))) {
        const finding = `${href}: ${line}`;
        if (seen.has(finding)) continue;
        seen.add(finding);
        axeFindings.push(finding);
      }
    } catch {
      // The page moved on or closed during the check; its next address is checked in turn.
    }
  });
  await context.addInitScript({ content: SETTLE_WATCH });
  const close = context.close.bind(context);
  context.close = async (options) => {
    for (const page of context.pages()) {
      await page
        .evaluate(() => (window as unknown as { __velloraAxeFlush?: () => Promise<void> }).__velloraAxeFlush?.())
        .catch(() => undefined);
    }
    return close(options);
  };
}

// Under the test runner, every journey fails on a serious or critical violation met on any
// page it opened, wherever the journey was looking.
if (process.env.NODE_TEST_CONTEXT) {
  afterEach(() => {
    const findings = takeAxeFindings();
    if (findings.length > 0) throw new Error(`axe-core found ${findings.length} violation(s):\n${findings.join('\n')}`);
  });
}

/**
 * `notices`: whether this browser allowed the app's notices before. A journey's phone has, unless
 * it says otherwise, so the offer of notices after a publication or a sign-up stands over no journey.
 */
export async function phoneContext(browser: Browser, notices: 'allowed' | 'undecided' = 'allowed'): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, ...(notices === 'allowed' ? { permissions: ['notifications'] } : {}) });
  context.on('page', watchPolicy);
  if (process.env.NODE_TEST_CONTEXT) await checkEveryPage(context);
  return context;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}

/** Opens an app address such as `/pages/home/home` (or '' for the entry page). */
export async function openApp(page: Page, service: RunningService, address = ''): Promise<void> {
  await page.goto(`${service.url}/${address ? `#${address}` : ''}`);
}

/** Scrolls the shown page by a finger's wheel over the middle of the screen (each page scrolls itself). */
export async function scrollBy(page: Page, pixels: number): Promise<void> {
  await page.mouse.move(phone.viewport.width / 2, phone.viewport.height / 2);
  await page.mouse.wheel(0, pixels);
}

/** Scrolls the shown page to its end, so the shell's bottom detection fires. */
export async function scrollToBottom(page: Page): Promise<void> {
  await scrollBy(page, 100_000);
}

/** Logs a demo account in through the service and leaves the session where the app keeps it. */
export async function signIn(page: Page, service: RunningService, account: DemoAccount): Promise<LoginData> {
  const reply = await service.call('login', { phone: account.phone, password: account.password, cid: '', platform: 'web' });
  if (reply.code !== 1 || !reply.data) throw new Error(`login failed: ${reply.msg}`);
  const data = reply.data;
  await page.evaluate((session) => {
    localStorage.setItem('user_token', JSON.stringify(session.user_token));
    localStorage.setItem('user_id', JSON.stringify(session.user_id));
    localStorage.setItem('user_info', JSON.stringify(session));
    localStorage.setItem('identity', JSON.stringify(session.type));
  }, data);
  await page.reload();
  return data;
}

export type LoginData = LoginReply;

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Uncaught exceptions thrown in the page: a journey ends with none. */
  errors: Error[];
}

export async function phonePage(browser: Browser, notices: 'allowed' | 'undecided' = 'allowed'): Promise<PhonePage> {
  const context = await phoneContext(browser, notices);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return { context, page, errors };
}

/** Retries a check until it passes or the time is up, then fails with its last complaint. */
export async function eventually<T>(check: () => Promise<T> | T, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The text the user sees in a visible toast, or waits for one carrying `text`. */
export async function waitForToast(page: Page, text: string, timeoutMs = 10_000): Promise<void> {
  await page.locator('.app-toast, .van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: timeoutMs });
}

/**
 * Text on the shown page. Pages under the top one stay mounted but hidden, so a plain text
 * query can also find the page below.
 */
export function visibleText(page: Page, text: string, exact = true): Locator {
  return page.getByText(text, { exact }).filter({ visible: true }).first();
}

/** The listing cards of the shown page. */
export function listingCards(page: Page): Locator {
  return page.locator('.listing-card').filter({ visible: true });
}

/** Types into the input of the shown control marked `data-test` (the input itself or one inside it). */
export async function fill(page: Page, test: string, value: string): Promise<void> {
  await page.locator(`[data-test="${test}"] input, input[data-test="${test}"]`).filter({ visible: true }).first().fill(value);
}

/** Taps the shown control marked `data-test`. */
export async function tap(page: Page, test: string): Promise<void> {
  await page.locator(`[data-test="${test}"]`).filter({ visible: true }).first().click();
}

/** Answers the dialog on the screen with "确定". */
export async function confirmDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).first().click();
}

/** A value the app keeps in local storage, as the app reads it. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(name);
    return text === null ? null : JSON.parse(text);
  }, key);
}

/** Logs in through the login page on the screen, and waits until the app has left it. */
export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await visibleText(page, '注册账号').waitFor();
  await fill(page, 'account', phone);
  await fill(page, 'password', password);
  await tap(page, 'login');
  // A login that worked leaves the login page for wherever it lands.
  await eventually(() => {
    if (page.url().includes('/pages/login/login')) throw new Error('still on the login page');
  });
}

/** The bottom sheet of a picker that is open now. */
function openPicker(page: Page): Locator {
  return page.locator('.van-popup').filter({ visible: true }).last();
}

/**
 * Opens the picker of the form row marked `data-test`, settles its columns on the given
 * options (one per column, from the first; `undefined` leaves a column as it is) and confirms.
 */
export async function pickInRow(page: Page, test: string, ...options: (string | undefined)[]): Promise<void> {
  await page.locator(`[data-test="${test}"]`).filter({ visible: true }).first().locator('button').first().click();
  await pickOpen(page, ...options);
}

/** Settles the open picker's columns on the given options and confirms. */
export async function pickOpen(page: Page, ...options: (string | undefined)[]): Promise<void> {
  const popup = openPicker(page);
  await popup.locator('.van-picker-column').first().waitFor();
  for (const [at, option] of options.entries()) {
    if (option === undefined) continue;
    const column = popup.locator('.van-picker-column').nth(at);
    await column.locator('.van-picker-column__item', { hasText: option }).filter({ visible: true }).first().click();
    // A column scrolls to the tapped option and only then takes it as chosen.
    await eventually(async () => {
      const chosen = (await column.locator('.van-picker-column__item--selected').innerText()).trim();
      if (chosen !== option) throw new Error(`column ${at} shows ${chosen}, not ${option}`);
    });
  }
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

/** The option texts of the open picker's first column. */
export async function pickerOptions(page: Page): Promise<string[]> {
  const popup = openPicker(page);
  await popup.locator('.van-picker-column__item').first().waitFor();
  return (await popup.locator('.van-picker-column').first().locator('.van-picker-column__item').allInnerTexts()).map((t) =>
    t.trim(),
  );
}

/** In the open area picker, taps province, city and district and confirms. */
export async function pickArea(page: Page, province: string, city: string, district: string): Promise<void> {
  const sheet = page.locator('[data-test="link-address"]').filter({ visible: true });
  await sheet.waitFor();
  for (const [column, name] of [province, city, district].entries()) {
    const item = sheet.locator(`[data-test="column-${column}"] li`, { hasText: name }).first();
    await item.click();
    await eventually(async () => {
      if (!/is-current/.test((await item.getAttribute('class')) ?? '')) throw new Error(`${name} is not chosen`);
    });
  }
  await sheet.getByRole('button', { name: '确认' }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/**
 * Starts recording the texts of the toasts the page shows from now on, each once as it
 * appears; `noticesSeen` reads the record. Toasts replace each other in the same place, so
 * their order can only be read this way.
 */
export async function recordNotices(page: Page): Promise<void> {
  // A text, not a function: the test runner's compiler would add helpers to a named function
  // that the page does not have.
  await page.evaluate(`(() => {
    const seen = [];
    window.noticesSeen = seen;
    const shown = new Map();
    const look = () => {
      for (const root of document.querySelectorAll('.app-toast')) {
        const box = root.querySelector('.app-toast__box');
        const text = root.hidden || !box ? '' : box.innerText.trim();
        if (text !== '' && shown.get(root) !== text) seen.push(text);
        shown.set(root, text);
      }
    };
    look();
    seen.length = 0;
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['hidden'],
    });
  })()`);
}

export async function noticesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { noticesSeen: string[] }).noticesSeen]);
}

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs a command of the service's workspace (`npm run -w service <script> -- <args>`) as an
 * operator would beside the running service: same database, same mode.
 */
export function runServiceCommand(service: RunningService, script: string, args: readonly string[]): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', '-w', 'service', script, '--', ...args], {
      cwd: repoDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...service.env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Taps the shown control marked `data-test`, which opens the browser's file chooser, and
 * answers it with the given files, as a user choosing them from the phone's album would.
 */
export async function pickFiles(page: Page, test: string, files: readonly string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap(page, test);
  await (await chooser).setFiles([...files]);
}

/** The title in the bar of the shown page. */
export async function titleBarText(page: Page): Promise<string> {
  return (await page.locator('.title-bar__title').filter({ visible: true }).first().innerText()).trim();
}

/**
 * Reads the running service's SQLite database read-only, for what no route shows an outsider
 * (what a user left for the operator, say). The service keeps writing beside the reader.
 */
export async function readServiceDatabase<T>(service: RunningService, read: (db: SqliteDatabase) => T): Promise<T> {
  if (service.env.DATABASE_URL) throw new Error('the service keeps its data in PostgreSQL, not in a SQLite file');
  const { default: Sqlite } = await import('better-sqlite3');
  const db = new Sqlite(path.join(service.dataDir, 'vellora.db'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}
