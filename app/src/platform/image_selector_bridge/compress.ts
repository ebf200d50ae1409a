import { drawStamp } from './photo_stamp'

/** Pictures leave the phone at most this long on their long edge. */
export const MAX_LONG_EDGE = 1920

export interface Size {
  width: number
  height: number
}

/**
 * The size a picture is scaled to so that its long edge is at most `maxLongEdge`, keeping its
 * proportions; pictures that fit already keep their size.
 */
export function fitLongEdge(size: Size, maxLongEdge: number = MAX_LONG_EDGE): Size {
  const longEdge = Math.max(size.width, size.height)
  if (longEdge <= maxLongEdge) return { width: size.width, height: size.height }
  const scale = maxLongEdge / longEdge
  return {
    width: Math.max(1, Math.min(maxLongEdge, Math.round(size.width * scale))),
    height: Math.max(1, Math.min(maxLongEdge, Math.round(size.height * scale))),
  }
}

export interface CompressOptions {
  /** JPEG quality, 0 to 1. */
  quality: number
  /** Largest result in bytes; 0 for no limit. */
  maxBytes?: number
  maxLongEdge?: number
  /** Lines of a proof stamp burned into the bottom of the picture at its final size (see `photo_stamp`). */
  stamp?: readonly string[]
}

export interface CompressResult {
  blob: Blob
  width: number
  height: number
}

// Below these the picture would be unreadable; a size limit is given up rather than the picture.
const LOWEST_QUALITY = 0.4
const SMALLEST_LONG_EDGE = 640

/** A canvas and its JPEG encoder: the page's own in a page, an OffscreenCanvas in a worker. */
function newCanvas(size: Size): {
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D
  toJpeg: (quality: number) => Promise<Blob>
} {
  if (typeof document === 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height)
    const context = canvas.getContext('2d')
    if (!context) throw new Error('图片压缩失败')
    return { context, toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) }
  }
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('图片压缩失败')
  return {
    context,
    toJpeg: (quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('图片压缩失败'))),
          'image/jpeg',
          quality,
        ),
      ),
  }
}

function encode(bitmap: ImageBitmap, size: Size, quality: number, stamp?: readonly string[]): Promise<Blob> {
  const { context, toJpeg } = newCanvas(size)
  // JPEG has no transparency: transparent parts become white, not black.
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, size.width, size.height)
  context.imageSmoothingQuality = 'high'
  context.drawImage(bitmap, 0, 0, size.width, size.height)
  if (stamp && stamp.length > 0) drawStamp(context, size.width, size.height, stamp)
  return toJpeg(quality)
}

/**
 * Scales a picture down to `maxLongEdge` and encodes it as JPEG in the browser. The EXIF orientation
 * is applied while decoding, so the result stands the right way up without the tag. With `maxBytes`,
 * quality and then size go down until the result fits. A small JPEG that would only grow by
 * re-encoding is kept as it came, unless it is to be stamped. The picture is decoded once; the stamp is
 * drawn on the scaled picture, so it costs one pass over 1920 px, not over the camera's 12 megapixels.
 */
export async function compressImage(file: Blob, options: CompressOptions): Promise<CompressResult> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    const original = { width: bitmap.width, height: bitmap.height }
    let size = fitLongEdge(original, options.maxLongEdge ?? MAX_LONG_EDGE)
    let quality = options.quality
    let blob = await encode(bitmap, size, quality, options.stamp)
    const maxBytes = options.maxBytes ?? 0
    while (maxBytes > 0 && blob.size > maxBytes) {
      if (quality > LOWEST_QUALITY + 0.05) quality = Math.max(LOWEST_QUALITY, quality - 0.1)
      else if (Math.max(size.width, size.height) > SMALLEST_LONG_EDGE)
        size = fitLongEdge(size, Math.round(Math.max(size.width, size.height) * 0.8))
      else break
      blob = await encode(bitmap, size, quality, options.stamp)
    }
    const unchanged = size.width === original.width && size.height === original.height
    if (unchanged && !options.stamp?.length && file.type === 'image/jpeg' && file.size <= blob.size) {
      return { blob: file, ...original }
    }
    return { blob, ...size }
  } finally {
    bitmap.close()
  }
}
