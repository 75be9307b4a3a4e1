// Probes for whatever runs the instances (a load balancer, an orchestrator): `/healthz`
// answers while the process can answer at all; `/readyz` only while the database answers
// and holds every migration this build knows, so a new instance takes traffic once it can
// serve it, and, where this instance keeps files in DATA_DIR, only while a file can be
// written there: an instance on a full disk would take uploads it cannot keep. Both are cheap
// and left out of the request log, which they would otherwise fill.
import fs from 'node:fs/promises'
import path from 'node:path'
import { sql } from 'kysely'
import type { FastifyPluginAsync } from 'fastify'
import { migrations } from '../db/migrations/index.ts'

export const PROBE_PATHS: ReadonlySet<string> = new Set(['/healthz', '/readyz'])

const healthRoutes: FastifyPluginAsync = async (app) => {
  const known = Object.keys(migrations).length
  // Once applied, migrations stay applied: after the first success only the database's answer is asked for.
  let migrated = false
  const { database, storage, dataDir } = app.settings
  const usesDataDir = storage.kind === 'local' || (database.engine === 'sqlite' && database.file !== ':memory:')
  // One name per process, so instances sharing the folder never remove each other's probe.
  const probe = path.join(dataDir, `.ready-probe-${process.pid}`)
  const dataDirWritable = async () => {
    try {
      await fs.writeFile(probe, 'ready\n')
      await fs.rm(probe, { force: true })
      return true
    } catch (error) {
      app.log.warn({ err: error }, 'readiness probe: data folder cannot be written')
      await fs.rm(probe, { force: true }).catch(() => undefined)
      return false
    }
  }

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
    if (usesDataDir && !(await dataDirWritable())) return reply.status(503).send({ status: 'unavailable', reason: 'storage' })
    return { status: 'ready' }
  })
}

export default healthRoutes
