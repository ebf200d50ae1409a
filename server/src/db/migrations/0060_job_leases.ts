import type { Kysely } from 'kysely'

// Work that one process of all those on the database must do at a time (the image sweep): the
// process that holds a job's row until it expires does it. And the codes the development SMS sink
// sent, so that the dispatcher API of any process lists them (never written in production).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'varchar(120)', (col) => col.primaryKey())
    .addColumn('holder', 'varchar(120)', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createTable('dev_sms_messages')
    .addColumn('id', 'varchar(36)', (col) => col.primaryKey())
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('code', 'varchar(12)', (col) => col.notNull())
    .addColumn('purpose', 'varchar(12)', (col) => col.notNull())
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('dev_sms_messages_phone')
    .on('dev_sms_messages')
    .columns(['phone', 'sent_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('dev_sms_messages').execute()
  await db.schema.dropTable('job_leases').execute()
}
