import { PostgresAdapter, sql, type Kysely } from 'kysely'

/**
 * A version per driver of what his task list shows, raised by triggers in the same transaction as
 * any change to his tasks, their waybills, addresses, contracts or ratings. Every process reads it
 * with the session and keeps a list page only while it is unchanged, so a change made through any
 * process or instance, or straight in the database, ends the page everywhere at its commit.
 *
 * The rows are never deleted (no foreign key): a driver's version only grows, so a page kept under
 * an old number can never be taken for a newer one.
 */

/** The tables the list reads, and the expression that finds the driver of a row of each. */
const SOURCES = [
  { table: 'tasks', driverOf: (row: string) => `${row}.driver_id` },
  {
    table: 'waybills',
    driverOf: (row: string) => `(select t.driver_id from tasks t where t.id = ${row}.task_id)`,
  },
  ...['waybill_addresses', 'contracts', 'evaluations'].map((table) => ({
    table,
    driverOf: (row: string) =>
      `(select t.driver_id from waybills w join tasks t on t.id = w.task_id where w.id = ${row}.waybill_id)`,
  })),
]

const EVENTS = [
  { event: 'insert', rows: ['new'] },
  { event: 'update', rows: ['old', 'new'] },
  { event: 'delete', rows: ['old'] },
] as const

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

async function upSqlite(db: Kysely<unknown>): Promise<void> {
  for (const { table, driverOf } of SOURCES) {
    for (const { event, rows } of EVENTS) {
      // The driver of the old row and of the new one: a task can move to another driver.
      const bumps = rows.map(
        (row) =>
          `insert into task_list_versions (driver_id, version) select d, 1 from (select ${driverOf(row)} as d) ` +
          `where d is not null on conflict (driver_id) do update set version = version + 1;`,
      )
      await sql
        .raw(
          `create trigger ${table}_${event}_list_version after ${event} on ${table} for each row begin ${bumps.join(' ')} end`,
        )
        .execute(db)
    }
  }
}

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  await sql`
    create function task_list_bump(driver varchar) returns void language sql as $$
      insert into task_list_versions (driver_id, version) values (driver, 1)
      on conflict (driver_id) do update set version = task_list_versions.version + 1
    $$`.execute(db)
  for (const { table, driverOf } of SOURCES) {
    // Each branch reads only the rows its event has. Two drivers are raised in the order of their
    // ids, so that transactions that move tasks between the same two never wait on each other
    // in a circle.
    await sql
      .raw(
        `create function ${table}_list_version() returns trigger language plpgsql as $$
        declare
          before_driver varchar;
          after_driver varchar;
        begin
          if tg_op <> 'INSERT' then before_driver := ${driverOf('old')}; end if;
          if tg_op <> 'DELETE' then after_driver := ${driverOf('new')}; end if;
          if before_driver <> after_driver then
            perform task_list_bump(least(before_driver, after_driver));
            perform task_list_bump(greatest(before_driver, after_driver));
          elsif coalesce(before_driver, after_driver) is not null then
            perform task_list_bump(coalesce(before_driver, after_driver));
          end if;
          return null;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${table}_list_version after insert or update or delete on ${table} ` +
          `for each row execute function ${table}_list_version()`,
      )
      .execute(db)
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db)
  let versions = db.schema
    .createTable('task_list_versions')
    .addColumn('driver_id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull())
  // Read with every session: on SQLite the key is the table itself, one look-up instead of two.
  if (!postgres) versions = versions.modifyEnd(sql`without rowid`)
  await versions.execute()
  if (postgres) await upPostgres(db)
  else await upSqlite(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { table } of SOURCES) {
    if (isPostgres(db)) {
      await sql.raw(`drop trigger ${table}_list_version on ${table}`).execute(db)
      await sql.raw(`drop function ${table}_list_version()`).execute(db)
    } else {
      for (const { event } of EVENTS) await sql.raw(`drop trigger ${table}_${event}_list_version`).execute(db)
    }
  }
  if (isPostgres(db)) await sql`drop function task_list_bump(varchar)`.execute(db)
  await db.schema.dropTable('task_list_versions').execute()
}
