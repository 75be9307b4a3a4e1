/*
 * Times `repos.listings.browse` on a SQLite file for nine query shapes and prints the cost of one
 * call for each. A shape gets one untimed call first, then three runs of 2000 calls awaited one
 * after another, of which the fastest run counts.
 */
import { openDatabase } from './src/db/database.ts'
import { Repositories } from './src/repositories/index.ts'
import { queryTerms } from './src/domain/search-terms.ts'
const db = openDatabase({ engine: 'sqlite', file: '/tmp/vb/vellora.db' })
const repos = new Repositories(db)
for (const [label, q] of [['all', { terms: [], limit: 10, offset: 0 }], ['city', { city: '南京市', terms: [], limit: 10, offset: 0 }], ['search焊工', { terms: queryTerms('焊工'), limit: 10, offset: 0 }], ['search焊工南京', { city: '南京市', terms: queryTerms('焊工'), limit: 10, offset: 0 }], ['search夜', { terms: queryTerms('夜'), limit: 10, offset: 0 }], ['search鼓楼区电工', { terms: queryTerms('鼓楼区电工'), limit: 10, offset: 0 }], ['search 挖掘机', { terms: queryTerms('挖掘机'), limit: 10, offset: 0 }], ['search 工', { terms: queryTerms('工'), limit: 10, offset: 0 }], ['page 500', { terms: [], limit: 10, offset: 5000 }]] as const) {
  await repos.listings.browse('task', q as any)
  const n = 2000
  let best = 1e9
  // Nanoseconds over calls over 1000 gives microseconds: a run of 500,000,000 ns is 500,000,000 /
  // 2000 / 1000 = 250.
  for (let k = 0; k < 3; k++) { const t = process.hrtime.bigint(); for (let i = 0; i < n; i++) await repos.listings.browse('task', q as any); best = Math.min(best, Number(process.hrtime.bigint() - t) / n / 1000) }
  console.log(label, best.toFixed(1), 'µs')
}
