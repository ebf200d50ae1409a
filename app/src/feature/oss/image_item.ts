import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'
import { ImageStatus } from './image_status'

/**
 * One image of an image group, as the image service stores it, and at the same time one slot or tile
 * on screen. Grids and controllers change the very item they were given, so a screen that passed a
 * slot template in sees its `id`, `url`, `status` and `localPath` change.
 */
export class ImageItem {
  /** Server id of the stored image; deleting needs it. */
  id?: string
  groupId?: string
  /** Kind or slot inside the group ("driving_license", "pick_cargo", ...). */
  key?: string
  bucket?: string
  /** Folder inside the bucket. */
  path?: string
  /** File name; on slot templates the caption shown on the slot. */
  fileName?: string
  /** Absolute URL of the stored image. */
  url?: string
  isMulti = false
  status: ImageStatus = ImageStatus.init
  /** Local file of a picked image that is being or was uploaded. */
  localPath?: string
  /** Most images a multi-image group may hold (templates only). */
  maxNum?: number
  /** The add tile takes a photo with the camera instead of opening the image selector. */
  cameraOnly = false

  constructor(init: Partial<ImageItem> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown): ImageItem {
    const r = JsonReader.of(json, 'ImageItem')
    const item = new ImageItem()
    item.id = r.string('id')
    item.groupId = r.string('groupId')
    item.key = r.string('key')
    item.bucket = r.string('bucket')
    item.path = r.string('path')
    item.fileName = r.string('fileName')
    item.url = r.string('url')
    // Read so that a wrongly typed answer fails here, but the app has no use for them.
    r.string('host')
    r.string('name')
    r.string('suffix')
    r.int('sort')
    return item
  }

  /** The text fields of an upload form; the service wants the group id under both names. */
  toMap(): JsonMap {
    return {
      bucketName: orNull(this.bucket),
      path: orNull(this.path),
      fileName: orNull(this.fileName),
      key: orNull(this.key),
      groupId: orNull(this.groupId),
      imageGroupId: orNull(this.groupId),
    }
  }
}
