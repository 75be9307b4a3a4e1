// The probes a load balancer asks: alive, and ready only with the database answering and
// every migration applied; neither fills the request log.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { sql } from 'kysely'
import { onPostgres, startService } from './helpers.ts'

// The first test raises LOG_LEVEL from the harness default of silent to info, since an empty log
// would satisfy the last assertion whatever the probes did.
describe('health probes', () => {
  it('answer alive and ready, and leave no line in the log', async () => {
    const lines: string[] = []
    const service = await startService({ env: { LOG_LEVEL: 'info' }, logLines: lines })
    try {
      // Readiness is asked twice, so a repeated probe must give the same answer. The url doubles
      // as the assertion message and names the probe that failed.
      for (const [url, status] of [
        ['/healthz', 'ok'],
        ['/readyz', 'ready'],
        ['/readyz', 'ready'],
      ] as const) {
        const response = await service.app.inject({ method: 'GET', url })
        assert.deepEqual([response.statusCode, response.json().status], [200, status], url)
        assert.equal(response.headers['cache-control'], 'no-store')
      }
      assert.ok(!lines.join('').includes('healthz') && !lines.join('').includes('readyz'), 'probes are not logged')
    } finally {
      await service.close()
    }
  })

  it('is not ready while a migration this build knows is missing from the database', async () => {
    const service = await startService()
    try {
      // Only the record of the migration with the greatest name is deleted. The tables stay as
      // they are, so the 503 comes from comparing recorded migrations with known ones, not from a
      // failing query.
      await sql`DELETE FROM kysely_migration WHERE name = (SELECT max(name) FROM kysely_migration)`.execute(
        service.repos.db.kysely,
      )
      const response = await service.app.inject({ method: 'GET', url: '/readyz' })
      assert.deepEqual([response.statusCode, response.json()], [503, { status: 'unavailable', reason: 'migrations' }])
      // Liveness must not depend on the migrations: the same service that is not ready still
      // answers 200 here.
      assert.equal((await service.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200)
    } finally {
      await service.close()
    }
  })
})

describe('statement time-out', () => {
  it('ends a request statement that runs past it, and leaves the pool usable', { skip: !onPostgres }, async () => {
    const service = await startService({ env: { DB_STATEMENT_TIMEOUT_MS: '200' } })
    try {
      // The sleep of 2 s is ten times the 200 ms limit, so the statement can end early only by
      // being cancelled.
      await assert.rejects(sql`SELECT pg_sleep(2)`.execute(service.repos.db.kysely), /statement timeout/)
      assert.equal((await service.app.inject({ method: 'GET', url: '/readyz' })).statusCode, 200)
    } finally {
      await service.close()
    }
  })
})
