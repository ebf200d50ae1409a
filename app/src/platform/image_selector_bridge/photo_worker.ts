// The photo worker: decodes, scales, stamps and encodes pictures away from the page's thread, so a
// 12-megapixel photo never freezes the screen while the driver goes on.
import { compressImage, type CompressOptions } from './compress'

export interface PhotoJob {
  id: number
  picture: Blob
  options: CompressOptions
}

export type PhotoAnswer =
  { id: number; blob: Blob; width: number; height: number } | { id: number; error: string }

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PhotoJob>) => void) | null
  postMessage(answer: PhotoAnswer): void
}

scope.onmessage = (event) => {
  const { id, picture, options } = event.data
  compressImage(picture, options).then(
    (result) => scope.postMessage({ id, ...result }),
    (error: unknown) =>
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  )
}
