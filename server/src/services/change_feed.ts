import type { Db } from '../db/database.js'
import type { Clock } from '../lib/clock.js'
import { newId } from '../lib/crypto.js'

export const CHANGE_TYPES = [
  'driver',
  'car',
  'task',
  'waybill',
  'hall',
  'bill',
  'complaint',
  'staff',
] as const
export type ChangeType = (typeof CHANGE_TYPES)[number]

export interface Change {
  type: ChangeType
  id: string
  action: string
}

type Listener = (change: Change) => void

const POLL_MS = 1000
// Rows are read again for this long, so one committed late by another process is still heard.
const LOOKBACK_MS = 10_000
const KEEP_MS = 60 * 60 * 1000
const SWEEP_CHANCE = 0.01

/**
 * Changes the console's live lists hear about. Each change is a row, and each process polls the
 * table while someone listens, so a driver's step served by any process reaches every console.
 */
export class ChangeFeed {
  private readonly listeners = new Set<Listener>()
  private readonly enders = new Map<Listener, () => void>()
  private readonly seen = new Map<string, number>()
  private timer: NodeJS.Timeout | null = null
  private polling = false
  private primed = false
  private lastSweep = 0

  constructor(private readonly deps: { db: Db; clock: Clock }) {}

  async publish(change: Change): Promise<void> {
    await this.deps.db
      .insertInto('change_events')
      .values({
        id: newId(),
        type: change.type,
        entity_id: change.id.slice(0, 64),
        action: change.action.slice(0, 32),
        created_at: this.deps.clock.now(),
      })
      .execute()
    // Processes that nobody listens to never sweep in poll(); now and then a write does.
    if (Math.random() < SWEEP_CHANCE) await this.sweep(this.deps.clock.now())
  }

  private async sweep(now: number): Promise<void> {
    await this.deps.db
      .deleteFrom('change_events')
      .where('created_at', '<', now - KEEP_MS)
      .execute()
  }

  /** Starts hearing changes; the answer stops it. The poll runs only while someone listens. */
  listen(listener: Listener, onEnd?: () => void): () => void {
    this.listeners.add(listener)
    if (onEnd !== undefined) this.enders.set(listener, onEnd)
    if (this.timer === null) {
      this.primed = false
      this.timer = setInterval(() => void this.poll(), POLL_MS)
      this.timer.unref()
      void this.poll()
    }
    return () => {
      this.listeners.delete(listener)
      this.enders.delete(listener)
      if (this.listeners.size === 0) this.stop()
    }
  }

  /** Stops polling and ends every listener (the server is closing). */
  stop(): void {
    const enders = [...this.enders.values()]
    this.listeners.clear()
    this.enders.clear()
    for (const end of enders) end()
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
    this.seen.clear()
  }

  /** One read of the table: every row not yet seen goes to the listeners (none on the first read). */
  async poll(): Promise<void> {
    if (this.polling) return
    this.polling = true
    try {
      const now = this.deps.clock.now()
      const rows = await this.deps.db
        .selectFrom('change_events')
        .selectAll()
        .where('created_at', '>', now - LOOKBACK_MS)
        .orderBy('created_at')
        .execute()
      for (const row of rows) {
        if (this.seen.has(row.id)) continue
        this.seen.set(row.id, Number(row.created_at))
        if (!this.primed) continue
        const change = { type: row.type as ChangeType, id: row.entity_id, action: row.action }
        for (const listener of this.listeners) listener(change)
      }
      this.primed = true
      for (const [id, at] of this.seen) if (at <= now - 2 * LOOKBACK_MS) this.seen.delete(id)
      if (now - this.lastSweep > 60_000) {
        this.lastSweep = now
        await this.deps.db
          .deleteFrom('change_events')
          .where('created_at', '<', now - KEEP_MS)
          .execute()
      }
    } catch {
      // A failed read (database closing, a blip) is retried by the next tick.
    } finally {
      this.polling = false
    }
  }
}
