import type { FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../errors/refusal.js'
import { secretsEqual } from '../lib/crypto.js'
import type { StaffSession } from '../services/staff_service.js'

// How a staff member's browser proves itself: the session cookie, the CSRF header on writes, and
// the Origin of the page that sent the request.

export const SESSION_COOKIE = 'console_session'
export const CSRF_HEADER = 'x-csrf-token'

export class NotSignedInError extends Refusal {
  constructor() {
    super('未登录或登录已过期', 1, 401)
  }
}

export class ForbiddenError extends Refusal {
  constructor() {
    super('无权访问', 1, 403)
  }
}

export class CsrfError extends Refusal {
  constructor() {
    super('安全校验失败，请刷新页面后重试', 1, 403)
  }
}

export class ForeignOriginError extends Refusal {
  constructor() {
    super('请求来源不被允许', 1, 403)
  }
}

export function isWrite(method: string): boolean {
  return !['GET', 'HEAD', 'OPTIONS'].includes(method)
}

/** One cookie's value from the request's Cookie header. */
export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const part of header.split(';')) {
    const index = part.indexOf('=')
    if (index === -1) continue
    if (part.slice(0, index).trim() !== name) continue
    const raw = part.slice(index + 1).trim()
    try {
      return decodeURIComponent(raw)
    } catch {
      return undefined
    }
  }
  return undefined
}

/** The cookie of a new session; Secure when the request came over HTTPS. */
export function sessionCookie(request: FastifyRequest, token: string | null): string {
  const parts = [
    `${SESSION_COOKIE}=${token ?? ''}`,
    'Path=/',
    'HttpOnly',
    'SameSite=Strict',
    ...(token === null ? ['Max-Age=0'] : []),
    ...(request.protocol === 'https' ? ['Secure'] : []),
  ]
  return parts.join('; ')
}

/** A sent Origin must be this backend's own: the scheme and host the request came to. */
export function checkOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin
  const fetchSite = request.headers['sec-fetch-site']
  if (fetchSite === 'cross-site') throw new ForeignOriginError()
  if (origin === undefined) return
  if (origin !== `${request.protocol}://${request.host}`) throw new ForeignOriginError()
}

/** A write with the cookie needs the session's CSRF token in its header. */
export function checkCsrf(request: FastifyRequest, session: StaffSession): void {
  const sent = request.headers[CSRF_HEADER]
  if (typeof sent !== 'string' || !secretsEqual(sent, session.csrfToken)) throw new CsrfError()
}

/** The live staff session of the request's cookie, or null. */
export async function staffSessionOf(request: FastifyRequest): Promise<StaffSession | null> {
  const token = cookieValue(request, SESSION_COOKIE)
  if (token === undefined || token.length < 20 || token.length > 200) return null
  return request.server.services.staff.sessionOf(token)
}

/** The headers every answer under /console carries. */
export function consoleSecurityHeaders(reply: FastifyReply): void {
  void reply
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; " +
        "object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
    )
}
