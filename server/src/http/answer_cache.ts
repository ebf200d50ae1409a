interface Entry {
  version: number
  body: Buffer
}

/**
 * Written answers kept in memory with the version of the data they were written from, least
 * recently used dropped past `maxBytes`. An entry is answered only for the same version; the caller
 * reads the version from the database on every request, before the data, so that an entry is never
 * labelled newer than what it holds. Nothing here outlives a change: it is a copy, never the truth.
 */
export class VersionedAnswerCache {
  /** Least recently used first (a Map keeps insertion order; a hit re-inserts). */
  private readonly entries = new Map<string, Entry>()
  private total = 0
  hits = 0
  misses = 0

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this.total
  }

  get size(): number {
    return this.entries.size
  }

  /** The answer kept for `key` at `version`, if any. */
  get(key: string, version: number): Buffer | undefined {
    const entry = this.entries.get(key)
    if (entry === undefined || entry.version !== version) {
      this.misses++
      return undefined
    }
    this.hits++
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry.body
  }

  set(key: string, version: number, body: Buffer): void {
    const old = this.entries.get(key)
    if (old !== undefined) {
      // A slower request that read an older version must not replace a newer answer.
      if (old.version > version) return
      this.entries.delete(key)
      this.total -= old.body.byteLength
    }
    if (body.byteLength > this.maxBytes) return
    this.entries.set(key, { version, body })
    this.total += body.byteLength
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.maxBytes) break
      this.entries.delete(oldest)
      this.total -= entry.body.byteLength
    }
  }
}
