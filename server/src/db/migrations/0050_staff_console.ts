/*
 * Creates the console's six tables, adds a nullable time to waybills and indexes existing tables
 * for the console's lists; `down` takes it all back. Statements are awaited one by one because
 * later ones build on earlier ones: staff_sessions refers to staff, and an index needs its table.
 * CONSOLE_INDEXES drives both directions, so an entry added there is created and dropped without
 * touching either function.
 */
import type { Kysely } from 'kysely'

// The console's staff accounts and their sessions, the wrong passwords that lock a sign-in, the one-time
// codes that create the first admin, the audit log of staff and script writes, and the change feed
// every backend process polls for the console's live lists.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Uniqueness compares exact text, so "Anna" and "anna" count as one account only while names are
  // stored in lower case.
  await db.schema
    .createTable('staff')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('username', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('display_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('role', 'varchar(16)', (col) => col.notNull())
    .addColumn('password_hash', 'varchar(255)', (col) => col.notNull())
    .addColumn('disabled', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('last_sign_in_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()

  // Deleting an account takes its sessions with it, while ending a session can just fill ended_at
  // and keep the row.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('staff_id', 'varchar(64)', (col) => col.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself; without this the cascade
  // would scan all sessions.
  await db.schema.createIndex('staff_sessions_staff_id').on('staff_sessions').column('staff_id').execute()

  // No foreign key, and a wider username than staff has: a failure can be stored for a name that
  // belongs to no account.
  await db.schema
    .createTable('staff_sign_in_failures')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('username', 'varchar(64)', (col) => col.notNull())
    .addColumn('address', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // The name comes first and the time second, so counting one name's failures since a given moment
  // reads a single range.
  await db.schema
    .createIndex('staff_sign_in_failures_username')
    .on('staff_sign_in_failures')
    .columns(['username', 'created_at'])
    .execute()
  // The index above cannot narrow a search by address alone.
  await db.schema
    .createIndex('staff_sign_in_failures_address')
    .on('staff_sign_in_failures')
    .columns(['address', 'created_at'])
    .execute()

  await db.schema
    .createTable('staff_setup_codes')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .execute()

  // Username and role are stored beside staff_id, so an entry stays readable once the account is
  // gone. All three are nullable because a script or a refused sign-in may have no account.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('actor', 'varchar(16)', (col) => col.notNull())
    // No foreign key: the log outlives what it tells about.
    .addColumn('staff_id', 'varchar(64)')
    .addColumn('username', 'varchar(64)')
    .addColumn('role', 'varchar(16)')
    .addColumn('action', 'varchar(200)', (col) => col.notNull())
    .addColumn('target_id', 'varchar(64)')
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('body', 'text')
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('address', 'varchar(64)')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('audit_log_created_at').on('audit_log').column('created_at').execute()

  await db.schema
    .createTable('change_events')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('type', 'varchar(16)', (col) => col.notNull())
    .addColumn('entity_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('action', 'varchar(32)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Lets a poll for recent events read the end of the index instead of the whole table. Times can
  // repeat within a millisecond, so created_at alone does not fix an order.
  await db.schema.createIndex('change_events_created_at').on('change_events').column('created_at').execute()

  // When a dispatcher moved a waybill on from 待验货: the timeline's "checked" step.
  await db.schema.alterTable('waybills').addColumn('checked_at', 'bigint').execute()

  // The console's lists across every driver (newest first) and the overview's counts by state.
  for (const [name, table, columns] of CONSOLE_INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute()
  }
}

/**
 * In the lists by time, id breaks ties: two tasks created in the same millisecond keep a fixed
 * order from page to page. Both databases can read an ascending index backwards, which gives
 * newest first.
 */
const CONSOLE_INDEXES: [name: string, table: string, columns: string[]][] = [
  ['tasks_created', 'tasks', ['created_at', 'id']],
  ['tasks_status', 'tasks', ['task_status']],
  ['drivers_created', 'drivers', ['created_at', 'id']],
  ['drivers_audit_status', 'drivers', ['audit_status']],
  ['cars_audit_status', 'cars', ['audit_status']],
  ['waybills_complete_status', 'waybills', ['complete_status']],
  ['bills_status_completed', 'bills', ['status', 'completed_at']],
  ['bills_completed', 'bills', ['completed_at', 'id']],
  ['hall_sources_created', 'hall_sources', ['created_at', 'id']],
]

export async function down(db: Kysely<unknown>): Promise<void> {
  // These sit on tables that outlive this rollback, so they must be dropped by name; the other
  // indexes go with their tables.
  for (const [name] of CONSOLE_INDEXES) await db.schema.dropIndex(name).execute()
  await db.schema.alterTable('waybills').dropColumn('checked_at').execute()
  // staff comes last because PostgreSQL refuses to drop a table that staff_sessions still
  // references.
  for (const table of [
    'change_events',
    'audit_log',
    'staff_setup_codes',
    'staff_sign_in_failures',
    'staff_sessions',
    'staff',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
