// Figure (d): latency of single getTaskList searches over the served listings, one request at
// a time, for searches of one to four characters with hits and without, on the first page and
// on page 100 (the deepest a search is paged).
import http from 'node:http';
import type { LoadServer } from './listings-fixture.ts';
import { quantile, type Figure, type Section } from './report.ts';

type Length = 1 | 2 | 3 | 4;

/** Words a job seeker types: single characters, the common two-character job words, roles. */
const WITH_HITS: Record<Length, string[]> = {
  1: ['工', '电', '焊', '鼓'],
  2: ['电工', '焊工', '保洁', '鼓楼', '日结'],
  3: ['电焊工', '搬运工', '鼓楼区', '钢结构', '服务员'],
  4: ['维修电工', '家庭保洁', '快递分拣', '钢结构厂'],
};
/**
 * Searches no listing matches (characters counted without the space). Apart from the unknown
 * character, each is made of terms that are common on their own but never in one listing (a
 * listing is in one city), so an index cannot learn from either term alone that nothing fits.
 */
const WITHOUT_HITS: Record<Length, string[]> = {
  1: ['龘'],
  2: ['北 鼓', '深 鼓'],
  3: ['北京 鼓', '深圳 鼓'],
  4: ['北京 鼓楼', '深圳 南京', '上海 鼓楼'],
};
const PAGES = [1, 100] as const;
const ROUNDS = 100;
const TARGET_MS = 5;
/** A search that finds nothing has no page to read: even the worst one stays this fast. */
const TARGET_NO_HITS_MS = 2;

interface Answer {
  ms: number;
  code: number;
  rows: number;
}

function post(agent: http.Agent, url: URL, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const request = http.request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const ms = Number(process.hrtime.bigint() - started) / 1e6;
          const reply = JSON.parse(Buffer.concat(chunks).toString()) as { code: number; data?: unknown };
          resolve({ ms, code: reply.code, rows: Array.isArray(reply.data) ? reply.data.length : 0 });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** ROUNDS timed requests of one search after 10 warm-up requests. */
async function timed(agent: http.Agent, url: URL, search: string, page: number): Promise<{ samples: number[]; rows: number }> {
  const body = JSON.stringify({ search, city: '全部地区', page, task_type: 1 });
  for (let i = 0; i < 10; i++) await post(agent, url, body);
  const samples: number[] = [];
  let rows = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const answer = await post(agent, url, body);
    samples.push(answer.ms);
    rows = answer.rows;
  }
  return { samples, rows };
}

export async function searchLatency(server: LoadServer): Promise<Section> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL('/api/v1/index/getTaskList', server.url);
  const figures: Figure[] = [];
  const perTerm: Record<string, { p50: number; p99: number; rows: number }> = {};
  const short: string[] = [];
  const found: string[] = [];

  for (const [hits, table] of [
    ['with hits', WITH_HITS],
    ['no hits', WITHOUT_HITS],
  ] as const) {
    for (const length of [1, 2, 3, 4] as const) {
      // A search without hits has no second page to ask for.
      for (const page of hits === 'with hits' ? PAGES : ([1] as const)) {
        const samples: number[] = [];
        let worst = { term: '', p50: 0 };
        for (const term of table[length]) {
          const own = await timed(agent, url, term, page);
          samples.push(...own.samples);
          const p50 = quantile(own.samples, 0.5);
          if (p50 >= worst.p50) worst = { term, p50 };
          perTerm[`${term} p${page}`] = { p50: quantile(own.samples, 0.5), p99: quantile(own.samples, 0.99), rows: own.rows };
          if (hits === 'with hits' && own.rows < 10) short.push(`${term} page ${page}`);
          if (hits === 'no hits' && own.rows > 0) found.push(term);
        }
        figures.push(
          {
            label: `${length}-character ${hits} page ${page} p50`,
            value: quantile(samples, 0.5),
            unit: 'ms',
            target: { compare: '<=', limit: TARGET_MS },
          },
          { label: `${length}-character ${hits} page ${page} p99`, value: quantile(samples, 0.99), unit: 'ms' },
          {
            label: `${length}-character ${hits} page ${page} worst search p50 (${worst.term})`,
            value: worst.p50,
            unit: 'ms',
            target: { compare: '<=', limit: hits === 'no hits' ? TARGET_NO_HITS_MS : TARGET_MS },
          },
        );
      }
    }
  }
  agent.destroy();

  return {
    title: `(d) getTaskList search latency over ${server.count.toLocaleString('en')} listings on ${server.engine} (one request at a time)`,
    figures,
    notes: [
      `${ROUNDS} requests per search and page after 10 warm-up requests, over HTTP on loopback (the client's own time included)`,
      ...(short.length > 0 ? [`fewer than 10 rows (so not a full page's work): ${short.join(', ')}`] : []),
      ...(found.length > 0 ? [`meant to find nothing but found rows: ${found.join(', ')}`] : []),
      Object.entries(perTerm)
        .map(([term, t]) => `${term} ${t.p50.toFixed(2)}/${t.p99.toFixed(2)} ms (${t.rows} rows)`)
        .join('; '),
    ],
    details: perTerm,
  };
}
