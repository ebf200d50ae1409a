import { freightHost, ossHost } from '@/common/config/api_host_config'
import { httpManager, type SendProgress } from '@/http/http_manager'
import { JsonParseError } from '@/http/json_reader'
import { ImageItem } from './image_item'
import type { OssInfoParam } from './oss_info_param'

/** The form field that carries the file. */
export const IMAGES_FIELD = 'images'

/** The file part of an upload form. */
export class OssFilePart {
  constructor(
    readonly blob: Blob,
    readonly fileName: string,
  ) {}
}

/** An upload form: text fields in order (absent ones are skipped) and the file under "images". */
export type OssForm = Record<string, unknown>

let lastStamp = 0

/**
 * The current time in milliseconds, as text. Several tiles start their uploads in the same tick, so
 * a stamp is never handed out twice: equal stamps would let one tile take another's record.
 */
export function nextUploadStamp(now: number = Date.now()): string {
  lastStamp = now > lastStamp ? now : lastStamp + 1
  return String(lastStamp)
}

/** The multipart body of a form: text fields first, in the form's order, then the file part. */
export function toFormData(form: OssForm): FormData {
  const data = new FormData()
  for (const [name, value] of Object.entries(form)) {
    if (name === IMAGES_FIELD || value == null) continue
    data.append(name, String(value))
  }
  const file = form[IMAGES_FIELD]
  if (file instanceof OssFilePart) {
    data.append(IMAGES_FIELD, new Blob([file.blob], { type: 'application/octet-stream' }), file.fileName)
  }
  return data
}

function readItems(data: unknown, call: string): ImageItem[] {
  if (!Array.isArray(data)) throw new JsonParseError(`${call}: expected a list of images`)
  return data.map((element) => ImageItem.fromJson(element))
}

/** The image service: group ids, listing, upload, replace by key and delete. Catches nothing. */
export class OssRepository {
  private static _instance?: OssRepository

  static get instance(): OssRepository {
    return OssRepository._getInstance()
  }

  private static _getInstance(): OssRepository {
    return (OssRepository._instance ??= new OssRepository())
  }

  /** A new, empty image group. */
  async generateGroupID(): Promise<string> {
    const result = await httpManager.post(`${freightHost()}/commons/generateUuid`)
    if (typeof result.data !== 'string') throw new JsonParseError('generateUuid: expected a text id')
    return result.data
  }

  /** The group's images (of one key when the param has one), in the service's order. */
  async fetchImageItems(param: OssInfoParam): Promise<ImageItem[]> {
    const result = await httpManager.post(`${ossHost()}/image/list`, param.toMap())
    return readItems(result.data, 'image/list')
  }

  /**
   * Adds the form's file to its group. The form's "fileName" is replaced by an upload stamp, which is
   * how the new record is told apart in the answer; without a match the blank item comes back.
   */
  async uploadImage(form: OssForm, onSendProgress?: SendProgress): Promise<ImageItem> {
    const stamp = nextUploadStamp()
    form.fileName = stamp
    const result = await httpManager.post(
      `${ossHost()}/image/uploadImagesReturnDetail`,
      toFormData(form),
      onSendProgress,
    )
    const items = readItems(result.data, 'image/uploadImagesReturnDetail')
    return items.find((item) => item.fileName === stamp) ?? new ImageItem()
  }

  /** Replaces what the group holds under the form's "key" by the form's file. */
  async updateImage(form: OssForm, onSendProgress?: SendProgress): Promise<ImageItem> {
    const result = await httpManager.post(`${ossHost()}/image/replaceAll`, toFormData(form), onSendProgress)
    const items = readItems(result.data, 'image/replaceAll')
    const key = form.key ?? undefined
    return items.find((item) => item.key === key) ?? new ImageItem()
  }

  /** Deletes one stored image by its server id. */
  async removeImage(id: string): Promise<unknown> {
    const data = new FormData()
    data.append('delIds', id)
    return (await httpManager.post(`${ossHost()}/image/uploadImages`, data)).data
  }
}
