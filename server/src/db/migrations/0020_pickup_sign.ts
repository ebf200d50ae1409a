import type { Kysely } from 'kysely'

// Sign-off with the consignee's SMS code: whether a waybill asks for it, when its last code went
// out (the resend interval is claimed against it), and the codes themselves, one row per code.

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite adds one column per statement.
  await db.schema.alterTable('waybills').addColumn('require_sign_code', 'integer').execute()
  await db.schema.alterTable('waybills').addColumn('sign_code_sent_at', 'bigint').execute()

  await db.schema
    .createTable('sign_codes')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('waybill_id', 'varchar(64)', (col) =>
      col.notNull().references('waybills.id').onDelete('cascade'),
    )
    .addColumn('phone', 'varchar(32)', (col) => col.notNull())
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('salt', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // The newest code of a waybill is the only one that counts.
  await db.schema
    .createIndex('sign_codes_waybill_created')
    .on('sign_codes')
    .columns(['waybill_id', 'created_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sign_codes').execute()
  await db.schema.alterTable('waybills').dropColumn('sign_code_sent_at').execute()
  await db.schema.alterTable('waybills').dropColumn('require_sign_code').execute()
}
