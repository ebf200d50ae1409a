import type { JsonMap } from '@/http/json_reader'

/** Which of the backend's roots a queued call goes to; the host is read when it is sent. */
export type OutboxRoot = 'freightApp' | 'oss'

/**
 * Where an entry stands. `waiting`: not tried yet, or put back (offline, signed out); `sending`: on
 * the wire; `failed`: the last try did not reach the backend, the next one is at `nextAttemptAt`;
 * `refused`: the backend answered no, and only the driver moves it on (retry or discard).
 */
export type EntryState = 'waiting' | 'sending' | 'failed' | 'refused'

/** One photo upload or one road step waiting on the phone, as it is stored. */
export interface OutboxEntry {
  /** A UUID made when queued; it is also the call's `Idempotency-Key`, so a resend applies once. */
  id: string
  /** Whose entry: only his session sends it, only he sees it. */
  driverId: string
  kind: 'photo' | 'step'
  /** What the list calls it: "装货图片", "确认装货", ... */
  title: string
  root: OutboxRoot
  path: string
  /** A step's JSON body. */
  body?: JsonMap
  /** A photo's text fields, in the form's order; its picture is the stored blob under `id`. */
  fields?: Record<string, string>
  /** The file name of a photo's part. */
  fileName?: string
  /** A photo's image group and kind; a step's group, whose photos it waits for. */
  groupId?: string
  key?: string
  /** The waybill a step belongs to: steps of one waybill go in the order they were queued. */
  waybillId?: string
  waybillNumber?: string
  /** A step that moves its waybill on (pick-up, sign-off): the task lists reload once it is applied. */
  movesWaybill?: boolean
  /** Queue order across relaunches. */
  seq: number
  createdAt: number
  state: EntryState
  attempts: number
  nextAttemptAt: number
  /** The last failure or refusal, as the driver reads it. */
  lastError?: string
}

/** What a screen hands over to queue a photo. */
export interface PhotoRequest {
  title: string
  root: OutboxRoot
  path: string
  fields: Record<string, string>
  fileName: string
  blob: Blob
  groupId?: string
  key?: string
}

/** What a screen hands over to queue a road step. */
export interface StepRequest {
  title: string
  path: string
  body: JsonMap
  /** The step's photo group: it is sent once every queued photo of the group is stored. */
  groupId?: string
  waybillId: string
  waybillNumber?: string
  movesWaybill?: boolean
}

/** First retry after 2 s, doubling to at most a minute, each with up to a fifth of jitter. */
export function backoffDelay(attempts: number, random: () => number = Math.random): number {
  const base = Math.min(60_000, 2_000 * 2 ** Math.max(0, attempts - 1))
  return Math.round(base * (1 - 0.2 * random()))
}

/** A new id: a UUID (also where `crypto.randomUUID` is missing: plain HTTP pages, old web views). */
export function newEntryId(): string {
  const c = globalThis.crypto
  if (typeof c.randomUUID === 'function') return c.randomUUID()
  const b = c.getRandomValues(new Uint8Array(16))
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}
