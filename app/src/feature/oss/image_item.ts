import type { Fields } from 'contract/records'
import table from 'virtual:record/ImageRecord'
import { orNull, type JsonMap } from '@/http/json_reader'
import type { CaptureFacts, ProofStamp } from '@/platform/image_selector_bridge'
import { RecordCodec, recordBase } from '@/http/record_codec'
import { ImageStatus } from './image_status'

// Read so that a wrongly typed answer fails here, but the app has no use for them.
const UNKEPT = ['host', 'name', 'suffix', 'sort'] as const
const codec = new RecordCodec('ImageItem', table, { unkept: UNKEPT })

/**
 * One image of an image group, as the image service stores it, and at the same time one slot or tile
 * on screen. Grids and controllers change the very item they were given, so a screen that passed a
 * slot template in sees its `id`, `url`, `status` and `localPath` change.
 */
export class ImageItem extends recordBase<Fields<'ImageRecord', (typeof UNKEPT)[number]>>(codec) {
  isMulti = false
  status: ImageStatus = ImageStatus.init
  /** Local file of a picked image that is being or was uploaded. */
  localPath?: string
  /** The phone's outbox entry that uploads this picture, while it waits or is on the wire. */
  outboxId?: string
  /** Most images a multi-image group may hold (templates only). */
  maxNum?: number
  /** The add tile takes a photo with the camera instead of opening the image selector. */
  cameraOnly = false
  /** Photos of this grid are proof: stamped at capture with time, place, waybill and edition (templates only). */
  proof?: ProofStamp
  /** When and where a proof photo was taken; goes with its upload. */
  capture?: CaptureFacts

  constructor(init: Partial<ImageItem> = {}) {
    super()
    Object.assign(this, init)
  }

  static fromJson(json: unknown): ImageItem {
    return codec.read(new ImageItem(), json)
  }

  /**
   * The text fields of an upload form; the service wants the group id under both names. A proof
   * photo adds its capture facts, as text.
   */
  toMap(): JsonMap {
    return {
      bucketName: orNull(this.bucket),
      path: orNull(this.path),
      fileName: orNull(this.fileName),
      key: orNull(this.key),
      groupId: orNull(this.groupId),
      imageGroupId: orNull(this.groupId),
      ...captureFields(this.capture),
    }
  }
}

/** A decimal text with at most `digits` decimals, no trailing zeros and never an exponent. */
function decimalText(n: number | undefined, digits: number): string | null {
  if (n === undefined || !Number.isFinite(n)) return null
  return n.toFixed(digits).replace(/\.?0+$/, '') || '0'
}

/**
 * The upload form's capture fields: absent without capture facts, coordinates only when known. A
 * GPS gives more decimals than it measures: seven (about a centimetre) and one for the accuracy.
 */
export function captureFields(capture: CaptureFacts | undefined): JsonMap {
  if (!capture) return {}
  return {
    captureTime: String(Math.round(capture.time)),
    captureLatitude: decimalText(capture.latitude, 7),
    captureLongitude: decimalText(capture.longitude, 7),
    captureAccuracy: decimalText(capture.accuracy, 1),
    captureClockChecked: capture.clockChecked ? '1' : '0',
  }
}
