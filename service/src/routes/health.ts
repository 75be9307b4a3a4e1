// Probes for whatever runs the instances (a load balancer, an orchestrator): `/healthz`
// answers while the process can answer at all; `/readyz` only while the database answers
// and holds every migration this build knows, so a new instance takes traffic once it can
// serve it. Both are cheap and left out of the request log, which they would otherwise fill.
import { sql } from 'kysely'
import type { FastifyPluginAsync } from 'fastify'
import { migrations } from '../db/migrations/index.ts'

export const PROBE_PATHS: ReadonlySet<string> = new Set(['/healthz', '/readyz'])

const healthRoutes: FastifyPluginAsync = async (app) => {
  const known = Object.keys(migrations).length
  // Once applied, migrations stay applied: after the first success only the database's answer is asked for.
  let migrated = false

  app.get('/healthz', { schema: { hide: true } }, async (_request, reply) => {
    void reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })

  app.get('/readyz', { schema: { hide: true } }, async (_request, reply) => {
    void reply.header('cache-control', 'no-store')
    try {
      if (migrated) await sql`SELECT 1`.execute(app.db.kysely)
      else {
        const applied = await sql<{ n: number | string }>`SELECT count(*) AS n FROM kysely_migration`.execute(app.db.kysely)
        migrated = Number(applied.rows[0]?.n ?? 0) >= known
      }
    } catch (error) {
      app.log.warn({ err: error }, 'readiness probe: database not answering')
      return reply.status(503).send({ status: 'unavailable', reason: 'database' })
    }
    if (!migrated) return reply.status(503).send({ status: 'unavailable', reason: 'migrations' })
    return { status: 'ready' }
  })
}

export default healthRoutes
