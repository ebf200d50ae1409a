import { freightHost, ossHost } from '@/common/config/api_host_config'
import { httpManager, type SendProgress } from '@/http/http_manager'
import { JsonParseError } from '@/http/json_reader'
import { outbox } from '@/common/outbox/outbox'
import { newEntryId, type OutboxEntry } from '@/common/outbox/outbox_entry'
import { isNetworkFailure } from '@/common/outbox/network_failure'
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

const UPLOAD_PATH = '/image/uploadImagesReturnDetail'
const REPLACE_PATH = '/image/replaceAll'

/** The text fields of a form as the outbox keeps them: absent ones left out, the rest as text. */
function textFields(form: OssForm): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(form)) {
    if (name !== IMAGES_FIELD && value != null) fields[name] = String(value)
  }
  return fields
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

  /**
   * A group id for new photos: the service's, or without a network one made on the phone (32 hex
   * digits, like the service's), which becomes the driver's with its first stored picture.
   */
  async newGroupId(): Promise<string> {
    try {
      return await this.generateGroupID()
    } catch (error) {
      if (!isNetworkFailure(error)) throw error
      return newEntryId().replace(/-/g, '')
    }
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
    const result = await httpManager.post(`${ossHost()}${UPLOAD_PATH}`, toFormData(form), onSendProgress)
    const items = readItems(result.data, 'image/uploadImagesReturnDetail')
    return items.find((item) => item.fileName === stamp) ?? new ImageItem()
  }

  /**
   * Writes the form to the phone's outbox as an upload (a new image of its group, `replace`: in place
   * of the group's images under its key) and answers the entry's id; the outbox sends it. The upload
   * stamp is made now and kept with the entry, so a resend after a relaunch is told apart the same way.
   */
  async queue(form: OssForm, title: string, replace = false): Promise<string> {
    const file = form[IMAGES_FIELD]
    if (!(file instanceof OssFilePart)) throw new JsonParseError('upload form without its picture')
    if (!replace) form.fileName = nextUploadStamp()
    const fields = textFields(form)
    return outbox.addPhoto({
      title,
      root: 'oss',
      path: replace ? REPLACE_PATH : UPLOAD_PATH,
      fields,
      fileName: file.fileName,
      blob: file.blob,
      groupId: fields.groupId,
      key: fields.key,
    })
  }

  /** The record an outbox upload stored, read from the service's answer to it. */
  storedRecord(entry: OutboxEntry, data: unknown): ImageItem {
    const items = readItems(data, entry.path)
    const record =
      entry.path === REPLACE_PATH
        ? items.find((item) => item.key === entry.fields?.key)
        : items.find((item) => item.fileName === entry.fields?.fileName)
    return record ?? new ImageItem()
  }

  /** Replaces what the group holds under the form's "key" by the form's file. */
  async updateImage(form: OssForm, onSendProgress?: SendProgress): Promise<ImageItem> {
    const result = await httpManager.post(`${ossHost()}${REPLACE_PATH}`, toFormData(form), onSendProgress)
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
