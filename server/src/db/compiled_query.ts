import { createHash } from 'node:crypto'
import { CompiledQuery, type Kysely } from 'kysely'
import type { DbOrTx } from './database.js'
import type { Database } from './schema.js'

/**
 * The SQL texts of the queries below, on either database, with a statement name for each.
 * PostgreSQL runs these as named prepared statements (see `createDatabase`): each connection parses
 * and plans them once. Their number is bounded by the code: one per query and dialect.
 */
export const compiledQueryNames = new Map<string, string>()

/**
 * Runs a compiled query outside any transaction straight on the database's driver, without
 * Kysely's layers around each query; or answers undefined when it must go the usual way.
 */
type DirectReader = (sql: string, parameters: unknown[]) => unknown[] | Promise<unknown[]> | undefined
const directReaders = new WeakMap<object, DirectReader>()

/** Lets the compiled queries run on `db` through `reader` (the database itself, never a transaction). */
export function readsDirectly(db: Kysely<Database>, reader: DirectReader): void {
  directReaders.set(db, reader)
}

/** A placeholder for a named parameter while the query is built; found again by identity. */
class Slot {
  constructor(readonly name: string) {}
}

interface Compiled {
  sql: string
  /** per parameter of the SQL: the caller's parameter it takes, or the value the builder fixed */
  sources: ({ name: string } | { value: unknown })[]
}

interface Compilable<Row> {
  compile(): CompiledQuery<Row>
}

/** The dialect a query is compiled for: its adapter's class (a transaction shares its database's). */
function dialectOf(db: DbOrTx): unknown {
  return db.getExecutor().adapter.constructor
}

/**
 * A query of the hot paths, built and compiled once per dialect instead of on every call: Kysely
 * builds the operation tree, compiles it to SQL and freezes every node anew each time, which cost
 * more than running the task list's short queries. `build` gets stand-ins for the parameters, so it
 * must use each only as a value (a comparison's right side, a limit, an offset), never to choose
 * the query's shape; a query of another shape is another compiled query.
 */
export function compiledQuery<Params extends object, Row>(
  build: (db: Kysely<Database>, params: Params) => Compilable<Row>,
): (db: DbOrTx, params: Params) => Promise<Row[]> {
  const byDialect = new Map<unknown, Compiled>()
  const compile = (db: DbOrTx): Compiled => {
    const slots = new Map<string, Slot>()
    const stand = new Proxy({} as Params, {
      get: (_target, name) => {
        if (typeof name !== 'string') return undefined
        let slot = slots.get(name)
        if (slot === undefined) slots.set(name, (slot = new Slot(name)))
        return slot
      },
    })
    const query = build(db, stand).compile()
    const compiled: Compiled = {
      sql: query.sql,
      sources: query.parameters.map((value) => (value instanceof Slot ? { name: value.name } : { value })),
    }
    compiledQueryNames.set(
      compiled.sql,
      `q_${createHash('sha256').update(compiled.sql).digest('hex').slice(0, 24)}`,
    )
    return compiled
  }
  return async (db, params) => {
    const dialect = dialectOf(db)
    let compiled = byDialect.get(dialect)
    if (compiled === undefined) byDialect.set(dialect, (compiled = compile(db)))
    const parameters = compiled.sources.map((source) =>
      'name' in source ? (params as Record<string, unknown>)[source.name] : source.value,
    )
    const rows = directReaders.get(db)?.(compiled.sql, parameters)
    if (rows !== undefined) return (await rows) as Row[]
    const result = await db.executeQuery(CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<Row>)
    return result.rows
  }
}
