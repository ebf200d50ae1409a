import type { SendProgress } from '@/http/http_manager'
import { Controller } from '@/platform/nav'
import { ImageItem } from './image_item'
import { ImageStatus } from './image_status'
import { buildUploadForm } from './image_form'
import { photoTitle } from './image_items'
import type { OssInfoParam } from './oss_info_param'
import { OssRepository } from './oss_repository'
import type { OutboxEntry } from '@/common/outbox/outbox_entry'
import { outbox } from '@/common/outbox/outbox'
import { isNetworkFailure } from '@/common/outbox/network_failure'
import { takeCameraPhoto, type CaptureFacts } from '@/platform/image_selector_bridge'
import { AppException } from '@/http/app_exception'
import { find, isRegistered } from '@/platform/nav'

/**
 * Where a tile's upload stands: a picture the outbox failed to send or had refused waits for the
 * driver (its item still says loading while the outbox keeps it), so it counts as failed.
 */
function uploadStatus(item: ImageItem): ImageStatus | undefined {
  const state = item.outboxId ? outbox.find(item.outboxId)?.state : undefined
  return state === 'failed' || state === 'refused' ? ImageStatus.fail : item.status
}

/**
 * Serves a grid of any number of images under one `key`, up to the template's `maxNum`, followed by
 * an add tile. The add tile is the one item in `init`; every other tile is loading, stored or failed.
 */
export class MultiImageController extends Controller {
  /** The group's images in the service's order, then the add tile (if any). */
  imageItems: ImageItem[] = []

  private readonly _repository = OssRepository.instance

  constructor(
    /** The grid's template: group, key, bucket, path, caption, `maxNum`, `cameraOnly`. */
    readonly imageItem: ImageItem,
    /** A read-only grid has no add tile and no delete buttons. */
    public readOnly = false,
  ) {
    super()
  }

  /**
   * Lists the group, then the pictures of it still waiting in the outbox. Without a network the
   * listing is left out and the waiting pictures are shown alone, so photos can be taken offline.
   */
  async fetchImageItems(param: OssInfoParam): Promise<void> {
    let list: ImageItem[]
    try {
      list = await this._repository.fetchImageItems(param)
    } catch (error) {
      if (!isNetworkFailure(error)) throw error
      list = []
    }
    for (const item of list) {
      item.status = ImageStatus.complete
      item.fileName = this.imageItem.fileName
      item.isMulti = true
    }
    if (!this.readOnly) list.push(...(await this._waitingTiles()))
    // Also when the group already holds `maxNum` images or more.
    if (!this.readOnly) list.push(this._addTile(this.imageItem.cameraOnly))
    this.imageItems = list
    this.update()
  }

  /**
   * How many more pictures may be picked now: the free places, counting the add tile as one of the
   * items. Never below 0, also for a group that already holds more than `maxNum`.
   */
  get optionalNum(): number {
    const maxNum = this.imageItem.maxNum ?? 0
    if (maxNum === 0) return 0
    return Math.max(0, maxNum - this.imageItems.length + 1)
  }

  /**
   * One uploading tile per picked path, before the add tile; a full grid loses its add tile. A camera
   * photo brings its capture facts, which go with its upload.
   */
  addImageItems(paths: readonly string[], capture?: CaptureFacts): void {
    const template = this.imageItem
    const tiles = paths.map(
      (localPath) =>
        new ImageItem({
          groupId: template.groupId,
          key: template.key,
          bucket: template.bucket,
          path: template.path,
          status: ImageStatus.loading,
          localPath,
          capture,
        }),
    )
    const items = [...this.imageItems]
    items.splice(Math.max(0, items.length - 1), 0, ...tiles)
    this.imageItems =
      items.length - 1 >= (template.maxNum ?? 0) ? items.filter((i) => i.status !== ImageStatus.init) : items
    this.update()
  }

  /** Writes one tile's picture to the outbox as a new image of the group; answers the entry's id. */
  async queueImage(item: ImageItem): Promise<string> {
    return this._repository.queue(await buildUploadForm(item), photoTitle(this.imageItem))
  }

  /** The record the service stored for one of this grid's outbox uploads. */
  storedRecord(entry: OutboxEntry, data: unknown): ImageItem {
    return this._repository.storedRecord(entry, data)
  }

  /**
   * "拍照": one photo from the camera as a new tile; a proof grid's photo is stamped and carries its
   * capture facts. Nothing happens when the driver cancels.
   */
  async takePhoto(): Promise<void> {
    const photo = await takeCameraPhoto(this.imageItem.proof)
    if (photo) this.addImageItems([photo.path], photo.capture)
  }

  /** Uploads one tile's file as a new image of the group. */
  async uploadImage(item: ImageItem, onSendProgress?: SendProgress): Promise<ImageItem> {
    return this._repository.uploadImage(await buildUploadForm(item), onSendProgress)
  }

  /** The tiles that hold a picture (uploading, stored or failed), in the grid's order. */
  get pictureTiles(): ImageItem[] {
    return this.imageItems.filter((item) => item.status !== ImageStatus.init)
  }

  /**
   * Resolves once no tile is uploading any more, and answers the places (1 for the first picture) of
   * the tiles whose upload failed; none when every picture is stored. A tile's upload runs in the
   * tile, which settles its item's status, so the status is what is watched.
   */
  async settleUploads(pollMs = 100): Promise<number[]> {
    while (this.pictureTiles.some((item) => uploadStatus(item) === ImageStatus.loading)) {
      await new Promise((resolve) => setTimeout(resolve, pollMs))
    }
    return this.pictureTiles.flatMap((item, i) => (uploadStatus(item) === ImageStatus.fail ? [i + 1] : []))
  }

  /**
   * Deletes a tile: on the service when it has an `id` (a failure changes nothing), then from the
   * grid, bringing the add tile back when it had gone.
   */
  async removeImage(item: ImageItem): Promise<void> {
    if (item.id) await this._repository.removeImage(item.id)
    const items = this.imageItems.filter((i) => i !== item)
    // This add tile opens the image selector, whatever the template says.
    if (!items.some((i) => i.status === ImageStatus.init)) items.push(this._addTile(false))
    this.imageItems = items
    this.update()
  }

  // Tiles of this grid's pictures that the outbox still holds (the same items when already shown).
  private async _waitingTiles(): Promise<ImageItem[]> {
    const template = this.imageItem
    const tiles: ImageItem[] = []
    for (const entry of outbox.photosOf(template.groupId, template.key)) {
      const shown = this.imageItems.find((item) => item.outboxId === entry.id)
      tiles.push(
        shown ??
          new ImageItem({
            groupId: template.groupId,
            key: template.key,
            bucket: template.bucket,
            path: template.path,
            isMulti: true,
            status: ImageStatus.loading,
            outboxId: entry.id,
            localPath: await outbox.picturePath(entry.id),
          }),
      )
    }
    return tiles
  }

  private _addTile(cameraOnly: boolean): ImageItem {
    return new ImageItem({ fileName: this.imageItem.fileName, status: ImageStatus.init, cameraOnly })
  }
}

/** "第2张图片上传失败，请重试", or "第1、3张..." for several. */
export function uploadFailedMessage(places: readonly number[]): string {
  return `第${places.join('、')}张图片上传失败，请重试`
}

/**
 * Waits until the pictures of the grid shown for `template` have all uploaded, and answers how many
 * it holds (0 without such a grid); fails with the places of those that could not be uploaded, so a
 * form never goes without a picture the driver took.
 */
export async function gridPicturesStored(template: ImageItem | undefined): Promise<number> {
  if (!template || !isRegistered(MultiImageController)) return 0
  const grid = find(MultiImageController)
  if (grid.imageItem !== template) return 0
  const failed = await grid.settleUploads()
  if (failed.length > 0) throw new AppException(-1, uploadFailedMessage(failed))
  return grid.pictureTiles.length
}
