import sharp from 'sharp'
import { MAX_INPUT_PIXELS } from './image_process.js'
import type { ImageType } from './image_types.js'

/**
 * Bytes an upload may carry after its picture's last byte. Some cameras pad a photo a little;
 * anything more is data that is not the picture (a second file, a video, filler).
 */
export const TRAILING_MARGIN = 4096

export type ImageCheck = { kind: 'whole' } | { kind: 'broken' } | { kind: 'trailing'; extra: number }

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.subarray(start, end).toString('latin1')
}

/** After the end-of-image marker; null when the markers do not lead there. */
function jpegEnd(bytes: Buffer): number | null {
  let at = 2
  for (;;) {
    if (at + 2 > bytes.length || bytes[at] !== 0xff) return null
    while (bytes[at + 1] === 0xff) at++ // fill bytes
    const marker = bytes[at + 1]
    if (marker === 0xd9) return at + 2
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    if (at + 4 > bytes.length) return null
    const length = bytes.readUInt16BE(at + 2)
    if (length < 2 || at + 2 + length > bytes.length) return null
    at += 2 + length
    if (marker !== 0xda) continue
    // Entropy-coded data after a scan header runs to the next marker that is not a stuffed
    // 0xFF00, a restart marker or fill.
    for (;;) {
      const next = bytes.indexOf(0xff, at)
      if (next < 0 || next + 1 >= bytes.length) return null
      const byte = bytes[next + 1]
      if (byte === 0x00 || (byte >= 0xd0 && byte <= 0xd7)) at = next + 2
      else if (byte === 0xff) at = next + 1
      else {
        at = next
        break
      }
    }
  }
}

/** After the IEND chunk; null when the chunks do not lead there. */
function pngEnd(bytes: Buffer): number | null {
  let at = 8
  while (at + 12 <= bytes.length) {
    const end = at + 12 + bytes.readUInt32BE(at)
    if (end > bytes.length) return null
    if (ascii(bytes, at + 4, at + 8) === 'IEND') return end
    at = end
  }
  return null
}

/** The RIFF container's own length. */
function webpEnd(bytes: Buffer): number | null {
  if (bytes.length < 12) return null
  const size = bytes.readUInt32LE(4)
  const end = 8 + size + (size & 1)
  return size < 4 || end > bytes.length ? null : end
}

/**
 * After the last whole top-level box of an ISO-BMFF file; null unless it starts with "ftyp" and
 * holds whole "meta" and "mdat" boxes (the picture's description and its coded data).
 */
function heifEnd(bytes: Buffer): number | null {
  let at = 0
  const seen = new Set<string>()
  while (at + 8 <= bytes.length) {
    let size = bytes.readUInt32BE(at)
    const type = ascii(bytes, at + 4, at + 8)
    if (size === 1) {
      if (at + 16 > bytes.length) break
      size = Number(bytes.readBigUInt64BE(at + 8))
    } else if (size === 0) size = bytes.length - at
    if (size < 8 || at + size > bytes.length || !/^[\x20-\x7e]{4}$/.test(type)) break
    if (at === 0 && type !== 'ftyp') return null
    seen.add(type)
    at += size
  }
  return seen.has('ftyp') && seen.has('meta') && seen.has('mdat') ? at : null
}

function dataEnd(bytes: Buffer, type: ImageType): number | null {
  switch (type.extension) {
    case 'jpg':
      return jpegEnd(bytes)
    case 'png':
      return pngEnd(bytes)
    case 'webp':
      return webpEnd(bytes)
    case 'heic':
      return heifEnd(bytes)
  }
}

/**
 * Whether the file is one whole picture of its type: its structure runs to its end (within
 * TRAILING_MARGIN), and every pixel decodes. HEIC has no decoder here (sharp's libheif reads
 * AV1 only), so for it the structure is the whole check.
 */
export async function checkWholeImage(bytes: Buffer, type: ImageType): Promise<ImageCheck> {
  const end = dataEnd(bytes, type)
  if (end === null) return { kind: 'broken' }
  if (bytes.length - end > TRAILING_MARGIN) return { kind: 'trailing', extra: bytes.length - end }
  if (type.extension === 'heic') return { kind: 'whole' }
  try {
    // stats() reads every pixel, so a damaged or cut-off picture fails here.
    await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true }).stats()
    return { kind: 'whole' }
  } catch {
    return { kind: 'broken' }
  }
}
