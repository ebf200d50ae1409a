import type { Transaction } from 'kysely'
import type { Config } from '../config.js'
import type { Db, DbOrTx } from '../db/database.js'
import type { Database, IdempotencyKeyRow } from '../db/schema.js'
import { Refusal, REFUSED } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { randomHex, sha256Hex } from '../lib/crypto.js'
import { HOST_TAG, processGone } from '../lib/process_identity.js'
import {
  answerClaim,
  deleteClaim,
  deleteKeysBefore,
  findKey,
  insertClaimIfAbsent,
  takeOverClaim,
} from '../repositories/idempotency_repository.js'

/**
 * A step a service runs last inside the transaction of its change, with the change's result: the
 * request id's answer is stored there, so it commits with the change or not at all.
 */
export type OnCommit<T = void> = (tx: Transaction<Database>, result: T) => Promise<void>

/** The envelope status of "the first request with this id is still being answered": try again soon. */
export const REQUEST_IN_PROGRESS = 409

export class IdempotencyKeyInvalidError extends Refusal {
  constructor() {
    super('参数错误：Idempotency-Key 应为UUID')
  }
}

export class IdempotencyKeyReusedError extends Refusal {
  constructor() {
    super('该请求编号已用于另一个请求，请重新提交', REFUSED, 422)
  }
}

export class RequestInProgressError extends Refusal {
  constructor() {
    super('该请求正在处理中，请稍后重试', REQUEST_IN_PROGRESS, 409)
  }
}

/** The claim a request held was taken over (its owner looked gone); its change must not commit. */
export class ClaimLostError extends Error {}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** The key as stored: a UUID in lower case; anything else is refused. */
export function parseIdempotencyKey(header: string): string {
  const key = header.trim()
  if (!UUID.test(key)) throw new IdempotencyKeyInvalidError()
  return key.toLowerCase()
}

/** One request's id: whose, which, and what it asked for (method, path and body, hashed). */
export interface KeyedRequest {
  driverId: string
  key: string
  fingerprint: string
}

/** What a request's id lets it do: the work (as `owner`), or answer what the first request got. */
export type Claim = { kind: 'owner'; owner: string } | { kind: 'answer'; answer: unknown }

/** The hash that tells two requests apart: method, path with query, and the body's parts in a stable order. */
export function fingerprintOf(method: string, path: string, body: unknown): string {
  return sha256Hex(`${method} ${path}\n${stableJson(body)}`)
}

/** JSON with every object's keys sorted, so the order a client sent them in does not count. */
function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([name, item]) => `${JSON.stringify(name)}:${stableJson(item)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

/** The app instances of this process that are running, so a claim of a closed one is known to be free. */
const liveInstances = new Set<string>()

/** An owner another machine's process holds is presumed gone after this long without an answer. */
export const FOREIGN_CLAIM_LEASE_MS = 5 * 60 * 1000
/** How long a repeat waits for the first request's answer before it is told to try again. */
const WAIT_FOR_ANSWER_MS = 20_000

interface Deps {
  db: Db
  clock: Clock
  config: Config
  /** How long a repeat waits for the first answer; 20 s unless given. */
  waitMs?: number
}

/**
 * Request ids of the driver's state-changing calls. The first request with an id claims it (a row
 * with its owner), does the work and stores its answer in the change's own transaction; a repeat
 * gets that answer, or waits while the first still works. A claim whose owner is gone (a closed
 * instance, a dead process, or another machine's after a lease) is taken over: since the answer
 * commits with the change, a claim without an answer means no change was made.
 */
export class IdempotencyService {
  /** "<host tag>-<pid>-<instance>": the prefix of this instance's claims. */
  private readonly instance = `${HOST_TAG}-${process.pid}-${randomHex(4)}`

  constructor(private readonly deps: Deps) {
    liveInstances.add(this.instance)
  }

  /** Called when the app closes: its claims are then free for any other instance to take. */
  close(): void {
    liveInstances.delete(this.instance)
  }

  /**
   * The request's claim on its id: `owner` to do the work (then `complete` or `release`), or the
   * first request's `answer`. Refuses an id used for another request, and answers "in progress"
   * when the first request is still working after the wait.
   */
  async claim(request: KeyedRequest): Promise<Claim> {
    const { db, clock } = this.deps
    const deadline = Date.now() + (this.deps.waitMs ?? WAIT_FOR_ANSWER_MS)
    for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
      const owner = `${this.instance}.${randomHex(6)}`
      const now = clock.now()
      if (
        await insertClaimIfAbsent(db, {
          driver_id: request.driverId,
          key: request.key,
          fingerprint: request.fingerprint,
          owner,
          now,
        })
      ) {
        return { kind: 'owner', owner }
      }
      const row = await findKey(db, request.driverId, request.key)
      // Released between the two statements: claim again at once.
      if (row === undefined) continue
      if (row.fingerprint !== request.fingerprint) throw new IdempotencyKeyReusedError()
      if (row.answer !== null) return { kind: 'answer', answer: JSON.parse(row.answer) as unknown }
      if (this.ownerGone(row, now)) {
        if (await takeOverClaim(db, request.driverId, request.key, row.owner, owner, now)) {
          return { kind: 'owner', owner }
        }
        continue
      }
      if (Date.now() >= deadline) throw new RequestInProgressError()
      await new Promise((resolve) => setTimeout(resolve, pause))
    }
  }

  /** Stores the answer of an owned claim inside the change's transaction; throws if the claim was lost. */
  async complete(db: DbOrTx, request: KeyedRequest, owner: string, answer: unknown): Promise<void> {
    if (!(await answerClaim(db, request.driverId, request.key, owner, JSON.stringify(answer)))) {
      throw new ClaimLostError()
    }
  }

  /**
   * Stores the answer of an owned claim after its change, for a call whose change runs no step of
   * ours in its transaction; a lost claim keeps the answer of the one that took it.
   */
  async store(request: KeyedRequest, owner: string, answer: unknown): Promise<void> {
    await answerClaim(this.deps.db, request.driverId, request.key, owner, JSON.stringify(answer))
  }

  /** Gives up an owned claim that got no answer (a refusal, a fault), so the id can be tried again. */
  async release(request: KeyedRequest, owner: string): Promise<void> {
    await deleteClaim(this.deps.db, request.driverId, request.key, owner)
  }

  /** Removes the ids older than the retention; answers how many went. */
  async sweep(): Promise<number> {
    const { db, clock, config } = this.deps
    return deleteKeysBefore(db, clock.now() - config.idempotencyKeyDays * 24 * 3600 * 1000)
  }

  private ownerGone(row: IdempotencyKeyRow, now: number): boolean {
    const match = /^([0-9a-f]{6})-(\d{1,10})-([0-9a-f]+)\./.exec(row.owner)
    if (match === null) return true
    const [, host, pid, instance] = match
    if (host !== HOST_TAG) return now - row.claimed_at > FOREIGN_CLAIM_LEASE_MS
    if (Number(pid) === process.pid) return !liveInstances.has(`${host}-${pid}-${instance}`)
    return processGone(Number(pid))
  }
}
