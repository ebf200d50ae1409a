import { computed, ref } from 'vue'
import { outbox } from '@/common/outbox/outbox'
import type { OutboxEntry } from '@/common/outbox/outbox_entry'
import { progressText } from './image_grid_context'
import type { ImageItem } from './image_item'
import { ImageStatus } from './image_status'

/** Writes one item's picture to the outbox and answers the entry's id. */
export type QueueTileImage = (item: ImageItem) => Promise<string>
/** The record the service stored for a sent entry. */
export type ReadTileRecord = (entry: OutboxEntry, data: unknown) => ImageItem

/**
 * What a tile says while its picture waits in the outbox: offline, queued behind others, on the wire,
 * failed (the outbox tries again by itself; a tap tries at once) or refused by the service.
 */
export type TilePhase = 'network' | 'queued' | 'sending' | 'failed' | 'refused'

// One upload per item at a time, whichever tile asks: a tile rebuilt while its item uploads waits.
const uploading = new WeakSet<ImageItem>()

/**
 * The upload state of an image tile, for both kinds. The picture goes to the phone's outbox first and
 * is sent from there; the tile follows its entry: waiting for the network, uploading with its
 * progress, failed with a retry, then complete. The item is shared with the screen and changes in
 * place; `status` is what the tile draws.
 */
export function useTileUpload(item: () => ImageItem, queue: QueueTileImage, read: ReadTileRecord) {
  const own = ref<ImageStatus>(item().status ?? ImageStatus.init)
  // The item is a plain record: the entry's id is mirrored here so that the tile follows it.
  const queuedId = ref<string | undefined>(item().outboxId)
  const entry = computed(() => outbox.find(queuedId.value ?? item().outboxId))
  const phase = computed<TilePhase | undefined>(() => {
    const e = entry.value
    if (!e) return undefined
    if (e.state === 'sending') return 'sending'
    if (e.state === 'refused') return 'refused'
    if (e.state === 'failed') return 'failed'
    return outbox.online.value ? 'queued' : 'network'
  })
  const status = computed<ImageStatus>({
    get: () => {
      const p = phase.value
      if (p === undefined) return own.value
      return p === 'failed' || p === 'refused' ? ImageStatus.fail : ImageStatus.loading
    },
    set: (value) => (own.value = value),
  })
  const progress = computed(() => {
    const p = outbox.progress.value
    return p && p.id === entry.value?.id ? progressText(p.ratio, 1) : '0%'
  })

  /**
   * Queues the tile's picture (once) and resolves true when it is stored; a tile whose picture is
   * queued already has it tried again at once. Resolves false when it was taken out unsent.
   */
  async function upload(): Promise<boolean> {
    const target = item()
    if (uploading.has(target)) {
      // A tap on a tile that waits: its entry goes at once, also one the service refused.
      if (target.outboxId) void outbox.retry(target.outboxId)
      return false
    }
    uploading.add(target)
    target.status = ImageStatus.loading
    own.value = ImageStatus.loading
    try {
      if (!target.outboxId || !outbox.find(target.outboxId)) target.outboxId = await queue(target)
      if (item() === target) queuedId.value = target.outboxId
      const settlement = await outbox.settled(target.outboxId)
      if (settlement.sent) {
        const record = read(settlement.entry, settlement.data)
        target.id = record.id
        target.url = record.url
        target.status = ImageStatus.complete
      } else {
        target.status = ImageStatus.fail
      }
      target.outboxId = undefined
      if (item() === target) queuedId.value = undefined
    } catch {
      // The picture could not even be written to the phone.
      target.status = ImageStatus.fail
    } finally {
      uploading.delete(target)
    }
    // A tile given another item meanwhile goes on showing that one.
    if (item() === target) own.value = target.status
    return target.status === ImageStatus.complete
  }

  return { status, phase, entry, progress, upload, isUploading: () => uploading.has(item()) }
}
