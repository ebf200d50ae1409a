import { ref } from 'vue'
import type { SendProgress } from '@/http/http_manager'
import { progressText } from './image_grid_context'
import type { ImageItem } from './image_item'
import { ImageStatus } from './image_status'

/** Sends one item's picture to the image service and answers the stored record. */
export type SendTileImage = (item: ImageItem, onSendProgress: SendProgress) => Promise<ImageItem>

// One upload per item at a time, whichever tile asks: a tile rebuilt while its item uploads waits.
const uploading = new WeakSet<ImageItem>()
// Uploads under way per image group, so a screen can tell "still uploading" from "no photo".
const runningByGroup = new Map<string, number>()

/** How many uploads into the group are under way now. */
export function uploadsRunning(groupId: string): number {
  return runningByGroup.get(groupId) ?? 0
}

function countUpload(groupId: string | undefined, change: 1 | -1): void {
  if (!groupId) return
  const next = uploadsRunning(groupId) + change
  if (next > 0) runningByGroup.set(groupId, next)
  else runningByGroup.delete(groupId)
}

/**
 * The upload state of an image tile, for both kinds: loading with its progress text, then complete or
 * fail, and a failed upload may run again. The item is shared with the screen and changes in place;
 * `status` is what the tile draws.
 */
export function useTileUpload(item: () => ImageItem, send: SendTileImage) {
  const status = ref<ImageStatus>(item().status ?? ImageStatus.init)
  const progress = ref('0%')

  /** Uploads the tile's item; resolves true once it is stored. Does nothing while the item uploads. */
  async function upload(): Promise<boolean> {
    const target = item()
    if (uploading.has(target)) return false
    uploading.add(target)
    const groupId = target.groupId
    countUpload(groupId, 1)
    target.status = ImageStatus.loading
    status.value = ImageStatus.loading
    progress.value = '0%'
    try {
      const record = await send(target, (sent, total) => {
        if (total > 0) progress.value = progressText(sent, total)
      })
      target.id = record.id
      target.url = record.url
      target.status = ImageStatus.complete
    } catch {
      target.status = ImageStatus.fail
    } finally {
      uploading.delete(target)
      countUpload(groupId, -1)
    }
    // A tile given another item meanwhile goes on showing that one.
    if (item() === target) status.value = target.status
    return target.status === ImageStatus.complete
  }

  return { status, progress, upload, isUploading: () => uploading.has(item()) }
}
