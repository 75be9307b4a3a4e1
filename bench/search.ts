// Figure (d): latency of single getTaskList searches over the served listings, one request at
// a time, for search terms of one, two and four characters, on the first page and on page 100
// (the deepest a search is paged).
import http from 'node:http';
import type { LoadServer } from './listings-fixture.ts';
import { quantile, type Figure, type Section } from './report.ts';

/** Words a job seeker types: single characters, the common two-character job words, roles. */
const TERMS: Record<1 | 2 | 4, string[]> = {
  1: ['工', '电', '焊', '鼓'],
  2: ['电工', '焊工', '保洁', '鼓楼', '日结'],
  4: ['维修电工', '家庭保洁', '快递分拣', '钢结构厂'],
};
const PAGES = [1, 100] as const;
/**
 * Two common words no listing has together (a listing is in one city): the index has to
 * walk both to learn there is nothing, so this shows what such a search costs at this size.
 */
const NEVER_TOGETHER = '北京 南京';
const ROUNDS = 100;
const TARGET_MS = 5;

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

  for (const length of [1, 2, 4] as const) {
    for (const page of PAGES) {
      const samples: number[] = [];
      for (const term of TERMS[length]) {
        const own = await timed(agent, url, term, page);
        samples.push(...own.samples);
        perTerm[`${term} p${page}`] = { p50: quantile(own.samples, 0.5), p99: quantile(own.samples, 0.99), rows: own.rows };
        if (own.rows < 10) short.push(`${term} page ${page}`);
      }
      figures.push(
        {
          label: `${length}-character page ${page} p50`,
          value: quantile(samples, 0.5),
          unit: 'ms',
          target: { compare: '<=', limit: TARGET_MS },
        },
        { label: `${length}-character page ${page} p99`, value: quantile(samples, 0.99), unit: 'ms' },
      );
    }
  }
  const apart = await timed(agent, url, NEVER_TOGETHER, 1);
  figures.push(
    { label: `"${NEVER_TOGETHER}" (no hits) p50`, value: quantile(apart.samples, 0.5), unit: 'ms' },
    { label: `"${NEVER_TOGETHER}" (no hits) p99`, value: quantile(apart.samples, 0.99), unit: 'ms' },
  );
  agent.destroy();

  return {
    title: `(d) getTaskList search latency over ${server.count.toLocaleString('en')} listings (one request at a time)`,
    figures,
    notes: [
      `${ROUNDS} requests per term and page after 10 warm-up requests, over HTTP on loopback (the client's own time included)`,
      ...(short.length > 0 ? [`fewer than 10 rows (so not a full page's work): ${short.join(', ')}`] : []),
      Object.entries(perTerm)
        .map(([term, t]) => `${term} ${t.p50.toFixed(2)}/${t.p99.toFixed(2)} ms (${t.rows} rows)`)
        .join('; '),
    ],
    details: perTerm,
  };
}
