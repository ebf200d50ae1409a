import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import {
  ClaimLostError,
  fingerprintOf,
  IdempotencyKeyInvalidError,
  parseIdempotencyKey,
  RequestInProgressError,
  type KeyedRequest,
  type OnCommit,
} from '../../services/idempotency_service.js'
import { sweepPeriodically } from './periodic_sweep.js'
import { sessionOf } from './session.js'

/** The request id a call came with, and what became of its claim. */
interface RequestKey {
  driverId: string
  key: string
  /** set once the id is claimed (a multipart call claims it in its handler, after reading the form) */
  keyed?: KeyedRequest
  /** this request's claim while it does the work */
  owner?: string
  /** answered with the first request's answer: nothing after the handler may count it as new */
  replayed: boolean
  /** the answer was committed with the change */
  completed: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    requestKey: RequestKey | null
  }
}

const HEADER = 'idempotency-key'
// Every answer of a service root is the envelope; status 0 is success.
const SUCCESS_ENVELOPE = /^\{"status":0[,}]/

/**
 * Request ids (`Idempotency-Key`) on the service roots: the decoration the hooks below keep their
 * state in, and the sweep of old ids, at start and every REQUEST_ID_SWEEP_INTERVAL_SECONDS by one
 * process of all those on the database.
 */
export const requestIdsPlugin = fp(
  async (app) => {
    app.decorateRequest('requestKey', null)
    const { requestIds } = app.services
    sweepPeriodically(app, {
      name: 'request id sweep',
      lease: 'request-id-sweep',
      intervalMs: app.config.requestIdSweepIntervalSeconds * 1000,
      run: async () => ({ removed: await requestIds.sweep() }),
    })
    // After the sweep's own close hook: its claims are then free for any other instance to take.
    app.addHook('onClose', async () => {
      requestIds.close()
    })
  },
  { name: 'request-ids', dependencies: ['services', 'session'] },
)

/** Claims the id for this request: null to go ahead, or the first request's answer. */
async function claimFor(request: FastifyRequest, state: RequestKey, keyed: KeyedRequest): Promise<unknown> {
  const claim = await request.server.services.requestIds.claim(keyed)
  state.keyed = keyed
  if (claim.kind === 'answer') {
    state.replayed = true
    return claim.answer
  }
  state.owner = claim.owner
  return null
}

/**
 * The pre-handler of a service root's session scope: a POST with an `Idempotency-Key` claims it
 * (a JSON body now; a multipart form in its handler, once read). A repeat is answered here with
 * the first answer, and its handler does not run.
 */
export async function claimRequestKey(request: FastifyRequest, reply: FastifyReply) {
  const header = request.headers[HEADER]
  if (request.method !== 'POST' || header === undefined) return
  if (Array.isArray(header)) throw new IdempotencyKeyInvalidError()
  const state: RequestKey = {
    driverId: sessionOf(request).driverId,
    key: parseIdempotencyKey(header),
    replayed: false,
    completed: false,
  }
  request.requestKey = state
  if (request.headers['content-type']?.toLowerCase().startsWith('multipart/')) return
  const first = await claimFor(request, state, {
    driverId: state.driverId,
    key: state.key,
    fingerprint: fingerprintOf(request.method, request.url, request.body ?? null),
  })
  if (first === null) return
  return reply.send(first)
}

/**
 * For a multipart call with a request id, once its form is read: claims the id with the form's
 * fields and the digests of its files. Answers the first request's answer, or null to go ahead.
 */
export async function claimFormKey(
  request: FastifyRequest,
  form: { fields: Record<string, string>; files: string[] },
): Promise<unknown> {
  const state = request.requestKey
  if (state === null || state.keyed !== undefined) return null
  return claimFor(request, state, {
    driverId: state.driverId,
    key: state.key,
    fingerprint: fingerprintOf(request.method, request.url, form),
  })
}

/**
 * Runs a change and answers it once per request id. `run` gets the step the service calls last
 * inside its transaction (none without an id), which stores the answer with the change; a
 * request whose claim another took over answers what that one got.
 */
export async function answerOnce<T, A>(
  request: FastifyRequest,
  toAnswer: (result: T) => A,
  run: (onCommit: OnCommit<T> | undefined) => Promise<T>,
): Promise<A> {
  const state = request.requestKey
  const keyed = state?.keyed
  const owner = state?.owner
  if (state === null || keyed === undefined || owner === undefined) return toAnswer(await run(undefined))
  let committed: A | undefined
  try {
    const result = await run(async (tx, value) => {
      const answer = toAnswer(value)
      await request.server.services.requestIds.complete(tx, keyed, owner, answer)
      committed = answer
    })
    state.completed = committed !== undefined
    return committed ?? toAnswer(result)
  } catch (error) {
    if (!(error instanceof ClaimLostError)) throw error
    state.owner = undefined
    const first = await claimFor(request, state, keyed)
    if (first === null) throw new RequestInProgressError()
    return first as A
  }
}

/**
 * The on-send hook of a service root's session scope: a claim still open when the answer goes out
 * is settled. A success of a route that stores no answer with its change is stored now; a refusal
 * or a fault is not stored, so the driver may send the same id again (and a new one later).
 */
export async function settleRequestKey(request: FastifyRequest, _reply: FastifyReply, payload: unknown) {
  const state = request.requestKey
  if (state === null || state.completed || state.replayed) return payload
  const { keyed, owner } = state
  if (keyed === undefined || owner === undefined) return payload
  state.owner = undefined
  const { requestIds } = request.server.services
  if (typeof payload === 'string' && SUCCESS_ENVELOPE.test(payload)) {
    await requestIds.store(keyed, owner, JSON.parse(payload))
  } else {
    await requestIds.release(keyed, owner)
  }
  return payload
}
