import fp from 'fastify-plugin'
import { createDatabase, type Db } from '../../db/database.js'
import { migrateToLatest } from '../../db/migrate.js'
import { syncDictionaries } from '../../services/dictionary_sync.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

/**
 * Opens the database, brings its schema up to date and loads the reference data, so that every
 * way of starting the server (main, tests, the test harness) gets a ready database. A cluster's
 * workers only open it: their primary did the rest once before starting them.
 */
export const databasePlugin = fp(
  async (app) => {
    const settings = app.config.database
    const db = createDatabase(settings)
    try {
      if (app.startup) {
        await migrateToLatest(db, settings.kind === 'postgres' ? settings.schema : undefined)
        await syncDictionaries(db, app.clock.now())
        app.log.info('database migrated')
      }
    } catch (error) {
      await db.destroy()
      throw error
    }
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      await db.destroy()
    })
  },
  { name: 'database', dependencies: ['config'] },
)
