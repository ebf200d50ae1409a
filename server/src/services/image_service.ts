import type { Config } from '../config.js'
import type { Db, DbOrTx } from '../db/database.js'
import type { ImageGroupRow, ImageRow } from '../db/schema.js'
import { Refusal, REFUSED } from '../errors/refusal.js'
import {
  canonicalProcess,
  parseImageProcess,
  processImage,
  type ProcessStep,
} from '../images/image_process.js'
import type { ImageStore, StoredObject } from '../images/image_store.js'
import { IMAGE_TYPES, imageTypeOf, sniffImageType, type ImageType } from '../images/image_types.js'
import type { ThumbnailCache } from '../images/thumbnail_cache.js'
import type { Clock } from '../lib/clock.js'
import { newId } from '../lib/crypto.js'
import { toIso } from '../lib/time.js'
import {
  deleteImagesByIds,
  findGroupRecordOwners,
  findImageById,
  findImageGroup,
  findImagesByIds,
  insertImageGroupIfAbsent,
  insertImages,
  listImages,
  maxImageSort,
  touchImageGroup,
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

/** A picture already in the store, not yet part of any group. */
export interface StagedImage {
  id: string
  type: ImageType
  size: number
}

/** The text fields of an upload, checked and with empty texts taken as absent. */
export interface ImageForm {
  groupId: string
  key?: string
  bucket?: string
  path?: string
  fileName?: string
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

  constructor(private readonly deps: Deps) {}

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

  /** Checks a sent file by its content and puts it into the store under a new name. */
  async stage(bytes: Buffer): Promise<StagedImage> {
    if (bytes.length > this.deps.config.imageMaxBytes)
      throw new ImageTooLargeError(this.deps.config.imageMaxBytes)
    const type = sniffImageType(bytes)
    if (type === null) throw new UnsupportedImageTypeError()
    const staged: StagedImage = { id: newId(), type, size: bytes.length }
    await this.deps.store.put(objectName({ id: staged.id, extension: type.extension }), bytes)
    return staged
  }

  /** Removes staged pictures that will not be kept. */
  async discard(staged: StagedImage[]): Promise<void> {
    await Promise.allSettled(
      staged.map((image) =>
        this.deps.store.delete(objectName({ id: image.id, extension: image.type.extension })),
      ),
    )
  }

  /** Adds the staged pictures to the group; answers the group's images. */
  async add(driverId: string, form: ImageForm, staged: StagedImage[], root: string): Promise<ImageRecord[]> {
    await this.change(driverId, form, staged, false)
    return this.records(this.deps.db, form.groupId, undefined, root)
  }

  /** Puts the staged pictures in place of the group's images under the form's key (or without key). */
  async replace(
    driverId: string,
    form: ImageForm,
    staged: StagedImage[],
    root: string,
  ): Promise<ImageRecord[]> {
    await this.change(driverId, form, staged, true)
    return this.records(this.deps.db, form.groupId, undefined, root)
  }

  /**
   * Deletes images by id. Ids that name no image are taken as already deleted; an image of a group
   * the driver may not use refuses the whole call.
   */
  async remove(driverId: string, ids: string[]): Promise<void> {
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
    const parsed = process === undefined ? undefined : parseImageProcess(process)
    if (parsed !== undefined && 'problem' in parsed) throw new ImageProcessParamError(parsed.problem)
    const image = await this.imageByName(name)
    const type = imageTypeOf(image.extension)
    if (type === undefined) throw new ImageNotFoundError()
    if (parsed === undefined) {
      const object = await this.deps.store.open(objectName(image))
      if (object === null) throw new ImageNotFoundError()
      return { kind: 'stored', object, type }
    }
    const canonical = canonicalProcess(parsed.steps)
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
    const result = await processImage(bytes, steps, type)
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
    replace: boolean,
  ): Promise<void> {
    let replaced: ImageRow[] = []
    try {
      if (staged.length === 0) throw new NoImageError()
      await this.claimGroup(driverId, form.groupId)
      const now = this.deps.clock.now()
      replaced = await this.deps.db.transaction().execute(async (tx) => {
        await touchImageGroup(tx, form.groupId, now)
        const old = replace ? await listImages(tx, form.groupId, form.key ?? null) : []
        await deleteImagesByIds(
          tx,
          old.map((image) => image.id),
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
          })),
        )
        return old
      })
    } catch (error) {
      await this.discard(staged)
      throw error
    }
    await this.forget(replaced)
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
      return record
    })
  }
}
