// Figure (c): getTaskList throughput and latency over the served listings, next to a
// hello-world route of the same server instance, both driven by autocannon over loopback:
// page one (kept), page two, a city's page and a filtered page, each as a share of hello-world,
// and page two's latency while views are counted at a fixed rate beside it.
import { execFile } from 'node:child_process';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { repoDir } from '../e2e/harness.ts';
import type { LoadServer } from './listings-fixture.ts';
import type { Section } from './report.ts';

const CONNECTIONS = 50;
const SECONDS = 10;

/** The home screen's first request for everyone who has not chosen a city. */
const HOME_PAGE_ONE = { search: '', city: '全部地区', page: 1, task_type: 1 };
const CITY_PAGE = { ...HOME_PAGE_ONE, city: '北京市' };
const FILTERED_PAGE = { type: 1, province: '', city: '', area: '', mind: 1, role: 0, page: 1, task_type: 1 };
/** Details opens a second beside page two, each a view of its own viewer. */
const VIEWS_PER_SECOND = 5_000;
const PAGE_TWO_CONNECTIONS = 20;

function hammer(url: string, body: object): Promise<Result> {
  return autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** What the closed loop of latency-client.ts reports, in milliseconds to the microsecond. */
export interface Loop {
  requests: number;
  perSecond: number;
  p50: number;
  p90: number;
  p99: number;
  mean: number;
  errors: number;
}

/** Page two from a process of its own at PAGE_TWO_CONNECTIONS connections, timed to the microsecond. */
function pageTwoLoop(server: LoadServer): Promise<Loop> {
  const job = {
    url: server.url,
    path: '/api/v1/index/getTaskList',
    body: JSON.stringify({ ...HOME_PAGE_ONE, page: 2 }),
    connections: PAGE_TWO_CONNECTIONS,
    seconds: SECONDS,
  };
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(repoDir, 'bench', 'latency-client.ts'), JSON.stringify(job)],
      { cwd: repoDir },
      (error, stdout) => {
        if (error) return reject(error);
        try {
          resolve(JSON.parse(stdout.trim().split('\n').pop() ?? '') as Loop);
        } catch (parseError) {
          reject(parseError instanceof Error ? parseError : new Error(String(parseError)));
        }
      },
    );
  });
}

/** Page two alone, or beside VIEWS_PER_SECOND views of listings by distinct viewers. */
async function pageTwoBesideViews(server: LoadServer, views: boolean): Promise<{ page: Loop; views?: Result }> {
  const page = pageTwoLoop(server);
  if (!views) return { page: await page };
  let n = 0;
  // Each view from its own forwarded address is a viewer of its own, so every one is written.
  const counted = autocannon({
    url: `${server.url}/api/v1/tasks/addReadNum`,
    method: 'POST',
    connections: 50,
    duration: SECONDS,
    overallRate: VIEWS_PER_SECOND,
    headers: { 'content-type': 'application/json' },
    requests: [
      {
        setupRequest: (request: Record<string, unknown>) => {
          n += 1;
          return {
            ...request,
            body: JSON.stringify({ cat: 'task', id: 1 + (n % server.count) }),
            headers: {
              'content-type': 'application/json',
              'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
            },
          };
        },
      },
    ],
  });
  const [pageResult, viewResult] = await Promise.all([page, counted]);
  return { page: pageResult, views: viewResult };
}

function problems(name: string, result: Result): string[] {
  const bad = result.errors + result.timeouts + result.non2xx;
  return bad > 0 ? [`${name}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies`] : [];
}

export async function serviceLoad(server: LoadServer): Promise<Section> {
  // A short warm-up so neither side is measured while the JIT and page cache settle.
  await autocannon({
    url: `${server.url}/api/v1/index/getTaskList`,
    method: 'POST',
    connections: 10,
    duration: 2,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(HOME_PAGE_ONE),
  });
  const hello = await hammer(`${server.url}/bench/hello`, {});
  const list = await hammer(`${server.url}/api/v1/index/getTaskList`, HOME_PAGE_ONE);
  // Page one is kept by the service until a commit reaches the database; page two is read every time.
  const second = await hammer(`${server.url}/api/v1/index/getTaskList`, { ...HOME_PAGE_ONE, page: 2 });
  const city = await hammer(`${server.url}/api/v1/index/getTaskList`, CITY_PAGE);
  const filtered = await hammer(`${server.url}/api/v1/index/getTasks`, FILTERED_PAGE);
  const idle = await pageTwoBesideViews(server, false);
  const viewed = await pageTwoBesideViews(server, true);
  const ratio = (list.requests.average / hello.requests.average) * 100;
  const share = (result: Result) => (result.requests.average / hello.requests.average) * 100;
  const half = { compare: '>=', limit: 50 } as const;

  return {
    title: `(c) getTaskList under load: ${server.count.toLocaleString('en')} listings, ${CONNECTIONS} connections, ${SECONDS} s, loopback`,
    figures: [
      { label: 'hello-world req/s', value: hello.requests.average, unit: 'req/s' },
      { label: 'hello-world p50', value: hello.latency.p50, unit: 'ms' },
      { label: 'hello-world p99', value: hello.latency.p99, unit: 'ms' },
      { label: 'getTaskList req/s', value: list.requests.average, unit: 'req/s' },
      { label: 'getTaskList p50', value: list.latency.p50, unit: 'ms' },
      { label: 'getTaskList p99', value: list.latency.p99, unit: 'ms' },
      { label: 'getTaskList / hello-world', value: ratio, unit: '%', target: { compare: '>=', limit: 40 } },
      { label: 'page two req/s', value: second.requests.average, unit: 'req/s' },
      { label: 'page two p99', value: second.latency.p99, unit: 'ms' },
      { label: 'page two / hello-world', value: share(second), unit: '%', target: half },
      { label: 'city page req/s', value: city.requests.average, unit: 'req/s' },
      { label: 'city page / hello-world', value: share(city), unit: '%', target: half },
      { label: 'filtered page req/s', value: filtered.requests.average, unit: 'req/s' },
      { label: 'filtered page / hello-world', value: share(filtered), unit: '%', target: half },
      { label: `page two p50, ${PAGE_TWO_CONNECTIONS} connections, idle`, value: idle.page.p50, unit: 'ms' },
      { label: `page two p50 beside ${VIEWS_PER_SECOND.toLocaleString('en')} views/s`, value: viewed.page.p50, unit: 'ms' },
      {
        label: 'page two p50 beside views / idle',
        value: viewed.page.p50 / Math.max(idle.page.p50, 0.001),
        unit: '×',
        target: { compare: '<=', limit: 1.5 },
      },
      { label: 'page two p99, idle', value: idle.page.p99, unit: 'ms' },
      { label: 'page two p99 beside views', value: viewed.page.p99, unit: 'ms' },
      { label: 'page two req/s, idle', value: idle.page.perSecond, unit: 'req/s' },
      { label: 'page two req/s beside views', value: viewed.page.perSecond, unit: 'req/s' },
      { label: 'views counted req/s', value: viewed.views?.requests.average ?? 0, unit: 'req/s' },
    ],
    notes: [
      'one service process (LOG_LEVEL=warn, so per-request log lines are not written); autocannon runs in the benchmark process',
      `body ${JSON.stringify(HOME_PAGE_ONE)}`,
      ...problems('hello-world', hello),
      ...problems('getTaskList', list),
      ...problems('page two', second),
      ...problems('city page', city),
      ...problems('filtered page', filtered),
      ...problems('views', viewed.views!),
      ...[idle.page, viewed.page].filter((loop) => loop.errors > 0).map((loop) => `page two loop: ${loop.errors} errors`),
      `city page ${JSON.stringify(CITY_PAGE)}; filtered page ${JSON.stringify(FILTERED_PAGE)} (getTasks)`,
      `views: ${VIEWS_PER_SECOND} a second, each of its own viewer, beside page two at ${PAGE_TWO_CONNECTIONS} connections; page two timed to the microsecond by bench/latency-client.ts in a process of its own`,
    ],
    details: { hello, list, second, city, filtered, idle, viewed },
  };
}
