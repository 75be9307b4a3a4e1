// Figure (i): getTaskList throughput of one service instance and of three, all on one
// PostgreSQL, driven by autocannon over loopback; the instances keep no state of their own,
// so three should serve well over twice what one does on a machine with cores to spare.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Result } from 'autocannon';
import { repoDir } from '../e2e/harness.ts';
import { startLoadServer, type ListingsFixture, type LoadServer } from './listings-fixture.ts';
import type { Section } from './report.ts';

const CONNECTIONS_PER_INSTANCE = 32;
const SECONDS = 10;
const HOME_PAGE_ONE = { search: '', city: '全部地区', page: 1, task_type: 1 };

/**
 * One autocannon process per instance: a single load generator tops out near what one
 * instance serves, so it would measure itself instead of the three.
 */
function hammer(server: LoadServer, seconds: number): Promise<Result> {
  const cli = path.join(repoDir, 'node_modules', 'autocannon', 'autocannon.js');
  const args = [cli, '--json', '-c', String(CONNECTIONS_PER_INSTANCE), '-d', String(seconds), '-m', 'POST'];
  args.push('-H', 'content-type=application/json', '-b', JSON.stringify(HOME_PAGE_ONE), `${server.url}/api/v1/index/getTaskList`);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      resolve(JSON.parse(Buffer.concat(chunks).toString()) as Result);
    });
  });
}

const bad = (results: Result[]) => results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0);

export async function instances(fixture: ListingsFixture): Promise<Section> {
  const servers: LoadServer[] = [];
  try {
    for (let i = 0; i < 3; i++) servers.push(await startLoadServer(fixture));
    await Promise.all(servers.map((server) => hammer(server, 2)));
    const one = await hammer(servers[0]!, SECONDS);
    const three = await Promise.all(servers.map((server) => hammer(server, SECONDS)));
    const oneRate = one.requests.average;
    const threeRate = three.reduce((sum, r) => sum + r.requests.average, 0);
    return {
      title: `(i) getTaskList on 1 and 3 service instances over one PostgreSQL (${fixture.count.toLocaleString('en')} listings)`,
      figures: [
        { label: '1 instance req/s', value: oneRate, unit: 'req/s' },
        { label: '1 instance p99', value: one.latency.p99, unit: 'ms' },
        { label: '3 instances req/s', value: threeRate, unit: 'req/s' },
        { label: '3 instances p99 (worst)', value: Math.max(...three.map((r) => r.latency.p99)), unit: 'ms' },
        { label: '3 instances / 1 instance', value: threeRate / oneRate, unit: '×', target: { compare: '>=', limit: 2 } },
      ],
      notes: [
        `${CONNECTIONS_PER_INSTANCE} connections per instance, ${SECONDS} s, body ${JSON.stringify(HOME_PAGE_ONE)}; each instance its own process with its own pool`,
        'one autocannon process per instance, all on this machine',
        ...(bad([one, ...three]) > 0 ? [`${bad([one, ...three])} errors, time-outs or non-2xx replies`] : []),
      ],
      details: { one, three },
    };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}
