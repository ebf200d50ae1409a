import type { Kysely } from 'kysely'

// The request ids a driver's state-changing calls carry ("Idempotency-Key"), each with the answer
// it got, so a repeat gets that answer again instead of a second change. A row is claimed before
// the work (owner set, answer null) and completed in the change's own transaction.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('driver_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('key', 'varchar(64)', (col) => col.notNull())
    // sha-256 of the method, path and body: the same key with another request is refused
    .addColumn('fingerprint', 'varchar(64)', (col) => col.notNull())
    // who is working on it: "<host tag>-<pid>-<instance>", and since when
    .addColumn('owner', 'varchar(80)', (col) => col.notNull())
    .addColumn('claimed_at', 'bigint', (col) => col.notNull())
    // the answer's JSON once the change is committed; null while the work runs
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['driver_id', 'key'])
    .execute()
  // The sweep of old keys goes by creation time.
  await db.schema
    .createIndex('idempotency_keys_created_at')
    .on('idempotency_keys')
    .column('created_at')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute()
}
