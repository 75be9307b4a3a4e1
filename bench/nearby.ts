// Figure (o): nearest-first pages beside the default pages over the served listings, driven
// by autocannon over loopback like (c): the home list's page two (read on every request) and
// page one (kept), then the home list nearest a point in a city full of listings, nearest a
// point thousands of kilometres from any (every empty seat between is walked), a deep page
// nearest first, and the category list nearest first, each as a share of hello-world and as a
// ratio to page two.
import autocannon, { type Result } from 'autocannon';
import type { LoadServer } from './listings-fixture.ts';
import type { Section } from './report.ts';

const CONNECTIONS = 50;
const SECONDS = 6;

const HOME = { search: '', city: '全部地区', page: 1, task_type: 1 };
/** 新街口, 南京, in GCJ-02: the seeded listings are densest in 南京. */
const NANJING = { lng: 118.7784, lat: 32.0436 };
/** 乌鲁木齐: no seeded listing within 2,000 km. */
const URUMQI = { lng: 87.6168, lat: 43.8256 };
const CATEGORY = { type: 1, province: '', city: '', area: '', mind: 0, role: 0, page: 1, task_type: 1 };

/** A body, or a maker of a new body for every request. */
type Body = object | (() => object);

function hammer(url: string, body: Body): Promise<Result> {
  const headers = { 'content-type': 'application/json' };
  return autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
    ...(typeof body === 'function'
      ? {
          requests: [
            { setupRequest: (request: Record<string, unknown>) => ({ ...request, headers, body: JSON.stringify(body()) }) },
          ],
        }
      : { body: JSON.stringify(body) }),
  });
}

/** Points all over 南京 and around it, a new one for every request, so no order of seats is reused. */
function wandering(): () => object {
  let n = 0;
  return () => {
    n += 1;
    return {
      ...HOME,
      lng: NANJING.lng - 0.5 + ((n * 7919) % 10_000) / 10_000,
      lat: NANJING.lat - 0.5 + ((n * 104_729) % 10_000) / 10_000,
    };
  };
}

function problems(name: string, result: Result): string[] {
  const bad = result.errors + result.timeouts + result.non2xx;
  return bad > 0 ? [`${name}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies`] : [];
}

export async function nearbyPages(server: LoadServer): Promise<Section> {
  const list = `${server.url}/api/v1/index/getTaskList`;
  const runs: [label: string, url: string, body: Body][] = [
    ['page one (kept)', list, HOME],
    ['page two', list, { ...HOME, page: 2 }],
    ['nearest, 南京', list, { ...HOME, ...NANJING }],
    ['nearest, 南京, a new point each request', list, wandering()],
    ['nearest, 乌鲁木齐', list, { ...HOME, ...URUMQI }],
    ['nearest, 南京, page 50', list, { ...HOME, ...NANJING, page: 50 }],
    ['category nearest, 南京', `${server.url}/api/v1/index/getTasks`, { ...CATEGORY, ...NANJING }],
  ];
  // A short warm-up of each, so neither side is measured while the JIT and page cache settle.
  for (const [, url, body] of runs)
    await autocannon({
      url,
      method: 'POST',
      connections: 10,
      duration: 1,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(typeof body === 'function' ? body() : body),
    });
  const hello = await hammer(`${server.url}/bench/hello`, {});
  // Each nearest-first run comes right after a run of page two and a run of hello-world: the
  // machine's other work moves the figures over a minute, much less between neighbours.
  const pageTwoRun = runs[1]!;
  const results: { label: string; result: Result; pageTwo?: Result; hello?: Result }[] = [];
  for (const [label, url, body] of runs) {
    if (!label.startsWith('nearest') && !label.startsWith('category')) {
      results.push({ label, result: await hammer(url, body) });
      continue;
    }
    const helloBeside = await hammer(`${server.url}/bench/hello`, {});
    const pageTwo = await hammer(pageTwoRun[1], pageTwoRun[2]);
    results.push({ label, result: await hammer(url, body), pageTwo, hello: helloBeside });
  }
  const share = (result: Result, beside: Result = hello) => (result.requests.average / beside.requests.average) * 100;
  const half = { compare: '>=', limit: 50 } as const;
  return {
    title: `(o) nearest-first pages beside the default pages: ${server.count.toLocaleString('en')} listings on ${server.engine}, ${CONNECTIONS} connections, ${SECONDS} s each`,
    figures: [
      { label: 'hello-world req/s', value: hello.requests.average, unit: 'req/s' },
      ...results.flatMap(({ label, result, pageTwo, hello: beside }) => [
        { label: `${label} req/s`, value: result.requests.average, unit: 'req/s' },
        { label: `${label} p99`, value: result.latency.p99, unit: 'ms' },
        ...(pageTwo === undefined || beside === undefined
          ? [{ label: `${label} / hello-world`, value: share(result), unit: '%' }]
          : [
              { label: `${label} / hello-world beside it`, value: share(result, beside), unit: '%', target: half },
              { label: `${label} / page two beside it`, value: result.requests.average / pageTwo.requests.average, unit: '×' },
              {
                label: `  (page two beside it / hello-world: ${share(pageTwo, beside).toFixed(1)} %)`,
                value: pageTwo.requests.average,
                unit: 'req/s',
              },
            ]),
      ]),
    ],
    notes: [
      'one service process, autocannon in the benchmark process; the targets are those of (c) for the pages read on every request',
      'each nearest-first run follows a run of hello-world and one of page two, and is compared with those',
      `positions (GCJ-02): 南京 ${JSON.stringify(NANJING)}, 乌鲁木齐 ${JSON.stringify(URUMQI)}; the seeded listings lie in seven eastern cities, so from 乌鲁木齐 every seat nearer than theirs is looked at first`,
      'the service keeps the order of the seats for the last 256 positions asked with (a user paging on asks again); "a new point each request" orders them every time',
      ...results.flatMap(({ label, result }) => problems(label, result)),
      ...problems('hello-world', hello),
    ],
    details: { hello, results },
  };
}
