// Figure (f): what a burst of 128 concurrent password logins (full scrypt cost) does to the
// rest of the site: GET / and a picture under /uploads/ probed one after another during the
// burst, beside the same probes idle, and the service process's resident memory.
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../service/src/db/database.ts';
import { migrateToLatest } from '../service/src/db/migrate.ts';
import { hashPassword } from '../service/src/domain/passwords.ts';
import { loadSettings } from '../service/src/settings.ts';
import { Repositories } from '../service/src/repositories/index.ts';
import { newUser } from '../service/src/repositories/users.ts';
import type { ListingsFixture, LoadServer } from './listings-fixture.ts';
import { quantile, type Section } from './report.ts';

/**
 * The default number of accounts. The burst itself sends one login for each phone it is given, so
 * its size follows the accounts made.
 */
export const BURST = 128;
const PASSWORD = 'bench-pass1';
/**
 * How long the idle probes run; the probes during the burst last as long as the logins do.
 */
const IDLE_MS = 3_000;
const MB = 1024 * 1024;

/** One account per login, so no per-phone limit speaks; all share one full-cost hash. */
export async function makeLoginAccounts(count = BURST): Promise<ListingsFixture & { phones: string[] }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-bench-login-'));
  const db = openDatabase({ engine: 'sqlite', file: path.join(dataDir, 'vellora.db') });
  const started = performance.now();
  // The index is padded to four digits, so the numbers run from 17700000000 to 17700000127 for 128
  // accounts. They keep eleven digits up to 10,000 accounts.
  const phones = Array.from({ length: count }, (_, i) => `1770000${String(i).padStart(4, '0')}`);
  try {
    await migrateToLatest(db);
    const repos = new Repositories(db);
    // Hashed once because every hash at this cost is slow by design. The logins lose nothing by
    // sharing it: each one still has to be checked at the full cost stored with its account.
    const hash = await hashPassword(PASSWORD, 17);
    const now = Math.floor(Date.now() / 1000);
    for (const phone of phones) {
      await repos.users.create(newUser(phone, now, { password_hash: hash }));
    }
  } finally {
    // Closed before the fixture is handed on, so the serving process opens a database that nothing
    // here still holds.
    await db.close();
  }
  // Shaped like a listings fixture so the same load server can be started on it. There are no
  // listings, hence the count of 0, and the database is found through the data directory alone,
  // hence the empty env.
  return {
    dataDir,
    phones,
    count: 0,
    engine: 'SQLite',
    env: {},
    seedSeconds: (performance.now() - started) / 1000,
    remove: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

/**
 * Resident memory in bytes, read from Linux's /proc. A line of "VmRSS: 204800 kB" gives
 * 209,715,200 bytes, shown later as 200 MB. It is NaN when the line is missing, and the read
 * throws once the process is gone.
 */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) * 1024;
}

interface Probes {
  page: number[];
  picture: number[];
}

/** GET / and a picture, alternately and one at a time, until `done` says stop. */
async function probe(url: string, done: () => boolean): Promise<Probes> {
  const samples: Probes = { page: [], picture: [] };
  // The stop condition is asked only between rounds, so a round once begun is finished and both
  // addresses end up with the same number of samples. The note on the probes relies on that when
  // it gives one count for both.
  while (!done()) {
    for (const [target, into] of [
      ['/', samples.page],
      ['/uploads/banners/1.svg', samples.picture],
    ] as const) {
      // The time covers the whole body, not just the headers. A failed reply throws before its
      // time is recorded, so a quick error can't improve the percentiles.
      const started = performance.now();
      const response = await fetch(`${url}${target}`);
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`GET ${target} answered ${response.status}`);
      into.push(performance.now() - started);
    }
  }
  return samples;
}

/** Samples the process's resident memory until stopped; returns the peak. */
function watchMemory(pid: number): { stop(): number } {
  // The peak starts from a reading taken at once and is raised by the timer every 20 ms.
  let peak = rssOf(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, rssOf(pid));
  }, 20);
  // The last reading on stopping counts memory that grew after the final tick. Until then the
  // timer keeps running, so every watch has to be stopped.
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, rssOf(pid));
    },
  };
}

export async function loginBurst(server: LoadServer, phones: readonly string[]): Promise<Section> {
  // Warm the file cache and the JIT before anything is timed.
  await probe(
    server.url,
    (
      (until) => () =>
        Date.now() > until
    )(Date.now() + 500),
  );

  // Read after the warm-up, so memory taken by the first requests is not counted as growth caused
  // by the logins.
  const idleRss = rssOf(server.pid);
  const idle = await probe(
    server.url,
    (
      (until) => () =>
        Date.now() > until
    )(Date.now() + IDLE_MS),
  );

  // Links the two sides of the burst: the probes go on until the logins have settled. It is set in
  // a finally, so a failed login ends the probing too instead of leaving it to run forever.
  let finished = false;
  const memory = watchMemory(server.pid);
  const started = performance.now();
  // All logins are sent without waiting for each other and timed from the same start, so a login's
  // time includes its wait for a hashing thread: one answered three seconds into the burst counts
  // as 3,000 ms.
  const logins = Promise.all(
    phones.map(async (phone) => {
      const response = await fetch(`${server.url}/api/v1/login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, password: PASSWORD }),
      });
      const reply = (await response.json()) as { code: number };
      return { code: reply.code, ms: performance.now() - started };
    }),
  ).finally(() => {
    finished = true;
  });
  // Both run at once on this process's event loop. The probes wait for each reply before the next
  // request, so they add only one request at a time to the burst.
  const [answers, busy] = await Promise.all([logins, probe(server.url, () => finished)]);
  const burstMs = performance.now() - started;
  const peakRss = memory.stop();

  // The serving process reads the same environment on the same machine.
  const { passwordThreads: threads, passwordWaitMs: waitMs } = loadSettings();
  // The outcome is read from the code in the JSON reply, not from the HTTP status: 1 is a login,
  // 503 a refusal because the hashing threads were busy.
  const ok = answers.filter((answer) => answer.code === 1);
  const refusedBusy = answers.filter((answer) => answer.code === 503).length;
  // What is left over, so the three groups add up to all answers: of 128, with 120 logged in and 6
  // refused, 2 remain and are mentioned in the notes.
  const other = answers.length - ok.length - refusedBusy;
  // The memory limit grows with the hashing threads: 4 of them allow 640 MB. The slowest answer is
  // taken over successful logins only, and the 0 in front keeps it from being -Infinity when there
  // are none.
  return {
    title: `(f) ${phones.length} concurrent logins (scrypt N=2^17) beside GET / and a picture`,
    figures: [
      { label: 'GET / p99, idle', value: quantile(idle.page, 0.99), unit: 'ms' },
      { label: 'GET / p99, during logins', value: quantile(busy.page, 0.99), unit: 'ms', target: { compare: '<=', limit: 100 } },
      { label: 'picture p99, idle', value: quantile(idle.picture, 0.99), unit: 'ms' },
      {
        label: 'picture p99, during logins',
        value: quantile(busy.picture, 0.99),
        unit: 'ms',
        target: { compare: '<=', limit: 100 },
      },
      { label: 'service RSS, idle', value: idleRss / MB, unit: 'MB' },
      { label: 'service RSS, peak during logins', value: peakRss / MB, unit: 'MB' },
      // 128 MiB for each hashing thread's scrypt, and the thread's own small heap.
      {
        label: 'service RSS, growth during logins',
        value: (peakRss - idleRss) / MB,
        unit: 'MB',
        target: { compare: '<=', limit: threads * 160 },
      },
      { label: 'burst, first to last answer', value: burstMs, unit: 'ms', target: { compare: '<=', limit: 10_000 } },
      { label: 'logins answered "logged in"', value: ok.length, unit: '', target: { compare: '>=', limit: phones.length } },
      { label: 'logins answered "busy" (503)', value: refusedBusy, unit: '' },
      { label: 'slowest "logged in" answer', value: Math.max(0, ...ok.map((answer) => answer.ms)), unit: 'ms' },
    ],
    notes: [
      `one service process on SQLite, settings at their defaults: ${threads} hashing threads on ${availableParallelism()} cores, a check waits up to ${waitMs} ms for one; probes run one at a time from the benchmark process`,
      `probes: ${idle.page.length} idle and ${busy.page.length} during the burst, of each address`,
      ...(other > 0 ? [`${other} logins answered neither success nor busy`] : []),
    ],
  };
}
