/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>

/** A backend answer that does not have the shape a record expects. */
export class JsonParseError extends Error {
  override readonly name = 'JsonParseError'
}

export function isJsonMap(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function typeName(value: unknown): string {
  if (Array.isArray(value)) return 'a list'
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number'
  if (typeof value === 'object') return 'an object'
  return `a ${typeof value}`
}

/**
 * Reads the keys of one JSON object with their declared types, for the records' `fromJson`.
 * Null and an absent key both read as absent; any other type than the declared one fails the parse.
 * Error texts name the record, the key and the types, never the value (it may be a secret).
 */
export class JsonReader {
  private constructor(
    private readonly json: JsonMap,
    private readonly record: string,
  ) {}

  /** Starts reading `json`, which must be an object. */
  static of(json: unknown, record: string): JsonReader {
    if (!isJsonMap(json)) throw new JsonParseError(`${record}: expected an object, got ${typeName(json)}`)
    return new JsonReader(json, record)
  }

  has(key: string): boolean {
    return this.json[key] != null
  }

  string(key: string): string | undefined {
    return this.read(key, 'a string', (v) => typeof v === 'string') as string | undefined
  }

  int(key: string): number | undefined {
    return this.read(key, 'an integer', (v) => Number.isInteger(v)) as number | undefined
  }

  number(key: string): number | undefined {
    return this.read(key, 'a number', (v) => typeof v === 'number' && Number.isFinite(v)) as
      number | undefined
  }

  bool(key: string): boolean | undefined {
    return this.read(key, 'a boolean', (v) => typeof v === 'boolean') as boolean | undefined
  }

  map(key: string): JsonMap | undefined {
    return this.read(key, 'an object', isJsonMap) as JsonMap | undefined
  }

  list(key: string): unknown[] | undefined {
    return this.read(key, 'a list', Array.isArray) as unknown[] | undefined
  }

  /** A list whose elements are each parsed by `parse`, in order. */
  listOf<E>(key: string, parse: (element: unknown) => E): E[] | undefined {
    return this.list(key)?.map((element, i) => {
      try {
        return parse(element)
      } catch (error) {
        if (error instanceof JsonParseError) {
          throw new JsonParseError(`${this.record}.${key}[${i}] → ${error.message}`)
        }
        throw error
      }
    })
  }

  /** Any JSON value, stored as it came (null reads as absent). */
  any(key: string): unknown {
    return this.json[key] ?? undefined
  }

  private read(key: string, expected: string, ok: (value: unknown) => boolean): unknown {
    const value = this.json[key]
    if (value == null) return undefined
    if (!ok(value))
      throw new JsonParseError(`${this.record}.${key}: expected ${expected}, got ${typeName(value)}`)
    return value
  }
}

/** JSON form of an optional value: absent values are written as null. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value
}
