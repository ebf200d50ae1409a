import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { randomHex, sha256Hex } from '../lib/crypto.js'

const IMAGE_ID = /^[0-9a-f][0-9a-f-]{1,63}$/

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT'
}

/**
 * Processed images on the local disk, one directory per image, named by a hash of the processing
 * steps: the same query for the same image is made once. Kept locally whatever the image store.
 */
export class ThumbnailCache {
  constructor(private readonly root: string) {}

  private dirOf(imageId: string): string {
    if (!IMAGE_ID.test(imageId)) throw new Error(`not an image id: ${JSON.stringify(imageId)}`)
    return join(this.root, imageId.slice(0, 2), imageId)
  }

  private fileOf(imageId: string, process: string, extension: string): string {
    if (!/^[a-z]{2,5}$/.test(extension)) throw new Error(`not an extension: ${JSON.stringify(extension)}`)
    return join(this.dirOf(imageId), `${sha256Hex(process).slice(0, 40)}.${extension}`)
  }

  async get(imageId: string, process: string, extension: string): Promise<Buffer | null> {
    try {
      return await readFile(this.fileOf(imageId, process, extension))
    } catch (error) {
      if (isMissing(error)) return null
      throw error
    }
  }

  async put(imageId: string, process: string, extension: string, data: Buffer): Promise<void> {
    const target = this.fileOf(imageId, process, extension)
    await mkdir(this.dirOf(imageId), { recursive: true })
    const partial = `${target}.${randomHex(6)}.part`
    try {
      await writeFile(partial, data, { flag: 'wx' })
      await rename(partial, target)
    } catch (error) {
      await rm(partial, { force: true })
      throw error
    }
  }

  /** Forgets every processed form of an image. */
  async drop(imageId: string): Promise<void> {
    await rm(this.dirOf(imageId), { recursive: true, force: true })
  }
}
