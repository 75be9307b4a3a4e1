// `npm run bench`: measures the built app in Chromium and the service under load, prints every
// figure beside its target and keeps the results as JSON in bench/results/. Figures never fail
// the run; a benchmark that cannot run at all does. Pass letters (a–k) to run only those. The
// service figures run on SQLite and on a throwaway PostgreSQL; PostgreSQL at 1,000,000 listings
// takes minutes to load and runs only with BENCH_LARGE=1.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, repoDir, startService, type RunningService } from '../e2e/harness.ts';
import { cityPage } from './city-page.ts';
import { firstScreenBytes } from './first-screen-bytes.ts';
import { lighthouseScores } from './lighthouse.ts';
import { lighthousePages } from './lighthouse-pages.ts';
import { loginBurst, makeLoginAccounts } from './login-burst.ts';
import { pushHeartbeats } from './push-heartbeats.ts';
import { LISTING_COUNTS, makeListings, startLoadServer, type ListingsFixture, type LoadServer } from './listings-fixture.ts';
import { contention } from './contention.ts';
import { instances } from './instances.ts';
import { startPostgres, type PostgresServer } from './postgres-server.ts';
import { formatSection, met, type Section } from './report.ts';
import { recordsCost } from './records.ts';
import { nearbyPages } from './nearby.ts';
import { searchLatency } from './search.ts';
import { serviceLoad } from './service-load.ts';
import { addSignUps, signUpDetails } from './sign-up-details.ts';
import { benchAppDir, startup, type BenchApp } from './startup.ts';
import { waits } from './waits.ts';
import { makeFloodFixture, writeFlood } from './write-flood.ts';

type Letter = 'a' | 'b' | 'c' | 'd' | 'e' | 'f' | 'g' | 'h' | 'i' | 'j' | 'k' | 'l' | 'm' | 'n' | 'o' | 'p';
/**
 * The same letters as the type, needed at run time to check arguments. A letter missing here would
 * be dropped from the command line.
 */
const ALL: Letter[] = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l', 'm', 'n', 'o', 'p'];
/**
 * Unknown arguments are ignored: "d x" selects only d. If nothing valid is left the set is empty,
 * which means that everything runs.
 */
const chosen = new Set<Letter>(process.argv.slice(2).filter((arg): arg is Letter => (ALL as string[]).includes(arg)));
const wanted = (letter: Letter): boolean => chosen.size === 0 || chosen.has(letter);

/**
 * Filled by measure in the order the benchmarks finish; the closing summary and the JSON read it.
 */
const sections: Section[] = [];
/**
 * Benchmarks and set-ups that could not run. One entry is enough to make the exit code 1, while a
 * missed target adds none.
 */
const failures: string[] = [];

/**
 * Runs one benchmark if its letter is wanted. An error from it is recorded and printed instead of
 * thrown, so the next benchmark on the same service or fixture still gets its turn.
 */
async function measure(letter: Letter, name: string, run: () => Promise<Section>): Promise<void> {
  if (!wanted(letter)) return;
  try {
    const section = await run();
    sections.push(section);
    console.log(formatSection(section));
  } catch (error) {
    // Only the first line, because error messages can run over many lines and the summary gives
    // each failure one.
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    failures.push(`(${letter}) ${name}: ${message}`);
    console.log(`\n## (${letter}) ${name}\n  could not run: ${message}`);
  }
}

/**
 * The browser benchmarks share one built app, one service and one browser. An error while setting
 * these up leaves through the finally block and is recorded by the caller at the bottom.
 */
async function appFigures(): Promise<void> {
  // Avoids starting a service and a browser for nothing. A benchmark added below needs its letter
  // here too, or choosing it alone would run nothing.
  if (!['a', 'b', 'e', 'g', 'k', 'p'].some((letter) => wanted(letter as Letter))) return;
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let app: BenchApp | undefined;
  try {
    app = benchAppDir();
    service = await startService({ name: 'bench', env: { APP_DIR: app.dir } });
    browser = await launchBrowser();
    // The variables above may be undefined, and TypeScript does not keep their narrowing inside
    // callbacks. This constant carries the narrowed values into them.
    const live = { service, browser };
    await measure('a', 'first screen bytes', () => firstScreenBytes(live.browser, live.service));
    await measure('b', 'start-up', () => startup(live.browser, live.service));
    await measure('e', 'city page', () => cityPage(live.browser, live.service));
    await measure('k', 'waits after the first screen', () => waits(live.browser, live.service));
    await measure('g', 'Lighthouse', () => lighthouseScores(live.service));
    await measure('p', 'Lighthouse on the landing screens', () => lighthousePages(live.service));
  } finally {
    // Released in the reverse order of creation. The optional calls cover a set-up that stopped
    // half-way, with the later ones still undefined.
    await browser?.close();
    await service?.stop();
    app?.remove();
  }
}

/**
 * Seeds one fixture and runs several benchmarks against it. The letters say what applies to this
 * size and engine, and measure still checks what was asked for. Without a PostgreSQL server the
 * fixture is on SQLite.
 */
async function listingFigures(count: number, postgres: PostgresServer | undefined, letters: Letter[]): Promise<void> {
  // Checked before seeding, which is the slow part.
  if (!letters.some(wanted)) return;
  let fixture: ListingsFixture | undefined;
  let server: LoadServer | undefined;
  try {
    fixture = await makeListings(count, postgres);
    console.log(
      `\n(seeded ${count.toLocaleString('en')} listings into ${fixture.engine} with the bulk seeder in ${fixture.seedSeconds.toFixed(1)} s)`,
    );
    // The sign-ups go in before the server starts, so it serves them as any other rows.
    const signed = letters.includes('m') && wanted('m') ? await addSignUps(fixture) : undefined;
    server = await startLoadServer(fixture);
    const live = server;
    const made = fixture;
    if (signed !== undefined) await measure('m', 'task details with the sign-up state', () => signUpDetails(live, signed));
    if (letters.includes('c')) await measure('c', 'getTaskList under load', () => serviceLoad(live));
    if (letters.includes('d')) await measure('d', 'search latency', () => searchLatency(live));
    if (letters.includes('h')) await measure('h', 'page one beside the costliest request', () => contention(live));
    if (letters.includes('o')) await measure('o', 'nearest-first pages', () => nearbyPages(live));
    // Has to stay last, since it stops the server that the benchmarks above use. It is handed the
    // fixture, not a running server.
    if (letters.includes('i')) {
      await server.stop();
      // Cleared so that the finally block does not stop the same server again.
      server = undefined;
      await measure('i', 'instances on one PostgreSQL', () => instances(made, postgres));
    }
  } finally {
    // The server stops before the fixture is removed, as it is still reading from it.
    await server?.stop();
    await fixture?.remove();
  }
}

/**
 * SQLite first, at every listing count, then PostgreSQL. The sign-up benchmark joins only at
 * 100,000 listings.
 */
async function serviceFigures(): Promise<void> {
  for (const count of LISTING_COUNTS)
    await listingFigures(count, undefined, count === 100_000 ? ['c', 'd', 'h', 'm', 'o'] : ['c', 'd', 'h', 'o']);
  // The letter c is absent because it runs on SQLite only: choosing it alone starts no PostgreSQL.
  if (!wanted('d') && !wanted('h') && !wanted('i') && !wanted('m') && !wanted('o')) return;
  // Throws when PostgreSQL is not installed. The caller records that, and the SQLite sections
  // measured above are kept.
  const postgres = startPostgres();
  try {
    await listingFigures(100_000, postgres, ['d', 'h', 'i', 'm', 'o']);
    if (process.env.BENCH_LARGE === '1') await listingFigures(1_000_000, postgres, ['d', 'h', 'o']);
    else console.log('\n(PostgreSQL at 1,000,000 listings skipped: it loads for minutes; BENCH_LARGE=1 runs it)');
  } finally {
    // Also deletes the server's data folder, so it must come after the fixtures have been removed.
    postgres.stop();
  }
}

/**
 * The accounts are made outside the try: if that fails, there is no fixture here to remove.
 */
async function loginFigures(): Promise<void> {
  if (!wanted('f')) return;
  const fixture = await makeLoginAccounts();
  let server: LoadServer | undefined;
  try {
    server = await startLoadServer(fixture);
    const live = server;
    await measure('f', 'login burst', () => loginBurst(live, fixture.phones));
  } finally {
    await server?.stop();
    await fixture.remove();
  }
}

async function writeFloodFigures(): Promise<void> {
  if (!wanted('j')) return;
  const fixture = await makeFloodFixture();
  let server: LoadServer | undefined;
  try {
    server = await startLoadServer(fixture);
    const live = server;
    await measure('j', 'write flood', () => writeFlood(live, fixture));
  } finally {
    await server?.stop();
    await fixture.remove();
  }
}

/**
 * Unlike the service figures, this one goes on without PostgreSQL: a failed start is printed but
 * not counted as a failure, and recordsCost then measures SQLite alone.
 */
async function recordFigures(): Promise<void> {
  if (!wanted('n')) return;
  let postgres: PostgresServer | undefined;
  try {
    postgres = startPostgres();
  } catch (error) {
    console.log(`\n(PostgreSQL for (n) not started: ${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
  }
  try {
    await measure('n', 'records on the task list', () => recordsCost(postgres));
  } finally {
    postgres?.stop();
  }
}

console.log(`Vellora benchmarks (${new Date().toISOString()}, node ${process.version})`);
// Each group has its own try, so a set-up that fails in one does not keep the later groups from
// running.
try {
  await appFigures();
} catch (error) {
  failures.push(`app benchmarks: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
}
try {
  await serviceFigures();
} catch (error) {
  failures.push(`service benchmarks: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
}

try {
  await loginFigures();
} catch (error) {
  failures.push(`login benchmark: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
}

// Needs no try of its own: pushHeartbeats does its set-up inside the function passed on, so
// measure catches those errors as well.
await measure('l', 'push heartbeats', pushHeartbeats);

try {
  await writeFloodFigures();
} catch (error) {
  failures.push(`write flood benchmark: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
}

try {
  await recordFigures();
} catch (error) {
  failures.push(`records benchmark: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
}

/**
 * Compared with false because met gives undefined for a figure without a target. The first three
 * characters of a title are its letter, such as "(l)".
 */
const missed = sections.flatMap((s) => s.figures.filter((f) => met(f) === false).map((f) => `${s.title.slice(0, 3)} ${f.label}`));
console.log(`\n${sections.length} sections measured; targets missed: ${missed.length === 0 ? 'none' : missed.join(', ')}`);

const resultsDir = path.join(repoDir, 'bench', 'results');
mkdirSync(resultsDir, { recursive: true });
/**
 * Colons and dots become hyphens, as colons are not allowed in file names everywhere:
 * 03:04:05.678Z turns into 03-04-05-678Z.
 */
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
/**
 * JSON has no NaN or Infinity, so a figure with such a value is written as null.
 */
const json = JSON.stringify({ at: new Date().toISOString(), node: process.version, sections, failures }, null, 2);
writeFileSync(path.join(resultsDir, `bench-${stamp}.json`), json);
// The same content under a fixed name, overwritten by each run, while the stamped files pile up
// beside it.
writeFileSync(path.join(resultsDir, 'latest.json'), json);
console.log(`results: bench/results/bench-${stamp}.json`);

// Comes after the files are written, so a run with failures still leaves its results. Setting
// exitCode instead of calling process.exit lets pending output drain first.
if (failures.length > 0) {
  console.error(`\nbenchmarks that could not run:\n  ${failures.join('\n  ')}`);
  process.exitCode = 1;
}
