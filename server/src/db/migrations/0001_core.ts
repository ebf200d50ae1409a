/*
 * Creates the base tables for drivers, their sessions and cars, SMS codes and dictionaries, and
 * drops them again on the way down. The drivers table comes first because sessions and cars hold
 * foreign keys to it, and PostgreSQL accepts a reference only to a table that exists. Every
 * statement is awaited before the next, so an index never runs ahead of its table. Ids and
 * creation times have no default, so the inserting code must supply them.
 */
import type { Kysely } from 'kysely'

// Migrations use only the schema builder's portable column types, so they run on SQLite and PostgreSQL alike.

export async function up(db: Kysely<unknown>): Promise<void> {
  // An insert needs just id, phone and the two timestamps, since audit_status falls back to 1 and
  // the rest may be null. No foreign key guards group_id or payee_id, so the database accepts
  // values there that match no row.
  await db.schema
    .createTable('drivers')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('phone', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('name', 'varchar(100)')
    .addColumn('avatar', 'text')
    .addColumn('audit_status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('refusal_cause', 'text')
    .addColumn('id_card_number', 'varchar(32)')
    .addColumn('driving_license', 'varchar(64)')
    .addColumn('issuing_organizations', 'varchar(200)')
    .addColumn('qualification_certificate', 'varchar(64)')
    .addColumn('valid_period_from', 'varchar(10)')
    .addColumn('valid_period_to', 'varchar(10)')
    .addColumn('vehicle_class', 'varchar(32)')
    .addColumn('group_id', 'varchar(64)')
    .addColumn('payee_id', 'varchar(64)')
    .addColumn('remark', 'text')
    .addColumn('track_entity_name', 'varchar(128)')
    .addColumn('track_service_id', 'varchar(32)')
    .addColumn('track_terminal_id', 'varchar(32)')
    .addColumn('sms_sent_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()

  // The cascade removes a driver's sessions with him; SQLite applies it only on connections where
  // foreign key enforcement is on.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('driver_id', 'varchar(64)', (col) =>
      col.notNull().references('drivers.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  // Neither database indexes a foreign key column by itself, so without this both a lookup by
  // driver and the cascade would scan the table.
  await db.schema.createIndex('sessions_driver_id').on('sessions').column('driver_id').execute()

  // A phone may have several rows here and needs no matching driver, as the column is neither
  // unique nor a reference.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('phone', 'varchar(32)', (col) => col.notNull())
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('salt', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // With phone first, one number's codes lie in time order, so its newest is found without a sort.
  await db.schema
    .createIndex('sms_codes_phone_created')
    .on('sms_codes')
    .columns(['phone', 'created_at'])
    .execute()

  // The unique driver_id limits a driver to one car, makes a second insert fail, and already
  // serves as the index for lookups by driver.
  await db.schema
    .createTable('cars')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('driver_id', 'varchar(64)', (col) =>
      col.notNull().unique().references('drivers.id').onDelete('cascade'),
    )
    .addColumn('plate_number', 'varchar(32)')
    .addColumn('audit_status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('car_information', 'integer')
    .addColumn('refusal_cause', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('dictionaries')
    .addColumn('id', 'varchar(200)', (col) => col.primaryKey())
    .addColumn('table_name', 'varchar(64)', (col) => col.notNull())
    .addColumn('parent_id', 'varchar(200)')
    .addColumn('key', 'varchar(100)', (col) => col.notNull())
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('value', 'varchar(100)')
    .addColumn('third_party_value', 'varchar(100)')
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addColumn('description', 'text')
    .addColumn('available', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  // Not a unique index: two rows may share a table_name and key. A search by table_name alone can
  // use it too.
  await db.schema
    .createIndex('dictionaries_table_key')
    .on('dictionaries')
    .columns(['table_name', 'key'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before drivers, which PostgreSQL will not drop while sessions or cars reference
  // it. Indexes vanish with their tables.
  for (const table of ['dictionaries', 'cars', 'sms_codes', 'sessions', 'drivers']) {
    await db.schema.dropTable(table).execute()
  }
}
