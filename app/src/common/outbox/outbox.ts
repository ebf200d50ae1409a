import { shallowRef, ref, type Ref, type ShallowRef } from 'vue'
import { RefusedException, UnauthorisedException } from '@/http/app_exception'
import { httpManager } from '@/http/http_manager'
import type { HttpResult } from '@/http/http_result'
import { putLocalFile } from '@/platform/image_selector_bridge/local_file'
import { networkWatch, type NetworkWatch } from '@/platform/network'
import { outboxStore, type OutboxStore, type StoredRecord } from '@/platform/outbox_store'
import { freightAppHost, ossHost } from '@/common/config/api_host_config'
import { ErrorUtil } from '@/common/utils/error_util'
import {
  backoffDelay,
  newEntryId,
  type OutboxEntry,
  type OutboxRoot,
  type PhotoRequest,
  type StepRequest,
} from './outbox_entry'

/** How an entry ended: stored with the backend's `data`, or taken out of the queue unsent. */
export type Settlement =
  | {
      sent: true
      data: unknown
      entry: OutboxEntry
      /** Sent while the driver waited on the screen (`sendNow`), which reacts itself. */
      awaited: boolean
    }
  | { sent: false }

/** What `sendNow` came to: applied, refused (the entry is gone, the message shown), or still queued. */
export type SendOutcome = { done: true } | { refused: string } | { queued: 'offline' | 'photos' | 'failed' }

export interface OutboxOptions {
  store?: () => Promise<OutboxStore>
  network?: NetworkWatch
  now?: () => number
}

/** The envelope status of a call whose key is still being worked on by an earlier try. */
const STILL_RUNNING = 409

const HOSTS: Record<OutboxRoot, () => string> = { freightApp: freightAppHost, oss: ossHost }

/** The text fields first, in their order, then the picture under "images". */
function uploadForm(entry: OutboxEntry, blob: Blob): FormData {
  const data = new FormData()
  for (const [name, value] of Object.entries(entry.fields ?? {})) data.append(name, value)
  data.append('images', new Blob([blob], { type: 'application/octet-stream' }), entry.fileName ?? 'image.jpg')
  return data
}

/**
 * The phone's queue of photo uploads and road steps. Each entry is written to the device before its
 * first try; entries are sent one at a time, with backoff, only while online and only for the
 * signed-in driver whose entry it is; a step waits for its group's photos and for the earlier steps
 * of its waybill. Each call carries the entry's id as `Idempotency-Key`, so a resend applies once.
 */
export class Outbox {
  /** Every entry of every driver on this phone, in queue order. */
  readonly all: ShallowRef<readonly OutboxEntry[]> = shallowRef([])
  /** Upload progress of the entry on the wire, 0 to 1. */
  readonly progress: Ref<{ id: string; ratio: number } | undefined> = ref()
  readonly online = ref(true)
  readonly driverId = ref<string | undefined>()

  private readonly _storeOf: () => Promise<OutboxStore>
  private readonly _network: NetworkWatch
  private readonly _now: () => number
  private _loaded?: Promise<void>
  private _running = false
  private _timer?: ReturnType<typeof setTimeout>
  private _seq = 0
  private readonly _waiters = new Map<string, ((s: Settlement) => void)[]>()
  private readonly _listeners = new Set<(entry: OutboxEntry, settlement: Settlement) => void>()
  private readonly _pictures = new Map<string, Promise<string | undefined>>()
  private _stopNetwork?: () => void
  private readonly _tries = new Map<string, () => void>()
  /** The backend ended the session: nothing goes until a driver signs in again. */
  private _sessionEnded = false
  private readonly _refusedListeners = new Set<(entry: OutboxEntry) => void>()

  constructor(options: OutboxOptions = {}) {
    this._storeOf = options.store ?? outboxStore
    this._network = options.network ?? networkWatch()
    this._now = options.now ?? Date.now
  }

  /** Reads what the store holds (once), follows the network and starts sending. */
  start(): Promise<void> {
    this._loaded ??= this._load()
    return this._loaded
  }

  private async _load(): Promise<void> {
    this._stopNetwork = this._network.onChange((online) => this._setOnline(online))
    this.online.value = await this._network.online()
    const store = await this._storeOf()
    const records = (await store.list()) as unknown as OutboxEntry[]
    // An entry that was on the wire when the app died goes again, under the same key.
    const entries = records
      .map((e) => (e.state === 'sending' ? { ...e, state: 'waiting' as const } : e))
      .sort((a, b) => a.seq - b.seq)
    this._seq = entries.reduce((max, e) => Math.max(max, e.seq), 0)
    this.all.value = [...entries, ...this.all.value.filter((e) => !entries.some((x) => x.id === e.id))]
    this.kick()
  }

  /** Stops following the network and the timers (tests; the app's outbox lives as long as the page). */
  stop(): void {
    this._stopNetwork?.()
    clearTimeout(this._timer)
  }

  /** Whose entries are sent and shown; undefined while nobody is signed in. */
  setDriver(driverId: string | undefined): void {
    this._sessionEnded = false
    if (this.driverId.value === driverId) return
    this.driverId.value = driverId
    this.kick()
  }

  /** The signed-in driver's entries, in queue order. */
  get entries(): OutboxEntry[] {
    const driver = this.driverId.value
    return driver ? this.all.value.filter((e) => e.driverId === driver) : []
  }

  find(id: string | undefined): OutboxEntry | undefined {
    return id ? this.all.value.find((e) => e.id === id) : undefined
  }

  /** The driver's photos still to be stored. */
  get photos(): OutboxEntry[] {
    return this.entries.filter((e) => e.kind === 'photo')
  }

  /** The driver's road steps still to be applied. */
  get steps(): OutboxEntry[] {
    return this.entries.filter((e) => e.kind === 'step')
  }

  /** The driver's queued steps of one waybill. */
  stepsOf(waybillId: string | undefined): OutboxEntry[] {
    return waybillId ? this.steps.filter((e) => e.waybillId === waybillId) : []
  }

  /** The driver's queued photos of one group (and kind). */
  photosOf(groupId: string | undefined, key?: string): OutboxEntry[] {
    if (!groupId) return []
    return this.photos.filter((e) => e.groupId === groupId && (key === undefined || e.key === key))
  }

  /** Writes the picture, then its entry, to the device, and starts sending. Answers the entry's id. */
  async addPhoto(request: PhotoRequest): Promise<string> {
    await this.start()
    const { blob, ...rest } = request
    const entry = this._newEntry({ kind: 'photo', ...rest })
    const store = await this._storeOf()
    await store.putBlob(entry.id, blob)
    await this._write(entry)
    this._pictures.set(entry.id, Promise.resolve(putLocalFile(blob)))
    this.kick()
    return entry.id
  }

  /** Writes a road step to the device and starts sending. Answers the entry's id. */
  async addStep(request: StepRequest): Promise<string> {
    await this.start()
    const entry = this._newEntry({ kind: 'step', root: 'freightApp', ...request })
    await this._write(entry)
    this.kick()
    return entry.id
  }

  private _newEntry(
    fields: Omit<
      OutboxEntry,
      'id' | 'driverId' | 'seq' | 'createdAt' | 'state' | 'attempts' | 'nextAttemptAt'
    >,
  ): OutboxEntry {
    const driverId = this.driverId.value
    if (!driverId) throw new Error('请先登录')
    const now = this._now()
    return {
      ...fields,
      id: newEntryId(),
      driverId,
      seq: ++this._seq,
      createdAt: now,
      state: 'waiting',
      attempts: 0,
      nextAttemptAt: now,
    }
  }

  /** Resolves once the entry is stored on the backend, or taken out unsent. */
  settled(id: string): Promise<Settlement> {
    if (!this.find(id)) return Promise.resolve({ sent: false })
    return new Promise((resolve) => {
      const list = this._waiters.get(id) ?? []
      list.push(resolve)
      this._waiters.set(id, list)
    })
  }

  /** Hears of every entry the backend refuses (it stays queued for the driver to act on). */
  onRefused(listener: (entry: OutboxEntry) => void): () => void {
    this._refusedListeners.add(listener)
    return () => this._refusedListeners.delete(listener)
  }

  /** Hears of every entry that leaves the queue (sent or discarded); the answer stops it. */
  onSettled(listener: (entry: OutboxEntry, settlement: Settlement) => void): () => void {
    this._listeners.add(listener)
    return () => this._listeners.delete(listener)
  }

  /** Tries the entry again now (a refused one too), and everything else that is due. */
  async retry(id: string): Promise<void> {
    const entry = this.find(id)
    if (!entry || entry.state === 'sending') return
    await this._write({ ...entry, state: 'waiting', nextAttemptAt: this._now() })
    this.kick()
  }

  /** "全部重试": every entry of the driver goes again now. */
  async retryAll(): Promise<void> {
    for (const entry of this.entries) {
      if (entry.state !== 'sending')
        await this._write({ ...entry, state: 'waiting', nextAttemptAt: this._now() })
    }
    this.kick()
  }

  /** Takes an entry out unsent, with its picture; a step takes its group's queued photos along. */
  async discard(id: string): Promise<void> {
    const entry = this.find(id)
    if (!entry) return
    const gone = entry.kind === 'step' ? [entry, ...this.photosOf(entry.groupId)] : [entry]
    for (const e of gone) await this._drop(e, { sent: false })
    this.kick()
  }

  /** Why the step cannot go yet, or undefined when it may. */
  blockedBy(entry: OutboxEntry): 'photos' | 'earlier' | undefined {
    if (entry.kind !== 'step') return undefined
    const mine = this.all.value.filter((e) => e.driverId === entry.driverId)
    if (entry.groupId && mine.some((e) => e.kind === 'photo' && e.groupId === entry.groupId)) return 'photos'
    if (mine.some((e) => e.kind === 'step' && e.waybillId === entry.waybillId && e.seq < entry.seq))
      return 'earlier'
    return undefined
  }

  /**
   * Sends a step the driver just confirmed, while he waits: when online, its photos are given up to
   * `photoWaitMs` to be stored first. A refusal takes the step out (he is still on the screen to act
   * on the message); anything else leaves it queued.
   */
  async sendNow(id: string, photoWaitMs = 30_000): Promise<SendOutcome> {
    const entry = this.find(id)
    if (!entry) return { done: true }
    if (!this.online.value) return { queued: 'offline' }
    const photos = this.photosOf(entry.groupId)
    if (photos.length > 0) {
      const wait = new Promise((resolve) => setTimeout(resolve, photoWaitMs))
      await Promise.race([Promise.all(photos.map((p) => this.settled(p.id))), wait])
      if (!this.online.value) return { queued: 'offline' }
    }
    const current = this.find(id)
    if (!current) return { done: true }
    if (this.blockedBy(current)) return { queued: 'photos' }
    // Resolves when this entry's try has ended, whatever its outcome; a minute at most.
    const tried = new Promise<void>((resolve) => {
      this._tries.set(id, resolve)
      setTimeout(resolve, 60_000)
    })
    this.kick()
    await tried
    this._tries.delete(id)
    const after = this.find(id)
    if (!after) return { done: true }
    if (after.state === 'refused') {
      const message = after.lastError ?? ''
      await this._drop(after, { sent: false })
      return { refused: message }
    }
    return { queued: this.online.value ? 'failed' : 'offline' }
  }

  /** The local path of an entry's picture (made from the stored blob after a relaunch). */
  picturePath(id: string): Promise<string | undefined> {
    let path = this._pictures.get(id)
    if (!path) {
      path = this._storeOf()
        .then((s) => s.getBlob(id))
        .then((blob) => (blob ? putLocalFile(blob) : undefined))
      this._pictures.set(id, path)
    }
    return path
  }

  /** Starts the sending loop unless it runs; harmless to call at any time. */
  kick(): void {
    if (!this._loaded) return
    clearTimeout(this._timer)
    this._timer = undefined
    if (this._running) return
    void this._run()
  }

  private _setOnline(online: boolean): void {
    this.online.value = online
    if (!online) return
    // The network is back: what failed meanwhile goes at once, not at its backoff time.
    const now = this._now()
    this.all.value = this.all.value.map((e) => (e.state === 'failed' ? { ...e, nextAttemptAt: now } : e))
    this.kick()
  }

  private _next(): OutboxEntry | undefined {
    const driver = this.driverId.value
    const now = this._now()
    return this.all.value.find(
      (e) =>
        e.driverId === driver &&
        (e.state === 'waiting' || e.state === 'failed') &&
        e.nextAttemptAt <= now &&
        !this.blockedBy(e),
    )
  }

  private async _run(): Promise<void> {
    this._running = true
    try {
      for (;;) {
        if (!this.online.value || !this.driverId.value || this._sessionEnded) break
        const entry = this._next()
        if (!entry) break
        await this._send(entry)
      }
    } finally {
      this._running = false
      this._schedule()
    }
  }

  // Wakes the loop for the earliest backoff that is due later.
  private _schedule(): void {
    const driver = this.driverId.value
    const due = this.all.value
      .filter((e) => e.driverId === driver && e.state === 'failed')
      .map((e) => e.nextAttemptAt)
    if (due.length === 0 || !this.online.value) return
    const delay = Math.max(0, Math.min(...due) - this._now())
    this._timer = setTimeout(() => this.kick(), delay)
  }

  private async _send(entry: OutboxEntry): Promise<void> {
    this._replace({ ...entry, state: 'sending' })
    try {
      const data = await this._post(entry)
      await this._drop(entry, { sent: true, data, entry, awaited: this._tries.has(entry.id) })
    } catch (error) {
      const now = this._now()
      const message = ErrorUtil.toErrorMessage(error)
      // 409: the backend is still working on the first call under this key; ask again later.
      if (error instanceof RefusedException && error.code !== STILL_RUNNING) {
        const refused: OutboxEntry = { ...entry, state: 'refused', lastError: message }
        await this._write(refused)
        for (const listener of this._refusedListeners) listener(refused)
      } else if (error instanceof UnauthorisedException) {
        // The session ended: the entry waits for the driver to sign in again.
        this._sessionEnded = true
        await this._write({ ...entry, state: 'waiting', lastError: message })
      } else {
        const attempts = entry.attempts + 1
        await this._write({
          ...entry,
          state: 'failed',
          attempts,
          nextAttemptAt: now + backoffDelay(attempts),
          lastError: message,
        })
      }
    } finally {
      if (this.progress.value?.id === entry.id) this.progress.value = undefined
      this._tries.get(entry.id)?.()
    }
  }

  private async _post(entry: OutboxEntry): Promise<unknown> {
    const url = `${HOSTS[entry.root]()}${entry.path}`
    const options = { idempotencyKey: entry.id }
    if (entry.kind === 'photo') {
      const blob = await (await this._storeOf()).getBlob(entry.id)
      if (!blob) throw new RefusedException(-1, '照片文件已丢失，请删除后重新拍摄')
      const result = await httpManager.post<HttpResult>(
        url,
        uploadForm(entry, blob),
        (sent, total) => {
          if (total > 0) this.progress.value = { id: entry.id, ratio: sent / total }
        },
        options,
      )
      return result.data
    }
    return (await httpManager.post<HttpResult>(url, entry.body, undefined, options)).data
  }

  private async _write(entry: OutboxEntry): Promise<void> {
    await (await this._storeOf()).put(entry as unknown as StoredRecord)
    this._replace(entry)
  }

  private _replace(entry: OutboxEntry): void {
    const list = this.all.value
    const index = list.findIndex((e) => e.id === entry.id)
    this.all.value = index < 0 ? [...list, entry] : list.map((e, i) => (i === index ? entry : e))
  }

  private async _drop(entry: OutboxEntry, settlement: Settlement): Promise<void> {
    await (await this._storeOf()).remove(entry.id)
    this.all.value = this.all.value.filter((e) => e.id !== entry.id)
    const waiters = this._waiters.get(entry.id) ?? []
    this._waiters.delete(entry.id)
    for (const resolve of waiters) resolve(settlement)
    for (const listener of this._listeners) listener(entry, settlement)
  }
}

/** The app's one outbox. */
export const outbox = new Outbox()
