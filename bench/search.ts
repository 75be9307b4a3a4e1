// Figure (d): latency of single getTaskList searches over the 100,000 listings, one request at
// a time, for search terms of one, two and four characters.
import http from 'node:http';
import type { LoadServer } from './listings-fixture.ts';
import { LISTINGS } from './listings-fixture.ts';
import { quantile, type Section } from './report.ts';

/** Words a job seeker types: single characters, the common two-character job words, roles. */
const TERMS: Record<1 | 2 | 4, string[]> = {
  1: ['工', '电', '焊', '鼓'],
  2: ['电工', '焊工', '保洁', '鼓楼', '夜班'],
  4: ['维修电工', '家庭保洁', '快递分拣', '钢结构厂'],
};
const ROUNDS = 100;

function post(agent: http.Agent, url: URL, body: string): Promise<{ ms: number; code: number; rows: number }> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const request = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        const reply = JSON.parse(Buffer.concat(chunks).toString()) as { code: number; data?: unknown };
        resolve({ ms, code: reply.code, rows: Array.isArray(reply.data) ? reply.data.length : 0 });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

export async function searchLatency(server: LoadServer): Promise<Section> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL('/api/v1/index/getTaskList', server.url);
  const figures: Section['figures'] = [];
  const perTerm: Record<string, { p50: number; p99: number; rows: number }> = {};

  for (const length of [1, 2, 4] as const) {
    const samples: number[] = [];
    for (const term of TERMS[length]) {
      const body = JSON.stringify({ search: term, city: '全部地区', page: 1, task_type: 1 });
      for (let i = 0; i < 10; i++) await post(agent, url, body);
      const own: number[] = [];
      let rows = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const answer = await post(agent, url, body);
        own.push(answer.ms);
        rows = answer.rows;
      }
      samples.push(...own);
      perTerm[term] = { p50: quantile(own, 0.5), p99: quantile(own, 0.99), rows };
    }
    figures.push(
      { label: `${length}-character p50`, value: quantile(samples, 0.5), unit: 'ms', target: { compare: '<=', limit: 10 } },
      { label: `${length}-character p99`, value: quantile(samples, 0.99), unit: 'ms' },
    );
  }
  agent.destroy();

  return {
    title: `(d) getTaskList search latency over ${LISTINGS.toLocaleString('en')} listings (one request at a time)`,
    figures,
    notes: [
      `${ROUNDS} requests per term after 10 warm-up requests, over HTTP on loopback (the client's own time included)`,
      Object.entries(perTerm)
        .map(([term, t]) => `${term} ${t.p50.toFixed(2)}/${t.p99.toFixed(2)} ms (${t.rows} rows)`)
        .join('; '),
    ],
    details: perTerm,
  };
}
