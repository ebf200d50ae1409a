import {
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type Kysely,
  type TableMetadata,
} from 'kysely'

interface ColumnRow {
  table_name: string
  relkind: string
  column_name: string | null
  data_type: string | null
  data_type_schema: string | null
  not_null: boolean | null
  has_default: boolean | null
  identity: string | null
}

/**
 * Introspection limited to one PostgreSQL schema. The stock introspector reads every schema of the
 * database and fails when another one is dropped meanwhile, which happens when several servers
 * (test runs) share a database, each in a schema of its own.
 */
export class SchemaIntrospector implements DatabaseIntrospector {
  constructor(
    private readonly db: Kysely<unknown>,
    private readonly schema: string,
  ) {}

  async getSchemas() {
    const result = await sql<{ name: string }>`
      select nspname as name from pg_catalog.pg_namespace where nspname = ${this.schema}
    `.execute(this.db)
    return result.rows
  }

  async getTables(options: { withInternalKyselyTables: boolean } = { withInternalKyselyTables: false }) {
    const result = await sql<ColumnRow>`
      select c.relname as table_name, c.relkind, a.attname as column_name, t.typname as data_type,
             tn.nspname as data_type_schema, a.attnotnull as not_null, a.atthasdef as has_default,
             a.attidentity as identity
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      left join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      left join pg_catalog.pg_type t on t.oid = a.atttypid
      left join pg_catalog.pg_namespace tn on tn.oid = t.typnamespace
      where n.nspname = ${this.schema} and c.relkind in ('r', 'v', 'p')
      order by c.relname, a.attnum
    `.execute(this.db)
    const tables = new Map<string, TableMetadata & { columns: TableMetadata['columns'][number][] }>()
    for (const row of result.rows) {
      if (!options.withInternalKyselyTables && row.table_name.startsWith('kysely_')) continue
      let table = tables.get(row.table_name)
      if (table === undefined) {
        table = { name: row.table_name, schema: this.schema, isView: row.relkind === 'v', columns: [] }
        tables.set(row.table_name, table)
      }
      if (row.column_name !== null) {
        table.columns.push({
          name: row.column_name,
          dataType: row.data_type ?? '',
          dataTypeSchema: row.data_type_schema ?? undefined,
          isNullable: !row.not_null,
          hasDefaultValue: row.has_default === true,
          isAutoIncrementing: row.identity === 'a' || row.identity === 'd',
        })
      }
    }
    return [...tables.values()]
  }

  async getMetadata(options?: { withInternalKyselyTables: boolean }): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) }
  }
}
