import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * Access tokens of the recognition service: `ocr1.<expiry, unix seconds>.<128-bit nonce>.<HMAC>`.
 * The backend hands them out and the recognition service checks them with the same secret, so
 * neither keeps a table of tokens. Every part is URL-safe: the app appends a token to the query
 * as it is.
 */
const VERSION = 'ocr1'
const NONCE = /^[A-Za-z0-9_-]{22}$/
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/
const EXPIRY = /^[1-9]\d{0,11}$/

export type TokenCheck = 'valid' | 'invalid' | 'expired'

function sign(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update(body, 'utf8').digest()
}

/** A token valid for `ttlSeconds` from `nowMs`. */
export function issueOcrToken(secret: string, nowMs: number, ttlSeconds: number): string {
  const expiry = Math.floor(nowMs / 1000) + ttlSeconds
  const body = `${VERSION}.${expiry}.${randomBytes(16).toString('base64url')}`
  return `${body}.${sign(secret, body).toString('base64url')}`
}

/** Whether a token was made with this secret and is still within its time. */
export function checkOcrToken(secret: string, token: string, nowMs: number): TokenCheck {
  const parts = token.split('.')
  if (parts.length !== 4) return 'invalid'
  const [version, expiry, nonce, signature] = parts as [string, string, string, string]
  if (version !== VERSION || !EXPIRY.test(expiry) || !NONCE.test(nonce) || !SIGNATURE.test(signature)) {
    return 'invalid'
  }
  const expected = sign(secret, `${version}.${expiry}.${nonce}`)
  const given = Buffer.from(signature, 'base64url')
  // Both are 32 bytes here (the pattern fixes the length), as timingSafeEqual needs.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid'
  // Checked after the signature, so a forged token never learns whether its time is right.
  return nowMs >= Number(expiry) * 1000 ? 'expired' : 'valid'
}
