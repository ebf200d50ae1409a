import type { Kysely } from 'kysely'

// Counters of the throttles (sign-in failures, texts sent, unknown phones looked up), one row per
// key such as "login-phone:13800000000", so every backend process on the database shares them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('throttles')
    .addColumn('key', 'varchar(160)', (col) => col.primaryKey())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('locked_until', 'bigint')
    .execute()
  // The sweep of expired rows goes by window start.
  await db.schema.createIndex('throttles_window_start').on('throttles').column('window_start').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('throttles').execute()
}
