import type { SendProgress } from '@/http/http_manager'
import { Controller } from '@/platform/nav'
import { ImageStatus } from './image_status'
import type { ImageItem } from './image_item'
import { buildUploadForm, ImageError } from './image_form'
import { OssInfoParam } from './oss_info_param'
import { OssRepository } from './oss_repository'
import type { OutboxEntry } from '@/common/outbox/outbox_entry'
import { photoTitle } from './image_items'

/** Serves a grid of fixed single-image slots, one `key` each; an upload replaces the slot's image. */
export class ImageController extends Controller {
  /** The slots shown, in order: the caller's own slot items. */
  imageItems: ImageItem[] = []
  /** Every record of the group, in the service's order. */
  allImageItems: ImageItem[] = []

  private readonly _repository = OssRepository.instance

  /** Lists the group and marks each slot that has a record as stored. */
  async fetchImageItems(groupId: string, slots: ImageItem[]): Promise<void> {
    const list = await this._repository.fetchImageItems(new OssInfoParam(undefined, groupId))
    this.allImageItems = list
    // Walked from the end, so that of several records under one key the first one wins.
    const byKey = new Map<string, ImageItem>()
    for (let i = list.length - 1; i >= 0; i--) {
      const key = list[i]!.key
      if (key !== undefined) byKey.set(key, list[i]!)
    }
    for (const slot of slots) {
      const record = slot.key === undefined ? undefined : byKey.get(slot.key)
      if (!record) continue
      slot.id = record.id
      slot.url = record.url
      slot.status = ImageStatus.complete
    }
    this.imageItems = slots
    this.update()
  }

  /** Writes the slot's picture to the outbox, to replace the group's under its key; answers the entry's id. */
  async queueImage(item: ImageItem): Promise<string> {
    return this._repository.queue(await buildUploadForm(item), photoTitle(item), true)
  }

  /** The record the service stored for one of this grid's outbox uploads. */
  storedRecord(entry: OutboxEntry, data: unknown): ImageItem {
    return this._repository.storedRecord(entry, data)
  }

  /** Uploads the slot's picked file in place of what the group holds under its key. */
  async updateImage(item: ImageItem, onSendProgress?: SendProgress): Promise<ImageItem> {
    return this._repository.updateImage(await buildUploadForm(item), onSendProgress)
  }

  /** Deletes the slot's stored image; the slot resets its item itself. */
  async removeImage(item: ImageItem): Promise<void> {
    if (!item.id) throw new ImageError('图片ID为空')
    await this._repository.removeImage(item.id)
  }
}
