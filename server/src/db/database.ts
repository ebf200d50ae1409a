import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type DialectAdapter,
  SqliteDialect,
  type DatabaseIntrospector,
  type SqliteDatabase,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import type { DatabaseConfig } from '../config.js'
import { compiledQueryNames, readsDirectly } from './compiled_query.js'
import type { Database } from './schema.js'
import { SchemaIntrospector } from './schema_introspector.js'

export type Db = Kysely<Database>
/** What repository functions take: the database or an open transaction. */
export type DbOrTx = Kysely<Database> | Transaction<Database>

// Times are stored as bigint; they fit a JS number, so read them as numbers instead of pg's strings.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (text: string) => Number(text)
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')
  },
}

/**
 * Migrations of one schema wait for each other only: Kysely's own lock is one for the whole
 * database, so every schema's migrations (each test server's, each tenant's) would queue behind it.
 */
class SchemaMigrationAdapter extends PostgresAdapter {
  constructor(private readonly lockKey: string) {
    super()
  }

  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`select pg_advisory_lock(hashtext(${this.lockKey}))`.execute(db)
  }

  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`select pg_advisory_unlock(hashtext(${this.lockKey}))`.execute(db)
  }
}

/** PostgreSQL confined to one schema: every connection's search_path, introspection, the migration lock. */
class SchemaPostgresDialect extends PostgresDialect {
  constructor(
    pool: pg.Pool,
    private readonly schema: string,
  ) {
    super({ pool })
  }

  override createAdapter(): DialectAdapter {
    return new SchemaMigrationAdapter(`kysely_migration:${this.schema}`)
  }

  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SchemaIntrospector(db, this.schema)
  }
}

/**
 * Address space for the memory-mapped database file: the OS's file cache backs it, so it holds no
 * memory of its own (SQLite caps it at its build's maximum, about 2 GB; pages past it are read).
 */
const SQLITE_MMAP_BYTES = 2 * 1024 ** 3
/** SQLite's own page cache per connection. */
const SQLITE_CACHE_KIB = 64 * 1024

export function createDatabase(config: DatabaseConfig): Db {
  if (config.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: config.url,
      max: config.poolSize ?? 10,
      types: pgTypes,
      // The schema name is checked to be a plain identifier when it is configured.
      options: config.schema ? `-c search_path=${config.schema}` : undefined,
    })
    pool.on('connect', preparesCompiledQueries)
    const dialect = config.schema
      ? new SchemaPostgresDialect(pool, config.schema)
      : new PostgresDialect({ pool })
    const db = new Kysely<Database>({ dialect })
    // A compiled read outside a transaction takes any connection of the pool, as Kysely would.
    readsDirectly(db, async (text, parameters) => (await pool.query(text, parameters)).rows as unknown[])
    return db
  }
  mkdirSync(dirname(config.file), { recursive: true })
  const sqlite = new SQLite(config.file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  // Other processes on the file write too: a writer waits its turn for up to this long.
  sqlite.pragma(`busy_timeout = ${Math.trunc(config.busyTimeoutMs ?? 5000)}`)
  // Reads straight from the OS's file cache instead of a read() call per page, and a page cache
  // that holds a busy table's upper index levels: a task page touches a few hundred scattered pages,
  // and with SQLite's 2 MB default most of each request went to copying them in again.
  sqlite.pragma(`mmap_size = ${SQLITE_MMAP_BYTES}`)
  sqlite.pragma(`cache_size = -${SQLITE_CACHE_KIB}`)
  const statements = withStatementCache(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) })
  // A read outside any transaction runs at once, as Kysely would run it, without its queue of
  // promises: the statement runs synchronously either way. Inside a transaction it waits its turn,
  // so that nothing reads another request's uncommitted rows.
  readsDirectly(db, (text, parameters) => {
    if (sqlite.inTransaction) return undefined
    const statement = statements.prepare(text) as SQLite.Statement
    return statement.reader ? (statement.all(...parameters) as unknown[]) : undefined
  })
  return db
}

/**
 * Sends the compiled queries of the hot paths as named statements, which the connection parses
 * and plans once; every other query goes as before.
 */
function preparesCompiledQueries(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((...args: unknown[]) => {
    const [text, values] = args
    const name = typeof text === 'string' && args.length === 2 ? compiledQueryNames.get(text) : undefined
    return name === undefined ? query(...args) : query({ name, text, values })
  }) as typeof client.query
}

const STATEMENT_CACHE_SIZE = 200

/**
 * The connection as Kysely sees it, with prepared statements kept for reuse: Kysely prepares every
 * query afresh, and preparing costs about as much as running the task list's short queries.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => {
      statements.clear()
      sqlite.close()
    },
    prepare: (text: string) => {
      // A deferred transaction that reads and then writes fails at once with SQLITE_BUSY when another
      // process wrote in between (the busy wait cannot help it); taking the write lock at the start
      // makes every transaction wait its turn instead.
      const source = text === 'begin' ? 'begin immediate' : text
      let statement = statements.get(source)
      if (statement === undefined) {
        statement = sqlite.prepare(source)
        // Oldest out first; queries with lists of varying length would otherwise grow it forever.
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value ?? '')
        statements.set(source, statement)
      }
      return statement
    },
  }
}

/** True for a unique-constraint violation on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false
  const code = (error as { code: unknown }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
