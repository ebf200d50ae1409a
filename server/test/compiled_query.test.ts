import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { compiledQuery } from '../src/db/compiled_query.js'
import { createDatabase, type Db } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { createTestDatabase, type TestDatabase } from '../testing/index.js'

// Runs on SQLite, and on PostgreSQL with TEST_DATABASE_URL, where these go as named statements.
let testDb: TestDatabase
let db: Db

beforeEach(async () => {
  testDb = await createTestDatabase()
  db = createDatabase(testDb.database)
  await migrateToLatest(db, testDb.database.kind === 'postgres' ? testDb.database.schema : undefined)
  const driver = (id: string, phone: string, audit: number) => ({
    id,
    phone,
    name: `司机${id}`,
    audit_status: audit,
    created_at: 1000,
    updated_at: 1000,
  })
  await db
    .insertInto('drivers')
    .values([driver('a', '13800000001', 1), driver('b', '13800000002', 2), driver('c', '13800000003', 2)])
    .execute()
})

afterEach(async () => {
  await db.destroy()
  await testDb.cleanup()
})

// Parameters used out of the builder's order, one of them twice, beside a value the builder fixes.
const driversOf = compiledQuery((q, params: { audit: number; phone: string; limit: number }) =>
  q
    .selectFrom('drivers')
    .select(['id'])
    .where((eb) => eb.or([eb('phone', '=', params.phone), eb('audit_status', '=', params.audit)]))
    .where('audit_status', '<=', params.audit)
    .where('created_at', '=', 1000)
    .orderBy('id')
    .limit(params.limit),
)

describe('a compiled query', () => {
  it.each([
    [{ audit: 2, phone: '13800000001', limit: 10 }, ['a', 'b', 'c']],
    [{ audit: 1, phone: 'none', limit: 10 }, ['a']],
    [{ audit: 2, phone: 'none', limit: 1 }, ['b']],
    [{ audit: 0, phone: '13800000003', limit: 10 }, []],
  ])('binds each call’s values by name: %o', async (params, ids) => {
    // Twice, so the second call runs the query compiled by the first.
    for (let round = 0; round < 2; round++) {
      expect((await driversOf(db, params)).map((row) => row.id)).toEqual(ids)
    }
  })

  it('runs in a transaction and sees its uncommitted rows', async () => {
    await db.transaction().execute(async (tx) => {
      await tx.updateTable('drivers').set({ audit_status: 1 }).where('id', '=', 'c').execute()
      expect((await driversOf(tx, { audit: 1, phone: 'none', limit: 10 })).map((row) => row.id)).toEqual([
        'a',
        'c',
      ])
    })
  })

  it('answers many concurrent calls with their own values, on every connection of the pool', async () => {
    const calls = Array.from({ length: 60 }, (_unused, index) => {
      const audit = index % 3
      return driversOf(db, { audit, phone: 'none', limit: 10 }).then((rows) => [
        audit,
        rows.map((row) => row.id),
      ])
    })
    const expected: Record<number, string[]> = { 0: [], 1: ['a'], 2: ['b', 'c'] }
    for (const [audit, ids] of await Promise.all(calls)) expect(ids).toEqual(expected[audit as number])
  })

  it.runIf(Boolean(process.env.TEST_DATABASE_URL?.trim()))(
    'is a named statement on PostgreSQL, prepared once by the connection',
    async () => {
      await db.transaction().execute(async (tx) => {
        await driversOf(tx, { audit: 1, phone: 'none', limit: 10 })
        await driversOf(tx, { audit: 2, phone: 'none', limit: 10 })
        const prepared = await sql<{ name: string }>`SELECT name FROM pg_prepared_statements`.execute(tx)
        expect(prepared.rows.filter((row) => row.name.startsWith('q_'))).toHaveLength(1)
      })
    },
  )
})
