// Figure (c): getTaskList throughput and latency over the served listings, next to a
// hello-world route of the same server instance, both driven by autocannon over loopback.
import autocannon, { type Result } from 'autocannon';
import type { LoadServer } from './listings-fixture.ts';
import type { Section } from './report.ts';

const CONNECTIONS = 50;
const SECONDS = 10;

/** The home screen's first request for everyone who has not chosen a city. */
const HOME_PAGE_ONE = { search: '', city: '全部地区', page: 1, task_type: 1 };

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
  const ratio = (list.requests.average / hello.requests.average) * 100;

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
    ],
    notes: [
      'one service process (LOG_LEVEL=warn, so per-request log lines are not written); autocannon runs in the benchmark process',
      `body ${JSON.stringify(HOME_PAGE_ONE)}`,
      ...problems('hello-world', hello),
      ...problems('getTaskList', list),
      ...problems('page two', second),
    ],
    details: { hello, list, second },
  };
}
