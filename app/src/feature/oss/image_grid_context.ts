import { computed, onBeforeUnmount, provide, ref, type ComputedRef, type InjectionKey, type Ref } from 'vue'
import { find, isRegistered, put, remove, type Controller, type Type } from '@/platform/nav'
import { openImagePreview } from '@/common/controls/image_preview'
import { showToast } from '@/common/controls/toast'
import { ErrorUtil } from '@/common/utils/error_util'
import { releaseLocalFile } from '@/platform/image_selector_bridge'
import { outbox } from '@/common/outbox/outbox'
import type { ImageController } from './image_controller'
import type { ImageItem } from './image_item'
import type { MultiImageController } from './multi_image_controller'

// Each grid hands its own controller to its tiles: a page further down the stack may have a grid
// of the same kind registered, and a tile must never talk to that one.
export const IMAGE_CONTROLLER: InjectionKey<ImageController> = Symbol('image-controller')
export const MULTI_IMAGE_CONTROLLER: InjectionKey<MultiImageController> = Symbol('multi-image-controller')

/** What a grid's controller offers its view: the tiles, redrawn on every change. */
interface GridController extends Controller {
  imageItems: ImageItem[]
}

/** A grid's state while it lists its group: loading, then done, or failed with the text to retry on. */
export interface GridListing<C extends GridController> {
  controller: C
  items: ComputedRef<ImageItem[]>
  state: Ref<'loading' | 'done' | 'failed'>
  errorText: Ref<string>
  load: () => Promise<void>
}

/**
 * Registers the grid's own controller for its tiles and for the screen (removed with the grid, unless
 * a newer grid has taken its place), then lists the group with `fetch`; `load` lists it again.
 */
export function useGridListing<C extends GridController>(
  type: Type<C>,
  key: InjectionKey<C>,
  controller: C,
  fetch: () => Promise<void>,
): GridListing<C> {
  put(controller)
  provide(key, controller)
  onBeforeUnmount(() => {
    if (isRegistered(type) && find(type) === controller) remove(type)
  })
  const state = ref<'loading' | 'done' | 'failed'>('loading')
  const errorText = ref('')
  const items = computed(() => {
    controller.track()
    return controller.imageItems
  })
  async function load(): Promise<void> {
    state.value = 'loading'
    try {
      await fetch()
      state.value = 'done'
    } catch (error) {
      errorText.value = ErrorUtil.toErrorMessage(error)
      state.value = 'failed'
    }
  }
  void load()
  return { controller, items, state, errorText, load }
}

/** A tile's size: a number is in px, a text is taken as it is ("100%"). */
export function tileBox(width: number | string, height: number | string): { width: string; height: string } {
  return {
    width: typeof width === 'number' ? `${width}px` : width,
    height: typeof height === 'number' ? `${height}px` : height,
  }
}

/** Deletes a tile's stored image; false, after a toast, when the service refused. */
export async function removeTileImage(
  controller: { removeImage(item: ImageItem): Promise<void> },
  item: ImageItem,
): Promise<boolean> {
  try {
    // A picture still waiting to go up leaves the phone's queue; a slot that never stored one is done.
    if (item.outboxId) {
      await outbox.discard(item.outboxId)
      item.outboxId = undefined
      if (!item.id && !item.isMulti) return true
    }
    await controller.removeImage(item)
  } catch (error) {
    showToast(ErrorUtil.toErrorMessage(error))
    return false
  }
  releaseLocalFile(item.localPath)
  return true
}

/** A tile's own picture, full screen. */
export function previewTile(item: ImageItem): void {
  void openImagePreview([item.url ?? ''], 0)
}

/** The upload progress a tile shows: 3 of 8 bytes is "37.5%". */
export function progressText(sent: number, total: number): string {
  return `${((sent / total) * 100).toFixed(1)}%`
}

/**
 * What the preview of a read-only tile pages through, and where it starts: a multi-image tile shows
 * its own picture; a slot shows every record of the group under its key, starting at its own.
 */
export function previewPagesFor(
  item: ImageItem,
  allImageItems: readonly ImageItem[],
): { urls: string[]; index: number } {
  const urls = item.isMulti
    ? [item.url ?? '']
    : allImageItems.filter((record) => record.key === item.key).map((record) => record.url ?? '')
  return { urls, index: Math.max(0, urls.indexOf(item.url ?? '')) }
}

/** Stable keys for plain items, so each tile keeps its state while the list around it changes. */
const itemKeys = new WeakMap<ImageItem, number>()
let nextKey = 1
export function itemKey(item: ImageItem): number {
  let key = itemKeys.get(item)
  if (key === undefined) {
    key = nextKey++
    itemKeys.set(item, key)
  }
  return key
}

// Pictures of the tiles; bound, so that the build serves them from the app's assets as they are.
export const CAMERA_ICON = 'assets/icons/ic_camera.png'
export const DELETE_ICON = 'assets/icons/ic_img_delete.png'
export const ADD_PICTURE = 'assets/images/ic_img_add.png'
