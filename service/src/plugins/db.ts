// Opens the database, brings its schema up to date before any route runs, and closes it
// with the server.
import fp from 'fastify-plugin'
import { openDatabase, type Database } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { Repositories } from '../repositories/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    repos: Repositories
  }
}

export default fp(
  async (app) => {
    const db = openDatabase(app.settings.database)
    try {
      const applied = await migrateToLatest(db)
      if (applied.length > 0) app.log.info({ applied }, 'database migrated')
    } catch (error) {
      await db.close()
      throw error
    }
    app.decorate('db', db)
    app.decorate('repos', new Repositories(db, { listingDepth: app.settings.listingDepth }))
    app.addHook('onClose', async () => {
      await db.close()
    })
  },
  { name: 'db', dependencies: ['settings'] },
)
