import { createReadStream, type Dirent } from 'node:fs'
import { mkdir, readdir, rename, rm, stat, writeFile, readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import { randomHex } from '../lib/crypto.js'
import { HOST_TAG, processGone } from '../lib/process_identity.js'

/** A stored object, ready to stream out. */
export interface StoredObject {
  size: number
  stream(): Readable
}

/**
 * Where image files live. The server names every object itself (`<random id>.<extension>`), so no
 * client text ever becomes part of a path or an object key. The file system under the data
 * directory is the one implementation; an S3-compatible store would implement the same calls.
 *
 * An upload is written in two steps so that a crash strands nothing: `putPending` writes the bytes
 * under a pending name, the image's row is committed, then `promote` gives the object its name.
 * An object under its own name therefore always had a row; the sweep removes one whose row is
 * gone, promotes a pending object whose row exists, and removes the other pending ones once their
 * writer is gone.
 */
export interface ImageStore {
  put(name: string, bytes: Buffer): Promise<void>
  /** Writes the bytes under a pending name of the object; answers that name. */
  putPending(name: string, bytes: Buffer): Promise<string>
  /** Moves a pending object to its name; an object already there (the sweep was quicker) is fine. */
  promote(pending: string, name: string): Promise<void>
  /** Removes a pending object; a missing one is not an error. */
  deletePending(pending: string): Promise<void>
  /** The object, or null when there is none. */
  open(name: string): Promise<StoredObject | null>
  read(name: string): Promise<Buffer | null>
  /** Removes the object; a missing one is not an error. */
  delete(name: string): Promise<void>
  /** Every object and pending object, for the sweep. */
  list(): AsyncIterable<StoreEntry>
}

/** One file of the store as the sweep sees it. */
export interface StoreEntry {
  /** The object's name; for a pending object, the name it will get. */
  name: string
  /** Set for a pending object: its own name, which `promote` and `deletePending` take. */
  pending?: string
  /** Last change, in milliseconds. */
  modifiedAt: number
  /** Whether the process that writes a pending object is known to be gone (same machine, pid dead). */
  writerGone: boolean
}

// A pending name tells its writer, e.g. "<name>.3f9a1c-12345.<random>.part".
const PENDING = /^(.+)\.([0-9a-f]{6})-(\d{1,10})\.[0-9a-f]{12}\.part$/

// Only names the server makes: lower-case hex, dashes, one short extension.
const OBJECT_NAME = /^[0-9a-f][0-9a-f-]{1,63}\.[a-z]{2,5}$/

function assertObjectName(name: string): void {
  if (!OBJECT_NAME.test(name)) throw new Error(`not an object name the server makes: ${JSON.stringify(name)}`)
}

export function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT'
}

/** The entries of a folder; a folder not made yet has none. */
export async function entriesOf(dir: string): Promise<Dirent[]> {
  try {
    return await readdir(dir, { withFileTypes: true })
  } catch (error) {
    if (isMissing(error)) return []
    throw error
  }
}

/** Files under one directory, spread over sub-directories by the first two characters of the name. */
export class FileImageStore implements ImageStore {
  constructor(private readonly root: string) {}

  private pathOf(name: string): string {
    assertObjectName(name)
    return join(this.root, name.slice(0, 2), name)
  }

  private pendingPathOf(pending: string): string {
    const match = PENDING.exec(pending)
    if (match === null) throw new Error(`not a pending name: ${JSON.stringify(pending)}`)
    return join(dirname(this.pathOf(match[1])), pending)
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await this.promote(await this.putPending(name, bytes), name)
  }

  async putPending(name: string, bytes: Buffer): Promise<string> {
    const target = this.pathOf(name)
    await mkdir(dirname(target), { recursive: true })
    // Written aside, so a reader never sees half a file, under a name that tells its writer.
    const pending = `${name}.${HOST_TAG}-${process.pid}.${randomHex(6)}.part`
    const path = join(dirname(target), pending)
    try {
      await writeFile(path, bytes, { flag: 'wx' })
    } catch (error) {
      await rm(path, { force: true })
      throw error
    }
    return pending
  }

  async promote(pending: string, name: string): Promise<void> {
    const target = this.pathOf(name)
    try {
      await rename(this.pendingPathOf(pending), target)
    } catch (error) {
      if (isMissing(error) && (await stat(target).catch(() => null))?.isFile()) return
      throw error
    }
  }

  async deletePending(pending: string): Promise<void> {
    await rm(this.pendingPathOf(pending), { force: true })
  }

  async *list(): AsyncIterable<StoreEntry> {
    for (const shard of await entriesOf(this.root)) {
      if (!shard.isDirectory()) continue
      for (const file of await entriesOf(join(this.root, shard.name))) {
        if (!file.isFile()) continue
        const info = await stat(join(this.root, shard.name, file.name)).catch(() => null)
        if (info === null) continue
        const pending = PENDING.exec(file.name)
        if (pending !== null && OBJECT_NAME.test(pending[1])) {
          const writerGone = pending[2] === HOST_TAG && processGone(Number(pending[3]))
          yield { name: pending[1], pending: file.name, modifiedAt: info.mtimeMs, writerGone }
        } else if (OBJECT_NAME.test(file.name)) {
          yield { name: file.name, modifiedAt: info.mtimeMs, writerGone: false }
        }
      }
    }
  }

  async open(name: string): Promise<StoredObject | null> {
    const path = this.pathOf(name)
    try {
      const info = await stat(path)
      if (!info.isFile()) return null
      return { size: info.size, stream: () => createReadStream(path) }
    } catch (error) {
      if (isMissing(error)) return null
      throw error
    }
  }

  async read(name: string): Promise<Buffer | null> {
    try {
      return await readFile(this.pathOf(name))
    } catch (error) {
      if (isMissing(error)) return null
      throw error
    }
  }

  async delete(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true })
  }
}
