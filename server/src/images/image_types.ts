/** An image format the service stores, recognised by the file's first bytes. */
export interface ImageType {
  extension: 'jpg' | 'png' | 'webp' | 'heic'
  contentType: string
}

export const IMAGE_TYPES = {
  jpg: { extension: 'jpg', contentType: 'image/jpeg' },
  png: { extension: 'png', contentType: 'image/png' },
  webp: { extension: 'webp', contentType: 'image/webp' },
  heic: { extension: 'heic', contentType: 'image/heic' },
} as const satisfies Record<string, ImageType>

export type ImageExtension = keyof typeof IMAGE_TYPES

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

// Brands of HEIF files whose pictures are HEVC coded, as phone cameras write them. "mif1" alone
// also starts AVIF files, so it counts only together with one of these.
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs'])

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.subarray(start, end).toString('latin1')
}

function isHeic(bytes: Buffer): boolean {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return false
  const boxSize = bytes.readUInt32BE(0)
  if (boxSize < 16 || boxSize > bytes.length) return false
  if (HEIC_BRANDS.has(ascii(bytes, 8, 12))) return true
  // Compatible brands follow the major brand and its 4-byte version.
  for (let offset = 16; offset + 4 <= boxSize; offset += 4) {
    if (HEIC_BRANDS.has(ascii(bytes, offset, offset + 4))) return true
  }
  return false
}

/** The type the content shows, whatever name or content type the sender gave it; null for anything else. */
export function sniffImageType(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return IMAGE_TYPES.jpg
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return IMAGE_TYPES.png
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return IMAGE_TYPES.webp
  }
  if (isHeic(bytes)) return IMAGE_TYPES.heic
  return null
}

export function imageTypeOf(extension: string): ImageType | undefined {
  return Object.hasOwn(IMAGE_TYPES, extension) ? IMAGE_TYPES[extension as ImageExtension] : undefined
}
