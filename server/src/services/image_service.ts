import type { Config } from '../config.js'
import type { Db, DbOrTx } from '../db/database.js'
import type { ImageGroupRow, ImageRow } from '../db/schema.js'
import { Refusal, REFUSED } from '../errors/refusal.js'
import { checkWholeImage } from '../images/image_check.js'
import { processImage, type ProcessStep } from '../images/image_process.js'
import type { ImageStore, StoreEntry, StoredObject } from '../images/image_store.js'
import { IMAGE_TYPES, imageTypeOf, sniffImageType, type ImageType } from '../images/image_types.js'
import { ProcessForms } from '../images/process_forms.js'
import type { ThumbnailCache } from '../images/thumbnail_cache.js'
import { PoolFullError, WorkPool } from '../images/work_pool.js'
import type { Clock } from '../lib/clock.js'
import { newId } from '../lib/crypto.js'
import { toIso } from '../lib/time.js'
import type { OnCommit } from './idempotency_service.js'
import {
  countGroupImages,
  deleteImagesByIds,
  findGroupRecordOwners,
  findImageById,
  findImageGroup,
  findImagesByIds,
  imageExtensions,
  insertImageGroupIfAbsent,
  insertImages,
  listImages,
  lockDriverForUpload,
  maxImageSort,
  touchImageGroup,
  uploadedBytesSince,
} from '../repositories/image_repository.js'
import type { AdminImageGroup, ImageRecord } from 'contract/images'

export class ImageGroupForbiddenError extends Refusal {
  constructor() {
    super('无权访问该图片组', REFUSED, 403)
  }
}

export class ImageGroupNotFoundError extends Refusal {
  constructor() {
    super('图片组不存在', REFUSED, 404)
  }
}

export class ImageNotFoundError extends Refusal {
  constructor() {
    super('图片不存在', REFUSED, 404)
  }
}

/** "10MB", "512KB": the limit as the driver reads it. */
export function formatByteLimit(bytes: number): string {
  const trim = (value: number) => String(Math.round(value * 100) / 100)
  if (bytes >= 1024 * 1024) return `${trim(bytes / (1024 * 1024))}MB`
  return `${trim(bytes / 1024)}KB`
}

export class ImageTooLargeError extends Refusal {
  constructor(maxBytes: number) {
    super(`图片不能超过${formatByteLimit(maxBytes)}`, REFUSED, 413)
  }
}

export class UnsupportedImageTypeError extends Refusal {
  constructor() {
    super('只支持JPG、PNG、WebP或HEIC格式的图片', REFUSED, 415)
  }
}

export class NoImageError extends Refusal {
  constructor() {
    super('请选择要上传的图片')
  }
}

export class ImageProcessParamError extends Refusal {
  constructor(detail: string) {
    super(`图片处理参数错误：${detail}`)
  }
}

export class BrokenImageError extends Refusal {
  constructor() {
    super('图片文件不完整或已损坏，请重新选择', REFUSED, 422)
  }
}

export class TrailingDataError extends Refusal {
  constructor() {
    super('图片文件末尾含有多余数据，请重新选择', REFUSED, 422)
  }
}

export class GroupFullError extends Refusal {
  constructor(perGroup: number) {
    super(`每组最多${perGroup}张图片`, REFUSED, 409)
  }
}

export class DailyUploadLimitError extends Refusal {
  constructor(bytes: number) {
    super(`今日上传图片已达${formatByteLimit(bytes)}上限，请明天再试`, REFUSED, 429)
  }
}

export class ImageBusyError extends Refusal {
  constructor() {
    super('图片处理繁忙，请稍后重试', REFUSED, 429)
  }
}

/** A picture written to the store under a pending name, not yet part of any group. */
export interface StagedImage {
  id: string
  type: ImageType
  size: number
  /** The store's pending name; the object gets its own name once its row is committed. */
  pending: string
}

/** What one sweep of the store found and did. */
export interface SweepResult {
  /** Objects whose row is gone, removed. */
  orphans: number
  /** Pending objects whose row was committed before a crash, moved to their names. */
  promoted: number
  /** Pending objects of no row whose writer is gone or that are over an hour old, removed. */
  stalePending: number
  /** Processed forms of images without a row, removed. */
  orphanThumbnails: number
}

/** A pending object this old has no writer left, wherever it runs. */
export const PENDING_MAX_AGE_MS = 3600 * 1000
const DAY_MS = 24 * 3600 * 1000
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** Midnight of the day `now` falls in, China Standard Time. */
export function chinaDayStart(now: number): number {
  return now - ((now + CHINA_OFFSET_MS) % DAY_MS)
}

/** When and where the phone took an upload's pictures, as it reported them; each part may be absent. */
export interface ImageCapture {
  /** milliseconds since the epoch */
  time?: number
  /** WGS-84 degrees, both or neither */
  latitude?: number
  longitude?: number
  /** metres */
  accuracy?: number
  /** whether the phone's clock had been checked against the backend's */
  clockChecked?: boolean
}

/** The text fields of an upload, checked and with empty texts taken as absent. */
export interface ImageForm {
  groupId: string
  key?: string
  bucket?: string
  path?: string
  fileName?: string
  capture?: ImageCapture
}

/** A stored picture or its processed form, ready to answer. */
export type ImageFile =
  | { kind: 'stored'; object: StoredObject; type: ImageType }
  | { kind: 'processed'; data: Buffer; type: ImageType }

interface Deps {
  db: Db
  clock: Clock
  config: Config
  store: ImageStore
  thumbnails: ThumbnailCache
}

/** The root a record's addresses are built under when no request root applies (dispatcher API). */
const DEFAULT_IMAGE_ROOT = '/quarnet-oss-hw'

function objectName(image: { id: string; extension: string }): string {
  return `${image.id}.${image.extension}`
}

/**
 * Image groups and their pictures. A driver may use a group he made (asked for its id, or added
 * the first picture to a fresh id) or one that his own records carry; every other group is refused.
 */
export class ImageService {
  // One processing run per image and query, however many requests ask for it at once.
  private readonly processing = new Map<string, Promise<ImageFile>>()
  /** Decoding uploads and making thumbnails share it. */
  readonly pool: WorkPool
  private readonly forms: ProcessForms

  constructor(private readonly deps: Deps) {
    this.pool = new WorkPool(deps.config.images.workers, deps.config.images.queueLength)
    this.forms = new ProcessForms(deps.config.images.extraProcessForms)
  }

  /** Image work in the bounded pool; a full line answers "busy" instead of waiting. */
  private async inPool<T>(job: () => Promise<T>): Promise<T> {
    try {
      return await this.pool.run(job)
    } catch (error) {
      if (error instanceof PoolFullError) throw new ImageBusyError()
      throw error
    }
  }

  /** A new random group id, recorded as the driver's. */
  async newGroupId(driverId: string): Promise<string> {
    const id = newId().replace(/-/g, '')
    const now = this.deps.clock.now()
    await insertImageGroupIfAbsent(this.deps.db, {
      id,
      created_by: driverId,
      created_at: now,
      updated_at: now,
    })
    return id
  }

  /**
   * Lets the driver use the group: his own groups pass, a fresh id becomes his. Owners of records
   * that carry group ids call this before storing an id the client sent.
   */
  async claimGroup(driverId: string, groupId: string): Promise<void> {
    const db = this.deps.db
    let group = await findImageGroup(db, groupId)
    if (group === undefined) {
      const owners = await findGroupRecordOwners(db, groupId)
      if (owners.length > 0 && !owners.includes(driverId)) throw new ImageGroupForbiddenError()
      const now = this.deps.clock.now()
      await insertImageGroupIfAbsent(db, {
        id: groupId,
        created_by: driverId,
        created_at: now,
        updated_at: now,
      })
      // Re-read: a concurrent first upload by someone else may have won.
      group = await findImageGroup(db, groupId)
    }
    if (group === undefined || !(await this.mayUse(db, driverId, group))) throw new ImageGroupForbiddenError()
  }

  /** The group's images (under `key` when given), in the group's order. */
  async list(
    driverId: string,
    groupId: string,
    key: string | undefined,
    root: string,
  ): Promise<ImageRecord[]> {
    const db = this.deps.db
    const group = await findImageGroup(db, groupId)
    if (group === undefined) {
      // Nobody has used this id yet, so it holds nothing; a record of another driver may carry it.
      const owners = await findGroupRecordOwners(db, groupId)
      if (owners.length > 0 && !owners.includes(driverId)) throw new ImageGroupForbiddenError()
      return []
    }
    if (!(await this.mayUse(db, driverId, group))) throw new ImageGroupForbiddenError()
    return this.records(db, groupId, key, root)
  }

  /**
   * Checks a sent file by its content (one whole picture, every pixel decoded) and writes it to
   * the store under a pending name. `driverId` and `alreadyStaged` (bytes of this request so far)
   * refuse early what the driver's daily quota cannot take, before anything is written.
   */
  async stage(bytes: Buffer, driverId?: string, alreadyStaged = 0): Promise<StagedImage> {
    if (bytes.length > this.deps.config.imageMaxBytes)
      throw new ImageTooLargeError(this.deps.config.imageMaxBytes)
    const type = sniffImageType(bytes)
    if (type === null) throw new UnsupportedImageTypeError()
    if (driverId !== undefined)
      await this.checkDailyBytes(this.deps.db, driverId, alreadyStaged + bytes.length)
    const check = await this.inPool(() => checkWholeImage(bytes, type))
    if (check.kind === 'broken') throw new BrokenImageError()
    if (check.kind === 'trailing') throw new TrailingDataError()
    const id = newId()
    const pending = await this.deps.store.putPending(objectName({ id, extension: type.extension }), bytes)
    return { id, type, size: bytes.length, pending }
  }

  /** Removes staged pictures that will not be kept. */
  async discard(staged: StagedImage[]): Promise<void> {
    await Promise.allSettled(staged.map((image) => this.deps.store.deletePending(image.pending)))
  }

  private async checkDailyBytes(db: DbOrTx, driverId: string, adding: number): Promise<void> {
    const limit = this.deps.config.images.bytesPerDriverPerDay
    const used = await uploadedBytesSince(db, driverId, chinaDayStart(this.deps.clock.now()))
    if (used + adding > limit) throw new DailyUploadLimitError(limit)
  }

  /**
   * Reconciles the store with the rows: removes objects whose row is gone, gives pending objects
   * whose row was committed their names, removes pending objects of no row once their writer is
   * gone or after an hour, and drops processed forms of images without a row.
   */
  async sweep(): Promise<SweepResult> {
    const result: SweepResult = { orphans: 0, promoted: 0, stalePending: 0, orphanThumbnails: 0 }
    const now = Date.now()
    const settle = async (batch: StoreEntry[]) => {
      const ids = batch.map((entry) => entry.name.slice(0, entry.name.lastIndexOf('.')))
      const rows = await imageExtensions(this.deps.db, [...new Set(ids)])
      for (const entry of batch) {
        const dot = entry.name.lastIndexOf('.')
        const hasRow = rows.get(entry.name.slice(0, dot)) === entry.name.slice(dot + 1)
        if (entry.pending === undefined) {
          if (hasRow) continue
          await this.deps.store.delete(entry.name)
          result.orphans++
        } else if (hasRow) {
          await this.deps.store.promote(entry.pending, entry.name)
          result.promoted++
        } else if (entry.writerGone || now - entry.modifiedAt > PENDING_MAX_AGE_MS) {
          await this.deps.store.deletePending(entry.pending)
          result.stalePending++
        }
      }
    }
    let batch: StoreEntry[] = []
    for await (const entry of this.deps.store.list()) {
      batch.push(entry)
      if (batch.length >= 200) {
        await settle(batch)
        batch = []
      }
    }
    await settle(batch)
    await this.deps.thumbnails.load()
    const cached = this.deps.thumbnails.imageIds()
    for (let start = 0; start < cached.length; start += 200) {
      const ids = cached.slice(start, start + 200)
      const rows = await imageExtensions(this.deps.db, ids)
      for (const id of ids.filter((imageId) => !rows.has(imageId))) {
        await this.deps.thumbnails.drop(id)
        result.orphanThumbnails++
      }
    }
    return result
  }

  /**
   * Adds the staged pictures to the group; answers the group's images. `onCommit` runs last inside
   * the transaction, with that answer.
   */
  async add(
    driverId: string,
    form: ImageForm,
    staged: StagedImage[],
    root: string,
    onCommit?: OnCommit<ImageRecord[]>,
  ): Promise<ImageRecord[]> {
    return this.change(driverId, form, staged, { replace: false, root, onCommit })
  }

  /** Puts the staged pictures in place of the group's images under the form's key (or without key). */
  async replace(
    driverId: string,
    form: ImageForm,
    staged: StagedImage[],
    root: string,
    onCommit?: OnCommit<ImageRecord[]>,
  ): Promise<ImageRecord[]> {
    return this.change(driverId, form, staged, { replace: true, root, onCommit })
  }

  /**
   * Deletes images by id. Ids that name no image are taken as already deleted; an image of a group
   * the driver may not use refuses the whole call.
   */
  async remove(driverId: string, ids: string[], onCommit?: OnCommit): Promise<void> {
    const now = this.deps.clock.now()
    const removed = await this.deps.db.transaction().execute(async (tx) => {
      const images = await findImagesByIds(tx, ids)
      for (const groupId of new Set(images.map((image) => image.group_id))) {
        const group = await findImageGroup(tx, groupId)
        if (group === undefined || !(await this.mayUse(tx, driverId, group)))
          throw new ImageGroupForbiddenError()
        await touchImageGroup(tx, groupId, now)
      }
      await deleteImagesByIds(
        tx,
        images.map((image) => image.id),
      )
      await onCommit?.(tx, undefined)
      return images
    })
    await this.forget(removed)
  }

  /** The dispatcher's view of a group. */
  async groupForAdmin(groupId: string): Promise<AdminImageGroup> {
    const group = await findImageGroup(this.deps.db, groupId)
    if (group === undefined) throw new ImageGroupNotFoundError()
    return {
      groupId: group.id,
      createdBy: group.created_by,
      createdAt: toIso(group.created_at),
      images: await this.records(this.deps.db, groupId, undefined, DEFAULT_IMAGE_ROOT),
    }
  }

  /** The stored bytes of a group's first image under a key, or null when it has none. */
  async firstImageBytes(groupId: string, key: string): Promise<Buffer | null> {
    const [image] = await listImages(this.deps.db, groupId, key)
    return image === undefined ? null : this.deps.store.read(objectName(image))
  }

  /** A group's images for the dispatcher, none for an unknown group. */
  async groupImagesForAdmin(groupId: string): Promise<AdminImageGroup['images']> {
    if ((await findImageGroup(this.deps.db, groupId)) === undefined) return []
    return this.records(this.deps.db, groupId, undefined, DEFAULT_IMAGE_ROOT)
  }

  /**
   * A stored file by its name ("<id>.<extension>"), processed when `process` (the
   * "x-image-process" query) is given.
   */
  async file(name: string, process: string | undefined): Promise<ImageFile> {
    const parsed = process === undefined ? undefined : this.forms.match(process)
    if (parsed !== undefined && 'problem' in parsed) throw new ImageProcessParamError(parsed.problem)
    const image = await this.imageByName(name)
    const type = imageTypeOf(image.extension)
    if (type === undefined) throw new ImageNotFoundError()
    if (parsed === undefined) {
      const object = await this.deps.store.open(objectName(image))
      if (object === null) throw new ImageNotFoundError()
      return { kind: 'stored', object, type }
    }
    const canonical = parsed.canonical
    const running = `${image.id}\n${canonical}`
    let result = this.processing.get(running)
    if (result === undefined) {
      result = this.processed(image, type, canonical, parsed.steps).finally(() =>
        this.processing.delete(running),
      )
      this.processing.set(running, result)
    }
    return result
  }

  private async processed(
    image: ImageRow,
    type: ImageType,
    canonical: string,
    steps: ProcessStep[],
  ): Promise<ImageFile> {
    const outType = type.extension === 'heic' ? IMAGE_TYPES.jpg : type
    const cached = await this.deps.thumbnails.get(image.id, canonical, outType.extension)
    if (cached !== null) return { kind: 'processed', data: cached, type: outType }
    const bytes = await this.deps.store.read(objectName(image))
    if (bytes === null) throw new ImageNotFoundError()
    const result = await this.inPool(() => processImage(bytes, steps, type))
    if (result.kind === 'refused') throw new ImageProcessParamError(result.problem)
    if (result.kind === 'undecodable') {
      // Nothing here can decode it (HEIC without a decoder): the picture as stored is the best answer.
      const object = await this.deps.store.open(objectName(image))
      if (object === null) throw new ImageNotFoundError()
      return { kind: 'stored', object, type }
    }
    // A failed cache write only costs the next request the work again.
    await this.deps.thumbnails
      .put(image.id, canonical, result.type.extension, result.data)
      .catch(() => undefined)
    return { kind: 'processed', data: result.data, type: result.type }
  }

  private async imageByName(name: string): Promise<ImageRow> {
    const dot = name.lastIndexOf('.')
    const image = dot > 0 ? await findImageById(this.deps.db, name.slice(0, dot)) : undefined
    if (image === undefined || image.extension !== name.slice(dot + 1)) throw new ImageNotFoundError()
    return image
  }

  private async change(
    driverId: string,
    form: ImageForm,
    staged: StagedImage[],
    { replace, root, onCommit }: { replace: boolean; root: string; onCommit?: OnCommit<ImageRecord[]> },
  ): Promise<ImageRecord[]> {
    let replaced: ImageRow[] = []
    let answer: ImageRecord[] = []
    const { perGroup } = this.deps.config.images
    const capture = form.capture ?? {}
    try {
      if (staged.length === 0) throw new NoImageError()
      await this.claimGroup(driverId, form.groupId)
      const now = this.deps.clock.now()
      replaced = await this.deps.db.transaction().execute(async (tx) => {
        // Both locks first, in this order, so the quota checks below see every earlier upload.
        await lockDriverForUpload(tx, driverId)
        await touchImageGroup(tx, form.groupId, now)
        const old = replace ? await listImages(tx, form.groupId, form.key ?? null) : []
        // Deleted first, so the quotas count what the change leaves (a refusal rolls this back).
        await deleteImagesByIds(
          tx,
          old.map((image) => image.id),
        )
        if ((await countGroupImages(tx, form.groupId)) + staged.length > perGroup) {
          throw new GroupFullError(perGroup)
        }
        await this.checkDailyBytes(
          tx,
          driverId,
          staged.reduce((sum, image) => sum + image.size, 0),
        )
        const first = (await maxImageSort(tx, form.groupId)) + 1
        await insertImages(
          tx,
          staged.map((image, index) => ({
            id: image.id,
            group_id: form.groupId,
            key: form.key ?? null,
            bucket: form.bucket ?? null,
            path: form.path ?? null,
            file_name: form.fileName ?? null,
            content_type: image.type.contentType,
            extension: image.type.extension,
            byte_size: image.size,
            sort: first + index,
            uploaded_by: driverId,
            created_at: now,
            capture_time: capture.time ?? null,
            capture_latitude: capture.latitude ?? null,
            capture_longitude: capture.longitude ?? null,
            capture_accuracy: capture.accuracy ?? null,
            capture_clock_checked: capture.clockChecked === undefined ? null : Number(capture.clockChecked),
          })),
        )
        // The answer is read here, so a stored copy of it is exactly what this request answers.
        answer = await this.records(tx, form.groupId, undefined, root)
        await onCommit?.(tx, answer)
        return old
      })
    } catch (error) {
      await this.discard(staged)
      throw error
    }
    // The rows are committed: now the objects get their names (a crash before this is the sweep's).
    for (const image of staged)
      await this.deps.store.promote(
        image.pending,
        objectName({ id: image.id, extension: image.type.extension }),
      )
    await this.forget(replaced)
    return answer
  }

  /** Removes the files of images whose rows are gone; a leftover file is unreachable, so failures pass. */
  private async forget(images: ImageRow[]): Promise<void> {
    await Promise.allSettled(
      images.flatMap((image) => [
        this.deps.store.delete(objectName(image)),
        this.deps.thumbnails.drop(image.id),
      ]),
    )
  }

  private async mayUse(db: DbOrTx, driverId: string, group: ImageGroupRow): Promise<boolean> {
    if (group.created_by === driverId) return true
    return (await findGroupRecordOwners(db, group.id)).includes(driverId)
  }

  private async records(
    db: DbOrTx,
    groupId: string,
    key: string | undefined,
    root: string,
  ): Promise<ImageRecord[]> {
    const host = `${this.deps.config.publicBaseUrl}${root}`
    return (await listImages(db, groupId, key)).map((image) => {
      const name = objectName(image)
      const record: ImageRecord = {
        id: image.id,
        groupId: image.group_id,
        name,
        suffix: image.extension,
        host,
        url: `${host}/files/${name}`,
        sort: image.sort,
      }
      if (image.key !== null) record.key = image.key
      if (image.bucket !== null) record.bucket = image.bucket
      if (image.path !== null) record.path = image.path
      if (image.file_name !== null) record.fileName = image.file_name
      if (image.capture_time !== null) record.captureTime = Number(image.capture_time)
      if (image.capture_latitude !== null) record.captureLatitude = image.capture_latitude
      if (image.capture_longitude !== null) record.captureLongitude = image.capture_longitude
      if (image.capture_accuracy !== null) record.captureAccuracy = image.capture_accuracy
      if (image.capture_clock_checked !== null) record.captureClockChecked = image.capture_clock_checked === 1
      return record
    })
  }
}
