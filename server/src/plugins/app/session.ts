import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { SessionInvalidError } from '../../errors/refusal.js'
import type { AuthSession } from '../../services/auth_service.js'
import type { StaffSession } from '../../services/staff_service.js'

declare module 'fastify' {
  interface FastifyRequest {
    driverSession: AuthSession | null
    /** the console's staff member, when the request came with his session cookie */
    staffSession: StaffSession | null
  }
}

export const sessionPlugin = fp(
  async (app) => {
    app.decorateRequest('driverSession', null)
    app.decorateRequest('staffSession', null)
  },
  { name: 'session', dependencies: ['services'] },
)

function singleHeader(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** The auth hook of a service root: the "X-uid" and "X-token" headers must name a live session. */
export async function requireSession(request: FastifyRequest): Promise<void> {
  // Node lower-cases incoming header names, so any spelling of "X-uid" arrives as "x-uid".
  request.driverSession = await request.server.services.auth.authenticate(
    singleHeader(request.headers['x-uid']),
    singleHeader(request.headers['x-token']),
  )
}

/** The signed-in driver of a request behind `requireSession`. */
export function sessionOf(request: FastifyRequest): AuthSession {
  if (request.driverSession === null) throw new SessionInvalidError()
  return request.driverSession
}
