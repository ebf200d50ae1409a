import type { InjectionKey } from 'vue'
import type { ImageController } from './image_controller'
import type { ImageItem } from './image_item'
import type { MultiImageController } from './multi_image_controller'

// Each grid hands its own controller to its tiles: a page further down the stack may have a grid
// of the same kind registered, and a tile must never talk to that one.
export const IMAGE_CONTROLLER: InjectionKey<ImageController> = Symbol('image-controller')
export const MULTI_IMAGE_CONTROLLER: InjectionKey<MultiImageController> = Symbol('multi-image-controller')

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
