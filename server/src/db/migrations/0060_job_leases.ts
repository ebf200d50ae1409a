import type { Kysely } from 'kysely'

// Work that one process of all those on the database must do at a time (the image sweep): the
// process that holds a job's row until it expires does it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'varchar(120)', (col) => col.primaryKey())
    .addColumn('holder', 'varchar(120)', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('job_leases').execute()
}
