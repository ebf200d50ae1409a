/*
 * Adds image groups and the images inside them, plus an index on the existing drivers table for
 * finding a driver by group id. Groups come first because each image must reference one.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('image_groups')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('created_by', 'varchar(64)', (col) => col.notNull().references('drivers.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()

  // None of these references cascades. With foreign keys enforced, a group cannot be deleted while
  // it has images, nor a driver while he is named in created_by or uploaded_by, so the dependent
  // rows must go first.
  await db.schema
    .createTable('images')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('group_id', 'varchar(64)', (col) => col.notNull().references('image_groups.id'))
    .addColumn('key', 'varchar(100)')
    .addColumn('bucket', 'varchar(64)')
    .addColumn('path', 'varchar(200)')
    .addColumn('file_name', 'varchar(200)')
    .addColumn('content_type', 'varchar(32)', (col) => col.notNull())
    .addColumn('extension', 'varchar(8)', (col) => col.notNull())
    .addColumn('byte_size', 'integer', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addColumn('uploaded_by', 'varchar(64)', (col) => col.notNull().references('drivers.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('images_group_sort').on('images').columns(['group_id', 'sort']).execute()

  // Access checks look up which driver's record carries a group.
  await db.schema.createIndex('drivers_group_id').on('drivers').column('group_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropped by name because drivers outlives this rollback, and its index with it; the index on
  // images disappears together with its table.
  await db.schema.dropIndex('drivers_group_id').execute()
  await db.schema.dropTable('images').execute()
  await db.schema.dropTable('image_groups').execute()
}
