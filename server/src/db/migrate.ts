import { Migrator } from 'kysely'
import type { Db } from './database.js'
import { migrations } from './migrations/index.js'

/** Brings the schema to the latest migration; throws, naming the migration, when one fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error !== undefined) {
    const name = failed ? ` "${failed.migrationName}"` : ''
    throw new Error(
      `Database migration${name} failed: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    )
  }
}
