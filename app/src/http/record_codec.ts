import type { FieldKind, RecordTable } from 'contract/records'
import { JsonReader, orNull, type JsonMap } from './json_reader'

type Parse = (json: unknown) => unknown

/** How one app record reads and writes its contract record, beyond the keys' own types. */
export interface CodecOptions {
  /** Keys holding records of their own (an object, or a list's elements), each with its parser. */
  nested?: Readonly<Record<string, Parse>>
  /** Keys read for their type only: a wrongly typed answer still fails, but the record has no use for them. */
  unkept?: readonly string[]
  /** Keys kept as they came, whatever their type. */
  loose?: readonly string[]
  /** Keys the record holds under another name: the contract's key → the record's field. */
  renamed?: Readonly<Record<string, string>>
  /** Keys the record reads but never writes back. */
  unwritten?: readonly string[]
}

const READ: Readonly<Record<FieldKind, (r: JsonReader, key: string) => unknown>> = {
  s: (r, key) => r.string(key),
  i: (r, key) => r.int(key),
  n: (r, key) => r.number(key),
  b: (r, key) => r.bool(key),
  o: (r, key) => r.map(key),
  a: (r, key) => r.list(key),
  '*': (r, key) => r.any(key),
}

function jsonOf(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(jsonOf)
  const record = value as { toJson?: () => unknown }
  return typeof record.toJson === 'function' ? record.toJson() : value
}

/**
 * Reads and writes one record by its contract table (made at build time from the contract's
 * schema), with the JSON reader's rules: null and absent keys read as absent, any other type than
 * the contract's fails the read, naming the record and the key.
 */
export class RecordCodec {
  constructor(
    /** The name errors give the record. */
    private readonly name: string,
    private readonly table: RecordTable,
    private readonly options: CodecOptions = {},
  ) {}

  /** The record's fields: the table's keys as the record names them, less the unkept ones. */
  fields(): string[] {
    const { unkept = [], renamed = {} } = this.options
    return Object.keys(this.table)
      .filter((key) => !unkept.includes(key))
      .map((key) => renamed[key] ?? key)
  }

  /** Sets `target`'s fields from `json`, each key of the table in order, and returns it. */
  read<T extends object>(target: T, json: unknown): T {
    const { nested = {}, unkept = [], loose = [], renamed = {} } = this.options
    const r = JsonReader.of(json, this.name)
    const fields = target as Record<string, unknown>
    for (const [key, kind] of Object.entries(this.table)) {
      const parse = nested[key]
      let value: unknown
      if (loose.includes(key)) value = r.any(key)
      else if (parse && kind === 'a') value = r.listOf(key, parse)
      else {
        value = READ[kind](r, key)
        if (parse && value !== undefined) value = parse(value)
      }
      if (!unkept.includes(key)) fields[renamed[key] ?? key] = value
    }
    return target
  }

  /**
   * The JSON of `source`: every key of the table with absent values as null; records and lists of
   * records through their own `toJson`, left out when absent.
   */
  write(source: object): JsonMap {
    const { unkept = [], unwritten = [], renamed = {} } = this.options
    const fields = source as Record<string, unknown>
    const json: JsonMap = {}
    for (const [key, kind] of Object.entries(this.table)) {
      if (unkept.includes(key) || unwritten.includes(key)) continue
      const value = fields[renamed[key] ?? key]
      if (kind === 'o' || kind === 'a') {
        if (value !== undefined) json[key] = jsonOf(value)
      } else json[key] = orNull(value)
    }
    return json
  }
}

/**
 * The base of an app record class: its instances have the contract record's keys as optional
 * fields (typed by `Fields` from the contract), each there from the start, undefined until read.
 */
export function recordBase<T extends object>(codec: RecordCodec): new () => T {
  const fields = codec.fields()
  return class {
    constructor() {
      for (const field of fields) (this as Record<string, unknown>)[field] = undefined
    }
  } as new () => T
}
