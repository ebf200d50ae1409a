import { gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** A written answer, as it goes on the wire. */
export interface WrittenAnswer {
  body: Buffer
  gzipped: boolean
}

interface Entry extends WrittenAnswer {
  version: number
}

/** What a key costs besides its answer's bytes: the key itself and the entry around it. */
const ENTRY_OVERHEAD_BYTES = 100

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
  get(key: string, version: number): WrittenAnswer | undefined {
    const entry = this.entries.get(key)
    if (entry === undefined || entry.version !== version) {
      this.misses++
      return undefined
    }
    this.hits++
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry
  }

  set(key: string, version: number, answer: WrittenAnswer): void {
    const old = this.entries.get(key)
    if (old !== undefined) {
      // A slower request that read an older version must not replace a newer answer.
      if (old.version > version) return
      this.entries.delete(key)
      this.total -= sizeOf(key, old)
    }
    const entry = { ...answer, version }
    if (sizeOf(key, entry) > this.maxBytes) return
    this.entries.set(key, entry)
    this.total += sizeOf(key, entry)
    for (const [oldest, kept] of this.entries) {
      if (this.total <= this.maxBytes) break
      this.entries.delete(oldest)
      this.total -= sizeOf(oldest, kept)
    }
  }
}

function sizeOf(key: string, entry: WrittenAnswer): number {
  return entry.body.byteLength + key.length + ENTRY_OVERHEAD_BYTES
}

/** Below this an answer goes as it is: compressing it saves less than the header costs. */
const GZIP_FROM_BYTES = 1024

/** True when the request's Accept-Encoding takes gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (typeof header !== 'string') return false
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';')
    const coding = name.trim().toLowerCase()
    if (coding !== 'gzip' && coding !== 'x-gzip' && coding !== '*') continue
    const q = params.map((param) => /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param)?.[1]).find((value) => value)
    return q === undefined || Number(q) > 0
  }
  return false
}

/** An answer written from the JSON text of its envelope, gzipped when the client takes it and it pays. */
export function writeAnswer(json: string, gzip: boolean): WrittenAnswer {
  const body = Buffer.from(json)
  if (!gzip || body.byteLength < GZIP_FROM_BYTES) return { body, gzipped: false }
  return { body: gzipSync(body), gzipped: true }
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** Sends a written answer with the headers its encoding needs. */
export function sendWritten(reply: FastifyReply, answer: WrittenAnswer): FastifyReply {
  // The same address answers differently by Accept-Encoding; caches between must keep both.
  const vary = reply.getHeader('vary')
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
  if (answer.gzipped) reply.header('content-encoding', 'gzip')
  return reply.type(JSON_TYPE).send(answer.body)
}

/**
 * The answer kept under `key` at `version`, or the one `read` gives, written by the route's
 * response schema and kept; in the encoding the request takes.
 */
export async function answerFromCache(
  cache: VersionedAnswerCache,
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  version: number,
  read: () => Promise<unknown>,
): Promise<FastifyReply> {
  const gzip = acceptsGzip(request.headers['accept-encoding'])
  const variant = gzip ? `${key} gzip` : key
  let answer = cache.get(variant, version)
  if (answer === undefined) {
    answer = writeAnswer(reply.serialize(await read()) as string, gzip)
    cache.set(variant, version, answer)
  }
  return sendWritten(reply, answer)
}
