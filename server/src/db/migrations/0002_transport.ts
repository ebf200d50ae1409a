/*
 * Builds the transport tables as a tree: a driver owns tasks, a task owns waybills, and the other
 * tables hang off a waybill. Parents are created before the tables that reference them, and the
 * way down runs in the opposite order. Cascades follow the same tree, so deleting a task takes its
 * waybills and all their records along. Where a waybill may have one record of a kind, a primary
 * or unique key on waybill_id enforces it; where it may have several, an index on waybill_id
 * serves the lookup.
 */
import type { Kysely } from 'kysely'

// Transport tasks and their waybills, with everything the driver adds to a waybill: pick-up data,
// the delivery receipt, the signed contract, the evaluation and exception reports.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The drivers table must already exist, so this migration depends on the core one having run.
  // commission_fen is a whole number that starts at 0, while receiving_at and completed_at stay
  // null until they are written.
  await db.schema
    .createTable('tasks')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('number', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('driver_id', 'varchar(64)', (col) =>
      col.notNull().references('drivers.id').onDelete('cascade'),
    )
    .addColumn('department_id', 'varchar(64)')
    .addColumn('group_id', 'varchar(64)')
    .addColumn('task_status', 'integer', (col) => col.notNull())
    .addColumn('commission_fen', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('distributed_at', 'bigint', (col) => col.notNull())
    .addColumn('receiving_at', 'bigint')
    .addColumn('completed_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  // The driver's task list: one tab (status) newest first, its count, and the counts of all tabs.
  await db.schema
    .createIndex('tasks_driver_status_created')
    .on('tasks')
    .columns(['driver_id', 'task_status', 'created_at', 'id'])
    .execute()

  // driver_id repeats the owner already reachable through task_id, which lets a query filter
  // waybills by driver without a join. The database does not compare the two, so code that changes
  // a task's driver has to update its waybills as well if they are to agree. Weights and volumes
  // are floating point and may carry rounding error; the amounts ending in _fen are integers and
  // do not.
  await db.schema
    .createTable('waybills')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('number', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('task_id', 'varchar(64)', (col) => col.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('driver_id', 'varchar(64)', (col) =>
      col.notNull().references('drivers.id').onDelete('cascade'),
    )
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addColumn('complete_status', 'integer', (col) => col.notNull())
    .addColumn('is_hall', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('cargo_owner_phone', 'varchar(32)')
    .addColumn('planned_pickup_at', 'bigint')
    .addColumn('planned_delivery_at', 'bigint')
    .addColumn('total_cargo_amount', 'integer', (col) => col.notNull())
    .addColumn('total_weight', 'double precision', (col) => col.notNull())
    .addColumn('total_volume', 'double precision', (col) => col.notNull())
    .addColumn('kilometer', 'double precision')
    .addColumn('freight_amount_fen', 'bigint')
    .addColumn('driver_freight_amount_fen', 'bigint')
    .addColumn('remark', 'text')
    .addColumn('pick_group_id', 'varchar(64)')
    .addColumn('pick_remark', 'text')
    .addColumn('pick_address', 'text')
    .addColumn('pick_location', 'varchar(64)')
    .addColumn('pick_datetime', 'bigint')
    .addColumn('picked_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  // Reads a task's waybills in their sort order straight from the index. It does not force sort to
  // be unique, so two waybills with an equal sort come back in no fixed order unless the query
  // adds a tiebreaker such as id.
  await db.schema.createIndex('waybills_task_sort').on('waybills').columns(['task_id', 'sort']).execute()

  // Using waybill_id as the primary key makes this a one-to-one extension of the waybill: a second
  // address row for the same waybill is refused, and no separate index is needed to join them. For
  // both sides the region names are required while the region ids may be null, so code reading a
  // row can count on the names but not on the ids.
  await db.schema
    .createTable('waybill_addresses')
    .addColumn('waybill_id', 'varchar(64)', (col) =>
      col.primaryKey().references('waybills.id').onDelete('cascade'),
    )
    .addColumn('shipper_store_name', 'varchar(200)')
    .addColumn('shipper', 'varchar(100)', (col) => col.notNull())
    .addColumn('shipper_phone', 'varchar(32)', (col) => col.notNull())
    .addColumn('shipper_province_id', 'varchar(16)')
    .addColumn('shipper_province_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('shipper_city_id', 'varchar(16)')
    .addColumn('shipper_city_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('shipper_area_id', 'varchar(16)')
    .addColumn('shipper_area_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('shipper_address', 'varchar(300)', (col) => col.notNull())
    .addColumn('shipper_location', 'varchar(64)', (col) => col.notNull())
    .addColumn('consignee_store_name', 'varchar(200)')
    .addColumn('consignee', 'varchar(100)', (col) => col.notNull())
    .addColumn('consignee_phone', 'varchar(32)', (col) => col.notNull())
    .addColumn('consignee_province_id', 'varchar(16)')
    .addColumn('consignee_province_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('consignee_city_id', 'varchar(16)')
    .addColumn('consignee_city_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('consignee_area_id', 'varchar(16)')
    .addColumn('consignee_area_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('consignee_address', 'varchar(300)', (col) => col.notNull())
    .addColumn('consignee_location', 'varchar(64)', (col) => col.notNull())
    .addColumn('clear_customer', 'integer')
    .execute()

  // cargo_amount is required, while reality_cargo_amount and picked begin as null, so a line with
  // nothing recorded yet differs from one recorded as 0. The del flag defaults to 0 and leaves the
  // row in place when set, so a query that wants to skip such lines must filter on it.
  await db.schema
    .createTable('cargo_lines')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('waybill_id', 'varchar(64)', (col) =>
      col.notNull().references('waybills.id').onDelete('cascade'),
    )
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addColumn('cargo_type', 'varchar(32)')
    .addColumn('cargo_type_name', 'varchar(50)')
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('cargo_amount', 'integer', (col) => col.notNull())
    .addColumn('reality_cargo_amount', 'integer')
    .addColumn('picked', 'integer')
    .addColumn('weight', 'double precision', (col) => col.notNull())
    .addColumn('volume', 'double precision', (col) => col.notNull())
    .addColumn('del', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('pick_remark', 'text')
    .addColumn('remark', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  // Serves a waybill's lines in sort order and also the cascade from waybills, which searches by
  // waybill_id.
  await db.schema
    .createIndex('cargo_lines_waybill_sort')
    .on('cargo_lines')
    .columns(['waybill_id', 'sort'])
    .execute()

  // One receipt per waybill, keyed by the waybill itself, so a repeated save has to update the row
  // or use an upsert; a plain second insert fails. The sign_ columns are all nullable, which
  // allows the row to exist before any of them is filled in.
  await db.schema
    .createTable('receipts')
    .addColumn('waybill_id', 'varchar(64)', (col) =>
      col.primaryKey().references('waybills.id').onDelete('cascade'),
    )
    .addColumn('driver_id', 'varchar(64)', (col) =>
      col.notNull().references('drivers.id').onDelete('cascade'),
    )
    .addColumn('sign_group_id', 'varchar(64)')
    .addColumn('sign_remark', 'text')
    .addColumn('sign_situation', 'text')
    .addColumn('sign_address', 'text')
    .addColumn('sign_location', 'varchar(64)')
    .addColumn('sign_datetime', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('evaluations')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    // Unique: a waybill is rated once, whatever races the requests run.
    .addColumn('waybill_id', 'varchar(64)', (col) =>
      col.notNull().unique().references('waybills.id').onDelete('cascade'),
    )
    .addColumn('driver_id', 'varchar(64)', (col) =>
      col.notNull().references('drivers.id').onDelete('cascade'),
    )
    .addColumn('score', 'integer', (col) => col.notNull())
    .addColumn('content', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  // Unlike evaluations, waybill_id is not unique here, so a waybill can collect any number of
  // reports. The stage and type are stored with their names, so a report keeps the wording it was
  // saved with and can be shown without a lookup.
  await db.schema
    .createTable('exception_reports')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('waybill_id', 'varchar(64)', (col) =>
      col.notNull().references('waybills.id').onDelete('cascade'),
    )
    .addColumn('driver_id', 'varchar(64)', (col) =>
      col.notNull().references('drivers.id').onDelete('cascade'),
    )
    .addColumn('abnormal_stage', 'varchar(32)', (col) => col.notNull())
    .addColumn('abnormal_stage_name', 'varchar(100)', (col) => col.notNull())
    .addColumn('abnormal_type', 'varchar(32)', (col) => col.notNull())
    .addColumn('abnormal_type_name', 'varchar(100)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Finds one waybill's reports already ordered by time; read backwards, it gives the newest
  // first.
  await db.schema
    .createIndex('exception_reports_waybill_created')
    .on('exception_reports')
    .columns(['waybill_id', 'created_at'])
    .execute()

  // The waybill key allows a single contract per waybill. Both content and signed_at are required,
  // so the table cannot hold an unsigned draft: a row's existence means a signing time was
  // recorded.
  await db.schema
    .createTable('contracts')
    .addColumn('waybill_id', 'varchar(64)', (col) =>
      col.primaryKey().references('waybills.id').onDelete('cascade'),
    )
    .addColumn('driver_id', 'varchar(64)', (col) =>
      col.notNull().references('drivers.id').onDelete('cascade'),
    )
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('signed_at', 'bigint', (col) => col.notNull())
    .execute()

  // A waybill may have several tokens over time, but no two rows can share a token_hash, so a
  // lookup by hash yields one row or none. used_at is null until set, which allows a single-use
  // claim by updating the row only where used_at is still null.
  await db.schema
    .createTable('contract_tokens')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('waybill_id', 'varchar(64)', (col) =>
      col.notNull().references('waybills.id').onDelete('cascade'),
    )
    .addColumn('driver_id', 'varchar(64)', (col) =>
      col.notNull().references('drivers.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  // Covers lookups and cascades by waybill; the unique constraint on token_hash brings its own
  // index.
  await db.schema.createIndex('contract_tokens_waybill').on('contract_tokens').column('waybill_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The list reverses the creation order: whatever references waybills goes first, then waybills,
  // then tasks. Putting tasks earlier would fail on PostgreSQL, because waybills.task_id still
  // points at it.
  for (const table of [
    'contract_tokens',
    'contracts',
    'exception_reports',
    'evaluations',
    'receipts',
    'cargo_lines',
    'waybill_addresses',
    'waybills',
    'tasks',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
