/*
 * Widens the existing cars table from a list of column names and types, then creates the payees
 * table. The same list drives both directions, so a column added to it is created by up and
 * removed by down without further edits. A database that has already run this migration will not
 * pick up later changes to the list.
 */
import type { ColumnDataType, Kysely } from 'kysely'

// Driver and vehicle certification: the vehicle's papers, masses and photos on its row, and the
// payee account the driver is paid into.

const CAR_COLUMNS: [name: string, type: ColumnDataType][] = [
  ['group_id', 'varchar(64)'],
  ['vin_code', 'varchar(32)'],
  ['car_color', 'varchar(32)'],
  ['license_number', 'varchar(64)'],
  ['approved_quality', 'double precision'],
  ['car_energy_type', 'varchar(32)'],
  ['car_type', 'varchar(64)'],
  ['issuing', 'varchar(200)'],
  ['owner', 'varchar(200)'],
  ['use_nature', 'varchar(64)'],
  ['registration_date', 'varchar(10)'],
  ['issue_date', 'varchar(10)'],
  ['gua_plate_number', 'varchar(32)'],
  ['transport_license_no', 'varchar(64)'],
  ['business_certificate', 'varchar(64)'],
  ['owner_name', 'varchar(200)'],
  ['vehicle_capacity', 'double precision'],
  ['total_weight', 'double precision'],
  ['car_length', 'varchar(16)'],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite adds one column per statement.
  for (const [name, type] of CAR_COLUMNS) {
    // These columns are nullable and have no default, so cars already stored get null in each of
    // them.
    await db.schema.alterTable('cars').addColumn(name, type).execute()
  }
  // The default is required here: a NOT NULL column cannot be added to a table with rows unless
  // they get a value, and existing cars receive 0.
  await db.schema
    .alterTable('cars')
    .addColumn('is_driver_self_reg', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // Access checks on image groups look up which driver's vehicle carries a group id.
  await db.schema.createIndex('cars_group_id').on('cars').column('group_id').execute()

  // The unique driver_id allows one payee account per driver, so a change of account updates the
  // row.
  await db.schema
    .createTable('payees')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('driver_id', 'varchar(64)', (col) =>
      col.notNull().unique().references('drivers.id').onDelete('cascade'),
    )
    .addColumn('bank_id', 'varchar(32)', (col) => col.notNull())
    .addColumn('bank_name', 'varchar(100)', (col) => col.notNull())
    .addColumn('number', 'varchar(32)', (col) => col.notNull())
    .addColumn('open_bank_name', 'varchar(200)')
    .addColumn('real_name', 'varchar(100)', (col) => col.notNull())
    .addColumn('ident_number', 'varchar(32)', (col) => col.notNull())
    .addColumn('province_id', 'varchar(32)')
    .addColumn('province_name', 'varchar(100)')
    .addColumn('city_id', 'varchar(32)')
    .addColumn('city_name', 'varchar(100)')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payees').execute()
  // The index has to go before the group_id column, as SQLite refuses to drop a column that an
  // index still uses.
  await db.schema.dropIndex('cars_group_id').execute()
  await db.schema.alterTable('cars').dropColumn('is_driver_self_reg').execute()
  // reverse() changes an array in place, so it works on a copy and leaves the shared list intact.
  // Removal starts at car_length and ends at group_id.
  for (const [name] of [...CAR_COLUMNS].reverse()) {
    await db.schema.alterTable('cars').dropColumn(name).execute()
  }
}
