// Figure (j): one logged-in user floods two writes that once took anything (feedback and new
// unpaid orders) over 20 connections; the write limits must hold what is stored at the limit,
// while another user reads the home screen's first page one request at a time beside it.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../service/src/db/database.ts';
import { migrateToLatest } from '../service/src/db/migrate.ts';
import { LIMIT_GROUPS } from '../service/src/domain/write-limits.ts';
import { newSessionToken } from '../service/src/domain/tokens.ts';
import { Repositories } from '../service/src/repositories/index.ts';
import { newUser } from '../service/src/repositories/users.ts';
import { seedBulkListings } from '../service/src/seed/seed.ts';
import type { ListingsFixture, LoadServer } from './listings-fixture.ts';
import { quantile, type Section } from './report.ts';

const LISTINGS = 10_000;
/**
 * Each of the two floods opens this many, so the service faces 2 * 10 = 20 flooding connections at
 * once, the number the section's title prints.
 */
const CONNECTIONS = 10;
const SECONDS = 10;
const TARGET_P99_MS = 20;

const HOME_PAGE_ONE = { path: '/api/v1/index/getTaskList', body: { search: '', city: '全部地区', page: 1, task_type: 1 } };

/**
 * The flooder needs an id besides its token: the token sends the requests, and the id finds the
 * rows they stored afterwards. The reader is only timed, so a token is enough.
 */
export interface FloodFixture extends ListingsFixture {
  flooder: { id: number; token: string };
  reader: { token: string };
}

/**
 * Writes the session straight into the store, with no login request. The store gets only the hash,
 * so the returned token must be kept: it is what goes into the `token` header. `now` is in
 * seconds, so the session lasts one day.
 */
async function sessionFor(repos: Repositories, userId: number, now: number): Promise<string> {
  const { token, hash } = newSessionToken();
  await repos.sessions.create({ userId, tokenHash: hash, platform: 'bench', cid: '', now, expiresAt: now + 86_400 });
  return token;
}

/** A market of published tasks and two accounts with sessions, in a SQLite file the load server opens. */
export async function makeFloodFixture(): Promise<FloodFixture> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-bench-flood-'));
  const db = openDatabase({ engine: 'sqlite', file: path.join(dataDir, 'vellora.db') });
  const started = performance.now();
  try {
    // The order matters: the tables must exist before the listings go in, and a user must exist
    // before a session can carry its id.
    await migrateToLatest(db);
    await seedBulkListings(db, LISTINGS, { kinds: ['task'] });
    const repos = new Repositories(db);
    const now = Math.floor(Date.now() / 1000);
    const flooderId = await repos.users.create(newUser('17700009001', now));
    const readerId = await repos.users.create(newUser('17700009002', now));
    return {
      dataDir,
      count: LISTINGS,
      engine: 'SQLite',
      env: {},
      seedSeconds: (performance.now() - started) / 1000,
      remove: async () => rmSync(dataDir, { recursive: true, force: true }),
      flooder: { id: flooderId, token: await sessionFor(repos, flooderId, now) },
      reader: { token: await sessionFor(repos, readerId, now) },
    };
  } finally {
    // Runs only after the returned object is built, so both awaited sessions are written while the
    // database is still open.
    await db.close();
  }
}

/**
 * Resolves to the milliseconds from just before the request to the end of its reply: a difference
 * of 12,500,000 ns becomes 12.5.
 */
function post(agent: http.Agent, url: URL, body: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), token },
      },
      (response) => {
        // The body is not needed but must be drained; otherwise 'end' would not fire and the
        // socket would not go back to the agent for the next sample.
        response.resume();
        response.on('end', () => resolve(Number(process.hrtime.bigint() - started) / 1e6));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Reads one page after another until `until` resolves. The flag is looked at only between
 * requests, so a read under way at that moment is finished and counted, and even an already
 * resolved promise yields one sample.
 */
async function pageOneWhile(server: LoadServer, token: string, until: Promise<unknown>): Promise<number[]> {
  // A single kept-alive socket lets the samples share a connection, so the cost of connecting does
  // not weigh on each of them.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let done = false;
  void until.then(() => (done = true));
  const url = new URL(HOME_PAGE_ONE.path, server.url);
  const body = JSON.stringify(HOME_PAGE_ONE.body);
  const samples: number[] = [];
  while (!done) samples.push(await post(agent, url, body, token));
  agent.destroy();
  return samples;
}

/** How many a limit allows over the minutes the flood touched, and never more than the day's. */
function allowed(group: 'feedback' | 'order', startedAt: number, endedAt: number): number {
  const rules = LIMIT_GROUPS[group];
  // The assertion relies on the group having a per-user rule for the minute, and the next line on
  // one for the day; without either, reading `max` throws.
  const perMinute = rules.find((rule) => rule.per === 'user' && rule.span === 'minute')!.max;
  const perDay = rules.find((rule) => rule.per === 'user' && rule.span === 'day')!.max;
  // Counts the clock minutes touched, not spans of 60 seconds: from second 119 to 121 gives 2 - 1
  // + 1 = 2, while from 60 to 70 gives 1.
  const minutes = Math.floor(endedAt / 60) - Math.floor(startedAt / 60) + 1;
  return Math.min(perDay, perMinute * minutes);
}

export async function writeFlood(server: LoadServer, fixture: FloodFixture): Promise<Section> {
  const flood = (apiPath: string, body: object) =>
    autocannon({
      url: new URL(`/api/v1/${apiPath}`, server.url).toString(),
      method: 'POST',
      connections: CONNECTIONS,
      duration: SECONDS,
      headers: { 'content-type': 'application/json', token: fixture.flooder.token },
      body: JSON.stringify(body),
    });

  // Two seconds of the same reads with no flood running give the baseline, so this has to finish
  // before the floods start.
  const quiet = await pageOneWhile(server, fixture.reader.token, new Promise((resolve) => setTimeout(resolve, 2_000)));
  // Taken before the first write, as `endedAt` is after the last, so that no minute in which a
  // write was counted is left out of the allowance.
  const startedAt = Math.floor(Date.now() / 1000);
  // Deliberately not awaited here: the promise is handed to the reader's loop, which runs for as
  // long as either flood does.
  const floods = Promise.all([
    flood('article/leaveMessage', { type: 1, content: '刷'.repeat(500) }),
    flood('tasks/makeOrder', { type: 2 }),
  ]);
  const busy = await pageOneWhile(server, fixture.reader.token, floods);
  const [feedback, orders] = await floods;
  const endedAt = Math.floor(Date.now() / 1000);

  // Counts rows in the file itself, so the limits are judged by what was stored and not by what
  // the replies said.
  const db = openDatabase({ engine: 'sqlite', file: path.join(fixture.dataDir, 'vellora.db') });
  let stored: { feedback: number; orders: number };
  try {
    // The flooder was created for this fixture and starts with no rows, so the count is the
    // flood's alone. Number() evens out drivers that return a count as text or a bigint.
    const count = async (table: 'left_messages' | 'orders') =>
      Number(
        (
          await db.kysely
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', fixture.flooder.id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    stored = { feedback: await count('left_messages'), orders: await count('orders') };
  } finally {
    await db.close();
  }

  const feedbackAllowed = allowed('feedback', startedAt, endedAt);
  const ordersAllowed = allowed('order', startedAt, endedAt);
  return {
    title: `(j) one user's write flood (${2 * CONNECTIONS} connections, ${SECONDS} s) beside another user's page one: ${LISTINGS.toLocaleString('en')} listings on SQLite`,
    figures: [
      { label: 'flood requests answered', value: feedback.requests.total + orders.requests.total, unit: '' },
      { label: 'flood requests/s', value: feedback.requests.average + orders.requests.average, unit: 'req/s' },
      { label: 'feedback stored', value: stored.feedback, unit: '', target: { compare: '<=', limit: feedbackAllowed } },
      { label: 'unpaid orders stored', value: stored.orders, unit: '', target: { compare: '<=', limit: ordersAllowed } },
      { label: 'page one, quiet p99', value: quantile(quiet, 0.99), unit: 'ms' },
      { label: 'page one, during the flood p50', value: quantile(busy, 0.5), unit: 'ms' },
      {
        label: 'page one, during the flood p99',
        value: quantile(busy, 0.99),
        unit: 'ms',
        target: { compare: '<=', limit: TARGET_P99_MS },
      },
    ],
    notes: [
      `the limits at their defaults: feedback ${feedbackAllowed} and orders ${ordersAllowed} over the minutes the flood touched`,
      `flood answers: ${feedback['2xx'] + orders['2xx']} with 200, ${feedback.non2xx + orders.non2xx} with 429; ${busy.length} page-one reads during it`,
      'one service process with its settings at their defaults; the flood and the reader share the benchmark process',
      ...(feedback.errors + orders.errors + feedback.timeouts + orders.timeouts > 0
        ? [`flood: ${feedback.errors + orders.errors} errors, ${feedback.timeouts + orders.timeouts} time-outs`]
        : []),
    ],
    details: { quiet, busy },
  };
}
