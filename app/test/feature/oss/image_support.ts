import sharp from 'sharp'
import { ImageItem } from '@/feature/oss/image_item'
import { IMAGES_FIELD, OssFilePart, OssRepository, type OssForm } from '@/feature/oss/oss_repository'
import { F } from '@/flavors/flavor'
import { putLocalFile } from '@/platform/image_selector_bridge/local_file'

/** A small real PNG of one colour. */
export async function png(color = '#44d0c0', size = 8): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 3, background: color } })
    .png()
    .toBuffer()
}

/** A picked picture as the selector hands it back: a local path the app can open. */
export async function pickedPicture(color?: string): Promise<string> {
  return putLocalFile(new Blob([new Uint8Array(await png(color))], { type: 'image/png' }))
}

/** An upload form for `groupId` and `key`, the way the controllers build it. */
export async function uploadForm(groupId: string, key: string, color?: string): Promise<OssForm> {
  const item = new ImageItem({ groupId, key, bucket: F.bucketName, path: 'test' })
  const file = new Blob([new Uint8Array(await png(color))])
  return { ...item.toMap(), [IMAGES_FIELD]: new OssFilePart(file, 'picked.png') }
}

/** Adds one image under `key` to the group and answers its record. */
export async function addImage(groupId: string, key: string, color?: string): Promise<ImageItem> {
  return OssRepository.instance.uploadImage(await uploadForm(groupId, key, color))
}
