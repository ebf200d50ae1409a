import { createReadStream } from 'node:fs'
import { mkdir, rename, rm, stat, writeFile, readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import { randomHex } from '../lib/crypto.js'

/** A stored object, ready to stream out. */
export interface StoredObject {
  size: number
  stream(): Readable
}

/**
 * Where image files live. The server names every object itself (`<random id>.<extension>`), so no
 * client text ever becomes part of a path or an object key. The file system under the data
 * directory is the one implementation; an S3-compatible store would implement the same four calls.
 */
export interface ImageStore {
  put(name: string, bytes: Buffer): Promise<void>
  /** The object, or null when there is none. */
  open(name: string): Promise<StoredObject | null>
  read(name: string): Promise<Buffer | null>
  /** Removes the object; a missing one is not an error. */
  delete(name: string): Promise<void>
}

// Only names the server makes: lower-case hex, dashes, one short extension.
const OBJECT_NAME = /^[0-9a-f][0-9a-f-]{1,63}\.[a-z]{2,5}$/

function assertObjectName(name: string): void {
  if (!OBJECT_NAME.test(name)) throw new Error(`not an object name the server makes: ${JSON.stringify(name)}`)
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT'
}

/** Files under one directory, spread over sub-directories by the first two characters of the name. */
export class FileImageStore implements ImageStore {
  constructor(private readonly root: string) {}

  private pathOf(name: string): string {
    assertObjectName(name)
    return join(this.root, name.slice(0, 2), name)
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const target = this.pathOf(name)
    await mkdir(dirname(target), { recursive: true })
    // Written aside and renamed, so a reader never sees half a file.
    const partial = `${target}.${randomHex(6)}.part`
    try {
      await writeFile(partial, bytes, { flag: 'wx' })
      await rename(partial, target)
    } catch (error) {
      await rm(partial, { force: true })
      throw error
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
