import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'

/** A new record id. */
export function newId(): string {
  return randomUUID()
}

/** A bearer secret with 256 random bits, safe in headers and URLs. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** Compares two secrets in constant time, whatever their lengths. */
export function secretsEqual(a: string, b: string): boolean {
  // Hashing first gives equal-length buffers, so the comparison leaks neither content nor length.
  const left = createHash('sha256').update(a, 'utf8').digest()
  const right = createHash('sha256').update(b, 'utf8').digest()
  return timingSafeEqual(left, right)
}

/** `count` decimal digits from a cryptographic source. */
export function randomDigits(count: number): string {
  let digits = ''
  for (let i = 0; i < count; i++) digits += String(randomInt(10))
  return digits
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex')
}
