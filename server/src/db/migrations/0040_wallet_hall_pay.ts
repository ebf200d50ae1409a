/*
 * Creates the tables for bills, complaints, hall sources with their cargo lines, and pay orders. A
 * helper adds the place columns to the hall_sources builder midway, between its own columns and
 * the timestamps. Sources must exist before cargo lines and pay orders, which reference them, and
 * the drivers and tasks tables must come from earlier migrations. Most links cascade on delete,
 * but a source only loses its link to a driver or task.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'

// The driver's bills (one per completed task), his complaints to the service desk, the cargo hall's
// freight sources with their cargo lines, and the deposit payment orders drivers pay to take one.

/** The loading and unloading place columns, as a waybill's address has them. */
function withPlaces<T extends string>(table: CreateTableBuilder<T>): CreateTableBuilder<T> {
  // Kysely builders are immutable: addColumn returns a new builder and leaves the old one as it
  // was. The loop therefore has to carry the result forward in this variable, or the added columns
  // would be lost.
  let builder = table
  // Each pass adds eleven columns, 22 in total. For shipper they run from shipper_store_name
  // through the bare shipper column to shipper_location; the consignee pass repeats them with its
  // own prefix. These names must stay equal to those in waybill_addresses for rows to be copied
  // across by column name.
  for (const side of ['shipper', 'consignee']) {
    builder = builder
      .addColumn(`${side}_store_name`, 'varchar(200)')
      .addColumn(side, 'varchar(100)', (col) => col.notNull())
      .addColumn(`${side}_phone`, 'varchar(32)', (col) => col.notNull())
      .addColumn(`${side}_province_id`, 'varchar(16)')
      .addColumn(`${side}_province_name`, 'varchar(50)', (col) => col.notNull())
      .addColumn(`${side}_city_id`, 'varchar(16)')
      .addColumn(`${side}_city_name`, 'varchar(50)', (col) => col.notNull())
      .addColumn(`${side}_area_id`, 'varchar(16)')
      .addColumn(`${side}_area_name`, 'varchar(50)', (col) => col.notNull())
      .addColumn(`${side}_address`, 'varchar(300)', (col) => col.notNull())
      .addColumn(`${side}_location`, 'varchar(64)', (col) => col.notNull())
  }
  return builder
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // Both amounts are required and have no default, so they must be known when the bill is
  // inserted. settled_at may remain null. Deleting the task or the driver deletes the bill too.
  await db.schema
    .createTable('bills')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('number', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('driver_id', 'varchar(64)', (col) =>
      col.notNull().references('drivers.id').onDelete('cascade'),
    )
    // Unique: a task is billed once, however often or concurrently it completes.
    .addColumn('task_id', 'varchar(64)', (col) =>
      col.notNull().unique().references('tasks.id').onDelete('cascade'),
    )
    .addColumn('department_id', 'varchar(64)')
    .addColumn('source', 'varchar(32)', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('amount_fen', 'bigint', (col) => col.notNull())
    .addColumn('driver_freight_amount_fen', 'bigint', (col) => col.notNull())
    .addColumn('completed_at', 'bigint', (col) => col.notNull())
    .addColumn('settled_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  // The wallet's pages (newest first) and its two totals.
  await db.schema
    .createIndex('bills_driver_completed')
    .on('bills')
    .columns(['driver_id', 'completed_at', 'id'])
    .execute()
  // Narrows a driver's bills to one status. The amounts are not part of the index, so a sum still
  // reads the matching rows.
  await db.schema.createIndex('bills_driver_status').on('bills').columns(['driver_id', 'status']).execute()

  // The reply, replier and replied_at columns are separately nullable, so the database does not
  // tie them together; code that records a reply should write them in one update.
  await db.schema
    .createTable('complaints')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('driver_id', 'varchar(64)', (col) =>
      col.notNull().references('drivers.id').onDelete('cascade'),
    )
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('group_id', 'varchar(64)')
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('source', 'varchar(32)', (col) => col.notNull())
    .addColumn('department_id', 'varchar(64)')
    .addColumn('reply', 'text')
    .addColumn('replier', 'varchar(100)')
    .addColumn('replied_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  // Lists one driver's complaints in time order.
  await db.schema
    .createIndex('complaints_driver_created')
    .on('complaints')
    .columns(['driver_id', 'created_at'])
    .execute()
  // Serves the other view, complaints of one status across all drivers, which the index above
  // cannot help with because it starts with driver_id.
  await db.schema
    .createIndex('complaints_status_created')
    .on('complaints')
    .columns(['status', 'created_at'])
    .execute()

  // The helper wraps the builder and returns it, so the timestamps can be chained after the
  // closing bracket. Deleting a driver or task sets taken_by or task_id to null instead of
  // removing the source. That step leaves status and taken_at untouched, so a null taken_by does
  // not by itself mean the source was never taken.
  await withPlaces(
    db.schema
      .createTable('hall_sources')
      .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
      .addColumn('status', 'integer', (col) => col.notNull())
      .addColumn('taken_by', 'varchar(64)', (col) => col.references('drivers.id').onDelete('set null'))
      .addColumn('taken_at', 'bigint')
      .addColumn('task_id', 'varchar(64)', (col) => col.references('tasks.id').onDelete('set null'))
      .addColumn('car_type', 'varchar(32)')
      .addColumn('car_type_name', 'varchar(50)')
      .addColumn('car_length', 'varchar(16)')
      .addColumn('cash_fen', 'bigint', (col) => col.notNull())
      .addColumn('freight_amount_fen', 'bigint', (col) => col.notNull())
      .addColumn('driver_freight_amount_fen', 'bigint', (col) => col.notNull())
      .addColumn('kilometer', 'double precision')
      .addColumn('planned_pickup_at', 'bigint')
      .addColumn('planned_delivery_at', 'bigint')
      .addColumn('remark', 'text')
      .addColumn('cargo_owner_phone', 'varchar(32)', (col) => col.notNull())
      .addColumn('total_cargo_amount', 'integer', (col) => col.notNull())
      .addColumn('total_weight', 'double precision', (col) => col.notNull())
      .addColumn('total_volume', 'double precision', (col) => col.notNull()),
  )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  // The hall's pages: open sources, newest first.
  await db.schema
    .createIndex('hall_sources_status_created')
    .on('hall_sources')
    .columns(['status', 'created_at', 'id'])
    .execute()

  // Lines belong to their source and go with it. Unlike cargo_lines there are no picked,
  // reality_cargo_amount or del columns, and no updated_at, so a changed line carries no time of
  // its change.
  await db.schema
    .createTable('hall_cargo_lines')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('source_id', 'varchar(64)', (col) =>
      col.notNull().references('hall_sources.id').onDelete('cascade'),
    )
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addColumn('cargo_type', 'varchar(32)')
    .addColumn('cargo_type_name', 'varchar(50)')
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('cargo_amount', 'integer', (col) => col.notNull())
    .addColumn('weight', 'double precision', (col) => col.notNull())
    .addColumn('volume', 'double precision', (col) => col.notNull())
    .addColumn('remark', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Returns a source's lines in order and spares the cascade from hall_sources a full scan.
  await db.schema
    .createIndex('hall_cargo_lines_source_sort')
    .on('hall_cargo_lines')
    .columns(['source_id', 'sort'])
    .execute()

  // out_trade_no and prepay_id are both unique and required, so an order can be stored only once
  // its prepay_id is known, and repeating either value fails. source_id and driver_id are not
  // unique together: a driver may have several orders for one source, told apart by trade_state.
  // transaction_id, paid_at and the refund columns start as null unless the insert sets them.
  await db.schema
    .createTable('pay_orders')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('out_trade_no', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('prepay_id', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('driver_id', 'varchar(64)', (col) =>
      col.notNull().references('drivers.id').onDelete('cascade'),
    )
    .addColumn('source_id', 'varchar(64)', (col) =>
      col.notNull().references('hall_sources.id').onDelete('cascade'),
    )
    .addColumn('amount_fen', 'bigint', (col) => col.notNull())
    .addColumn('trade_state', 'varchar(16)', (col) => col.notNull())
    .addColumn('transaction_id', 'varchar(32)')
    .addColumn('paid_at', 'bigint')
    .addColumn('refund_reason', 'varchar(200)')
    .addColumn('refund_marked_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  // Answers whether a given driver has an order in a given state for a source. Queries by source
  // alone can use it as well, since source_id leads; queries by driver alone cannot use it
  // efficiently.
  await db.schema
    .createIndex('pay_orders_source_driver_state')
    .on('pay_orders')
    .columns(['source_id', 'driver_id', 'trade_state'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // pay_orders and hall_cargo_lines reference hall_sources and so must go before it. Nothing here
  // references complaints or bills, so their place in the list is free. The drivers and tasks
  // tables stay, as earlier migrations own them.
  for (const table of ['pay_orders', 'hall_cargo_lines', 'hall_sources', 'complaints', 'bills']) {
    await db.schema.dropTable(table).execute()
  }
}
