// Figure (i): getTaskList throughput of one service instance and of three, all on one
// PostgreSQL, driven by autocannon over loopback; the instances share nothing but the
// database, so three should serve well over twice what one does on a machine with cores to
// spare. Page one of the home list is what the figure is about; each instance keeps it and
// drops it whenever the database announces a change, so page two, which every request reads
// from PostgreSQL, is measured the same way beside it. The processor time of every process
// taking part is noted for each run, with the whole machine's, so a run that other work on
// the machine slowed down says so.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Result } from 'autocannon';
import { repoDir } from '../e2e/harness.ts';
import { childrenOf, describeCpu, meterCpu, type CpuUse } from './cpu-meter.ts';
import { startLoadServer, type ListingsFixture, type LoadServer } from './listings-fixture.ts';
import type { PostgresServer } from './postgres-server.ts';
import type { Section } from './report.ts';

const CONNECTIONS_PER_INSTANCE = 32;
const SECONDS = 10;
const HOME_PAGE_ONE = { search: '', city: '全部地区', page: 1, task_type: 1 };
const HOME_PAGE_TWO = { ...HOME_PAGE_ONE, page: 2 };
/** Processor time is read this long after the generators start and before they end, away from their start-up. */
const SETTLE_MS = 1000;

interface Hammer {
  pid: number;
  result: Promise<Result>;
}

/**
 * One autocannon process per instance: a single load generator tops out near what one
 * instance serves, so it would measure itself instead of the three.
 */
function hammer(server: LoadServer, seconds: number, body: object): Hammer {
  const cli = path.join(repoDir, 'node_modules', 'autocannon', 'autocannon.js');
  const args = [cli, '--json', '-c', String(CONNECTIONS_PER_INSTANCE), '-d', String(seconds), '-m', 'POST'];
  args.push('-H', 'content-type=application/json', '-b', JSON.stringify(body), `${server.url}/api/v1/index/getTaskList`);
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
  const result = new Promise<Result>((resolve, reject) => {
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      resolve(JSON.parse(Buffer.concat(chunks).toString()) as Result);
    });
  });
  return { pid: child.pid!, result };
}

interface Run {
  results: Result[];
  cpu: CpuUse | undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every server hammered at once for SECONDS, with the processor time of everyone involved in the middle of it. */
async function run(servers: LoadServer[], body: object, postgres: PostgresServer | undefined): Promise<Run> {
  const hammers = servers.map((server) => hammer(server, SECONDS, body));
  const results = Promise.all(hammers.map((h) => h.result));
  const database = postgres?.serverPid();
  await Promise.race([sleep(SETTLE_MS), results]);
  const stop = meterCpu({
    'service instances': () => servers.map((server) => server.pid),
    'load generators': () => hammers.map((h) => h.pid),
    PostgreSQL: () => (database === undefined ? [] : [database, ...childrenOf(database)]),
  });
  await Promise.race([sleep(SECONDS * 1000 - 2 * SETTLE_MS), results]);
  const cpu = stop();
  return { results: await results, cpu };
}

const rate = (run: Run) => run.results.reduce((sum, r) => sum + r.requests.average, 0);
const p99 = (run: Run) => Math.max(...run.results.map((r) => r.latency.p99));
const bad = (runs: Run[]) => runs.flatMap((r) => r.results).reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0);

export async function instances(fixture: ListingsFixture, postgres?: PostgresServer): Promise<Section> {
  const servers: LoadServer[] = [];
  try {
    for (let i = 0; i < 3; i++) servers.push(await startLoadServer(fixture));
    // Every instance warmed up on both pages, so no run pays for the JIT or a cold pool.
    await Promise.all(servers.flatMap((server) => [HOME_PAGE_ONE, HOME_PAGE_TWO].map((body) => hammer(server, 2, body).result)));
    const one = await run([servers[0]!], HOME_PAGE_ONE, postgres);
    const three = await run(servers, HOME_PAGE_ONE, postgres);
    const oneDeeper = await run([servers[0]!], HOME_PAGE_TWO, postgres);
    const threeDeeper = await run(servers, HOME_PAGE_TWO, postgres);
    const runs = { one, three, oneDeeper, threeDeeper };
    return {
      title: `(i) getTaskList on 1 and 3 service instances over one PostgreSQL (${fixture.count.toLocaleString('en')} listings)`,
      figures: [
        { label: '1 instance req/s', value: rate(one), unit: 'req/s' },
        { label: '1 instance p99', value: p99(one), unit: 'ms' },
        { label: '3 instances req/s', value: rate(three), unit: 'req/s' },
        { label: '3 instances p99 (worst)', value: p99(three), unit: 'ms' },
        { label: '3 instances / 1 instance', value: rate(three) / rate(one), unit: '×', target: { compare: '>=', limit: 2 } },
        { label: 'page two: 1 instance req/s', value: rate(oneDeeper), unit: 'req/s' },
        { label: 'page two: 3 instances req/s', value: rate(threeDeeper), unit: 'req/s' },
        {
          label: 'page two: 3 instances / 1',
          value: rate(threeDeeper) / rate(oneDeeper),
          unit: '×',
          target: { compare: '>=', limit: 2.5 },
        },
      ],
      notes: [
        `${CONNECTIONS_PER_INSTANCE} connections per instance, ${SECONDS} s, body ${JSON.stringify(HOME_PAGE_ONE)}; each instance its own process with its own pool`,
        'one autocannon process per instance, all on this machine',
        'page one is kept by each instance until the database announces a change to it; page two is read from PostgreSQL every time',
        `1 instance, page one: ${describeCpu(one.cpu)}`,
        `3 instances, page one: ${describeCpu(three.cpu)}`,
        `1 instance, page two: ${describeCpu(oneDeeper.cpu)}`,
        `3 instances, page two: ${describeCpu(threeDeeper.cpu)}`,
        ...(bad(Object.values(runs)) > 0 ? [`${bad(Object.values(runs))} errors, time-outs or non-2xx replies`] : []),
      ],
      details: Object.fromEntries(Object.entries(runs).map(([name, r]) => [name, { results: r.results, cpu: r.cpu }])),
    };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}
