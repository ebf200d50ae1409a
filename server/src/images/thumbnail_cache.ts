import { mkdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { randomHex, sha256Hex } from '../lib/crypto.js'
import { entriesOf, isMissing } from './image_store.js'

const IMAGE_ID = /^[0-9a-f][0-9a-f-]{1,63}$/
const ENTRY_FILE = /^[0-9a-f]{40}\.[a-z]{2,5}$/
/** A hit refreshes the file's time on disk at most this often; the order in memory is exact. */
const TOUCH_INTERVAL_MS = 60_000

interface Entry {
  imageId: string
  path: string
  bytes: number
  touchedAt: number
}

/**
 * What the cache tells about its files, so that one index orders them and keeps the bound. In one
 * process that is the `LruThumbnailIndex` itself; the processes of a cluster, which share the
 * folder, send these to the one index their primary keeps.
 */
export interface ThumbnailIndex {
  /** Reads the folder once; every call waits for that. */
  load(): Promise<void>
  /** A file was read or written (a write first forgets the old one). */
  used(imageId: string, path: string, bytes: number, written: boolean): Promise<void>
  /** A file the index may list is gone. */
  missing(path: string): void
  /** Every file of the image is gone. */
  dropped(imageId: string): void
}

/**
 * The index of the folder in memory, in order of last use: past `maxBytes` the least recently
 * used files are removed. Rebuilt at start from the files and their times (a hit sets the file's
 * time), so the order survives restarts. The one process that keeps it owns the folder's bound.
 */
export class LruThumbnailIndex implements ThumbnailIndex {
  /** Least recently used first (a Map keeps insertion order; a hit re-inserts). */
  private readonly entries = new Map<string, Entry>()
  private readonly byImage = new Map<string, Set<string>>()
  private total = 0
  private ready: Promise<void> | null = null

  constructor(
    private readonly root: string,
    readonly maxBytes: number,
  ) {}

  get bytes(): number {
    return this.total
  }

  get size(): number {
    return this.entries.size
  }

  imageIds(): string[] {
    return [...this.byImage.keys()]
  }

  load(): Promise<void> {
    this.ready ??= this.scan()
    return this.ready
  }

  async used(imageId: string, path: string, bytes: number, written: boolean): Promise<void> {
    if (written) this.missing(path)
    const now = Date.now()
    const old = this.entries.get(path)
    if (old !== undefined) {
      this.entries.delete(path)
      this.total -= old.bytes
    }
    const entry: Entry = { imageId, path, bytes, touchedAt: old?.touchedAt ?? now }
    this.entries.set(path, entry)
    this.total += bytes
    let paths = this.byImage.get(imageId)
    if (paths === undefined) this.byImage.set(imageId, (paths = new Set()))
    paths.add(path)
    if (old !== undefined && now - old.touchedAt >= TOUCH_INTERVAL_MS) {
      entry.touchedAt = now
      const time = new Date(now)
      // The time on disk orders the index after a restart; a lost touch only ages the entry.
      void utimes(path, time, time).catch(() => undefined)
    }
    if (written) await this.evict()
  }

  missing(path: string): void {
    const entry = this.entries.get(path)
    if (entry === undefined) return
    this.entries.delete(path)
    this.total -= entry.bytes
    const paths = this.byImage.get(entry.imageId)
    paths?.delete(path)
    if (paths?.size === 0) this.byImage.delete(entry.imageId)
  }

  dropped(imageId: string): void {
    for (const path of this.byImage.get(imageId) ?? []) this.missing(path)
  }

  private async evict(): Promise<void> {
    while (this.total > this.maxBytes) {
      const oldest = this.entries.values().next().value
      if (oldest === undefined) return
      this.missing(oldest.path)
      await rm(oldest.path, { force: true })
    }
  }

  private async scan(): Promise<void> {
    const found: Entry[] = []
    for (const shard of await entriesOf(this.root)) {
      if (!shard.isDirectory()) continue
      for (const image of await entriesOf(join(this.root, shard.name))) {
        if (!image.isDirectory() || !IMAGE_ID.test(image.name)) continue
        const dir = join(this.root, shard.name, image.name)
        for (const file of await entriesOf(dir)) {
          if (!file.isFile()) continue
          const path = join(dir, file.name)
          // Half-written by a process that died: the index is read before anyone writes.
          if (file.name.endsWith('.part')) {
            await rm(path, { force: true })
            continue
          }
          if (!ENTRY_FILE.test(file.name)) continue
          const info = await stat(path).catch(() => null)
          if (info === null) continue
          found.push({ imageId: image.name, path, bytes: info.size, touchedAt: info.mtimeMs })
        }
      }
    }
    found.sort((a, b) => a.touchedAt - b.touchedAt)
    for (const entry of found) {
      this.entries.set(entry.path, entry)
      this.total += entry.bytes
      let paths = this.byImage.get(entry.imageId)
      if (paths === undefined) this.byImage.set(entry.imageId, (paths = new Set()))
      paths.add(entry.path)
    }
    // A smaller bound than last time takes effect at once.
    await this.evict()
  }
}

/**
 * Processed images on the local disk, one directory per image, named by a hash of the processing
 * steps: the same query for the same image is made once. Kept locally whatever the image store,
 * so each instance has its own. The cache holds at most `maxBytes`: past that the least recently
 * used entries go, as its index (by default one of its own) decides.
 */
export class ThumbnailCache {
  private readonly index: ThumbnailIndex
  private readonly own: LruThumbnailIndex | null

  constructor(
    private readonly root: string,
    readonly maxBytes: number = 1024 * 1024 * 1024,
    index?: ThumbnailIndex,
  ) {
    this.own = index === undefined ? new LruThumbnailIndex(root, maxBytes) : null
    this.index = index ?? (this.own as LruThumbnailIndex)
  }

  /** Bytes the cache holds now (as its own index counts; 0 when another process keeps it). */
  get bytes(): number {
    return this.own?.bytes ?? 0
  }

  get size(): number {
    return this.own?.size ?? 0
  }

  load(): Promise<void> {
    return this.index.load()
  }

  private dirOf(imageId: string): string {
    if (!IMAGE_ID.test(imageId)) throw new Error(`not an image id: ${JSON.stringify(imageId)}`)
    return join(this.root, imageId.slice(0, 2), imageId)
  }

  private fileOf(imageId: string, process: string, extension: string): string {
    if (!/^[a-z]{2,5}$/.test(extension)) throw new Error(`not an extension: ${JSON.stringify(extension)}`)
    return join(this.dirOf(imageId), `${sha256Hex(process).slice(0, 40)}.${extension}`)
  }

  async get(imageId: string, process: string, extension: string): Promise<Buffer | null> {
    await this.load()
    const path = this.fileOf(imageId, process, extension)
    try {
      const data = await readFile(path)
      await this.index.used(imageId, path, data.length, false)
      return data
    } catch (error) {
      if (!isMissing(error)) throw error
      this.index.missing(path)
      return null
    }
  }

  async put(imageId: string, process: string, extension: string, data: Buffer): Promise<void> {
    await this.load()
    // One entry larger than the whole cache would only push everything else out.
    if (data.length > this.maxBytes) return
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
    await this.index.used(imageId, target, data.length, true)
  }

  /** Forgets every processed form of an image. */
  async drop(imageId: string): Promise<void> {
    await this.load()
    this.index.dropped(imageId)
    await rm(this.dirOf(imageId), { recursive: true, force: true })
  }

  /** The image ids that have processed forms, as the index knows them. */
  imageIds(): string[] {
    return this.own?.imageIds() ?? []
  }

  /** The image ids that have processed forms on disk, for the sweep of images without a record. */
  async storedImageIds(): Promise<string[]> {
    const ids: string[] = []
    for (const shard of await entriesOf(this.root)) {
      if (!shard.isDirectory()) continue
      for (const image of await entriesOf(join(this.root, shard.name))) {
        if (image.isDirectory() && IMAGE_ID.test(image.name)) ids.push(image.name)
      }
    }
    return ids
  }
}
