// Figure (h): what the costliest request the API allows does to everyone else. A few
// candidates (deep pages of common searches, searches of common words that never meet,
// category filters that match nothing) are timed alone, the slowest is sent without pause
// over 20 connections, and meanwhile other clients read the home screen's first page, a
// category's filtered page and a light search, each one request at a time.
import http from 'node:http';
import autocannon from 'autocannon';
import { HOME_FIRST_REQUEST } from '@vellora/contract/first-screen';
import type { LoadServer } from './listings-fixture.ts';
import { quantile, type Section } from './report.ts';

const HEAVY_CONNECTIONS = 20;
const SECONDS = 10;
const TARGET_P99_MS = 20;
/** What another user's filtered page or light search may take beside the load. */
const TARGET_OTHERS_P99_MS = 5;

const HOME_PAGE_ONE = { path: HOME_FIRST_REQUEST.path, body: HOME_FIRST_REQUEST.body };
/** Other users' reads, which share SQLite's reading threads with the costliest requests. */
const OTHERS = {
  filter: {
    path: '/api/v1/index/getTasks',
    body: { type: 1, province: '江苏省', city: '', area: '', mind: 0, role: 0, page: 2, task_type: 1 },
  },
  search: { path: '/api/v1/index/getTaskList', body: { search: '电工', city: '全部地区', page: 2, task_type: 1 } },
};

interface Request {
  path: string;
  body: object;
}

/** Requests a user can send that make the service do the most work per reply, by design. */
const CANDIDATES: Request[] = [
  { path: '/api/v1/index/getTaskList', body: { search: '维修电工', city: '全部地区', page: 100, task_type: 1 } },
  { path: '/api/v1/index/getTaskList', body: { search: '北京 鼓楼', city: '全部地区', page: 1, task_type: 1 } },
  { path: '/api/v1/index/getTaskList', body: { search: '快递分拣', city: '北京市', page: 100, task_type: 1 } },
  {
    path: '/api/v1/index/getTaskList',
    body: { search: '维修电工家庭保洁快递分拣钢结构厂', city: '全部地区', page: 100, task_type: 1 },
  },
  // A dozen words common on their own that no listing holds together: every block of each is read.
  {
    path: '/api/v1/index/getTaskList',
    body: { search: '北京 上海 深圳 南京 广州 杭州 苏州 焊工 保洁 电工 搬运 服务', city: '全部地区', page: 1, task_type: 1 },
  },
  {
    path: '/api/v1/index/getTasks',
    body: { type: 1, province: '北京市', city: '南京市', area: '', mind: 1, role: 0, page: 100, task_type: 1 },
  },
  {
    path: '/api/v1/index/getTasks',
    body: { type: 1, province: '', city: '', area: '鼓楼区', mind: 2, role: 0, page: 100, task_type: 1 },
  },
  {
    path: '/api/v1/index/getTasks',
    body: { type: 1, province: '上海市', city: '', area: '', mind: 0, role: 9999, page: 100, task_type: 1 },
  },
];

/**
 * Resolves with the latency in milliseconds, counted from before the request is created to the end
 * of the reply, so a wait for the agent's socket is included. A request error rejects and ends the
 * whole measurement.
 */
function post(agent: http.Agent, url: URL, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Nanoseconds as a bigint; the difference divided by 1e6 gives milliseconds, so 2,500,000 ns
    // becomes 2.5.
    const started = process.hrtime.bigint();
    const request = http.request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        // The body has to be drained even though nobody reads it: without this, 'end' never fires,
        // the promise stays pending and the agent's only socket never comes free.
        response.resume();
        response.on('end', () => resolve(Number(process.hrtime.bigint() - started) / 1e6));
      },
    );
    request.on('error', reject);
    // The length header above counts bytes, not characters: 全部地区 is 4 characters but 12 bytes in
    // UTF-8, so body.length would announce too little.
    request.end(body);
  });
}

async function medianOf(agent: http.Agent, server: LoadServer, request: Request, rounds: number): Promise<number> {
  const url = new URL(request.path, server.url);
  const body = JSON.stringify(request.body);
  // Three untimed requests come first, so that opening the connection and other first-time work
  // stay out of the samples.
  for (let i = 0; i < 3; i++) await post(agent, url, body);
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) samples.push(await post(agent, url, body));
  return quantile(samples, 0.5);
}

/** Latencies of one request sent one at a time, until `until` resolves. */
async function oneWhile(agent: http.Agent, server: LoadServer, request: Request, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.then(() => (done = true));
  const url = new URL(request.path, server.url);
  const body = JSON.stringify(request.body);
  const samples: number[] = [];
  while (!done) samples.push(await post(agent, url, body));
  return samples;
}

interface Readers {
  pageOne: number[];
  filter: number[];
  search: number[];
}

/** Page one, a filtered page and a light search, each on a connection of its own, until `until` resolves. */
async function readersWhile(agents: http.Agent[], server: LoadServer, until: Promise<unknown>): Promise<Readers> {
  const [pageOne, filter, search] = await Promise.all([
    oneWhile(agents[0]!, server, HOME_PAGE_ONE, until),
    oneWhile(agents[1]!, server, OTHERS.filter, until),
    oneWhile(agents[2]!, server, OTHERS.search, until),
  ]);
  return { pageOne: pageOne!, filter: filter!, search: search! };
}

export async function contention(server: LoadServer): Promise<Section> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const alone: { request: Request; ms: number }[] = [];
  for (const request of CANDIDATES) alone.push({ request, ms: await medianOf(agent, server, request, 20) });
  const heaviest = alone.reduce((a, b) => (b.ms > a.ms ? b : a));

  const agents = [agent, new http.Agent({ keepAlive: true, maxSockets: 1 }), new http.Agent({ keepAlive: true, maxSockets: 1 })];
  const quietAll = await readersWhile(agents, server, new Promise((resolve) => setTimeout(resolve, 2_000)));
  const quiet = quietAll.pageOne;
  const load = autocannon({
    url: new URL(heaviest.request.path, server.url).toString(),
    method: 'POST',
    connections: HEAVY_CONNECTIONS,
    duration: SECONDS,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(heaviest.request.body),
  });
  const busyAll = await readersWhile(agents, server, load);
  const busy = busyAll.pageOne;
  const heavy = await load;
  for (const each of agents) each.destroy();
  const named = { filter: 'filtered page', search: 'light search' } as const;
  const others = (['filter', 'search'] as const).flatMap((which) => [
    { label: `${named[which]}, quiet p50`, value: quantile(quietAll[which], 0.5), unit: 'ms' as const },
    { label: `${named[which]}, under load p50`, value: quantile(busyAll[which], 0.5), unit: 'ms' as const },
    {
      label: `${named[which]}, under load p99`,
      value: quantile(busyAll[which], 0.99),
      unit: 'ms' as const,
      target: { compare: '<=' as const, limit: TARGET_OTHERS_P99_MS },
    },
  ]);

  return {
    title: `(h) page one while ${HEAVY_CONNECTIONS} connections send the costliest request: ${server.count.toLocaleString('en')} listings on ${server.engine}`,
    figures: [
      { label: 'costliest request alone p50', value: heaviest.ms, unit: 'ms' },
      { label: 'costliest request under load req/s', value: heavy.requests.average, unit: 'req/s' },
      { label: 'costliest request under load p99', value: heavy.latency.p99, unit: 'ms' },
      { label: 'page one, quiet p50', value: quantile(quiet, 0.5), unit: 'ms' },
      { label: 'page one, quiet p99', value: quantile(quiet, 0.99), unit: 'ms' },
      { label: 'page one, under load p50', value: quantile(busy, 0.5), unit: 'ms' },
      {
        label: 'page one, under load p99',
        value: quantile(busy, 0.99),
        unit: 'ms',
        target: { compare: '<=', limit: TARGET_P99_MS },
      },
      ...others,
    ],
    notes: [
      `costliest: ${heaviest.request.path} ${JSON.stringify(heaviest.request.body)}`,
      `candidates alone (p50 of 20): ${alone.map((c) => `${JSON.stringify(c.request.body)} ${c.ms.toFixed(2)} ms`).join('; ')}`,
      `page one: ${busy.length} requests under load, ${quiet.length} quiet; autocannon and the three reading clients share the benchmark process`,
      `filtered page ${JSON.stringify(OTHERS.filter.body)}: ${busyAll.filter.length} under load; light search ${JSON.stringify(OTHERS.search.body)}: ${busyAll.search.length} under load`,
      `costliest request answered other than 200 (busy): ${heavy.non2xx} of ${heavy.requests.total}`,
      ...(server.engine === 'PostgreSQL'
        ? [
            'on PostgreSQL each instance keeps page one until a listing changes, so page one here waits for no database connection',
          ]
        : []),
      ...(heavy.errors + heavy.timeouts > 0 ? [`costliest request: ${heavy.errors} errors, ${heavy.timeouts} time-outs`] : []),
    ],
    details: { alone, quiet: quietAll, busy: busyAll },
  };
}
