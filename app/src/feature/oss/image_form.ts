import { localFileName, readLocalFile } from '@/platform/image_selector_bridge'
import type { ImageItem } from './image_item'
import { IMAGES_FIELD, OssFilePart, type OssForm } from './oss_repository'

/** The upload form of an item: its text fields and the picked file under "images". */
export async function buildUploadForm(item: ImageItem): Promise<OssForm> {
  const path = item.localPath ?? ''
  const file = await readLocalFile(path)
  return { ...item.toMap(), [IMAGES_FIELD]: new OssFilePart(file, localFileName(path)) }
}

/** A refusal of the image controls; its text is the message alone, as the toast shows it. */
export class ImageError extends Error {
  override readonly name = 'ImageError'

  override toString(): string {
    return this.message
  }
}
