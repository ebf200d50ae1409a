import type { Kysely } from 'kysely'

// When and where the phone took a photo, as it reports with the upload, and whether its clock had
// been checked against the backend's; and the photo group an exception report may carry.
export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite adds one column per statement.
  await db.schema.alterTable('images').addColumn('capture_time', 'bigint').execute()
  await db.schema.alterTable('images').addColumn('capture_latitude', 'double precision').execute()
  await db.schema.alterTable('images').addColumn('capture_longitude', 'double precision').execute()
  await db.schema.alterTable('images').addColumn('capture_accuracy', 'double precision').execute()
  await db.schema.alterTable('images').addColumn('capture_clock_checked', 'integer').execute()
  await db.schema.alterTable('exception_reports').addColumn('abnormal_group_id', 'varchar(64)').execute()
  // Who may use a group is looked up by it.
  await db.schema
    .createIndex('exception_reports_abnormal_group_id')
    .on('exception_reports')
    .column('abnormal_group_id')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('exception_reports_abnormal_group_id').execute()
  await db.schema.alterTable('exception_reports').dropColumn('abnormal_group_id').execute()
  for (const column of [
    'capture_clock_checked',
    'capture_accuracy',
    'capture_longitude',
    'capture_latitude',
    'capture_time',
  ]) {
    await db.schema.alterTable('images').dropColumn(column).execute()
  }
}
