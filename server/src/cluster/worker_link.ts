import type { SharedConnectionCount } from '../http/connections.js'
import type { ThumbnailIndex } from '../images/thumbnail_cache.js'
import { isPrimaryMessage, type WorkerMessage } from './messages.js'

function tell(message: WorkerMessage): void {
  // A primary that is gone cannot be told; the worker is on its way out then.
  if (process.connected) process.send?.(message)
}

/**
 * A worker's thumbnail index: it tells the primary each use, and the primary's one index orders
 * the shared folder and removes what is over the bound. The primary read the folder before
 * starting the workers.
 */
export class ForwardedThumbnailIndex implements ThumbnailIndex {
  load(): Promise<void> {
    return Promise.resolve()
  }

  used(imageId: string, path: string, bytes: number, written: boolean): Promise<void> {
    tell({ kind: 'thumbnail-used', imageId, path, bytes, written })
    return Promise.resolve()
  }

  missing(path: string): void {
    tell({ kind: 'thumbnail-missing', path })
  }

  dropped(imageId: string): void {
    tell({ kind: 'thumbnail-dropped', imageId })
  }
}

/**
 * A worker's share of the per-address connection cap: it tells the primary each open and close,
 * and hears from it which addresses are at the cap across all workers. What it hears lags by one
 * message, so a burst can pass the cap by the connections opened in that moment.
 */
export class WorkerConnectionCount implements SharedConnectionCount {
  private readonly fullAddresses = new Set<string>()

  constructor() {
    process.on('message', (message: unknown) => {
      if (!isPrimaryMessage(message) || message.kind !== 'address-full') return
      if (message.full) this.fullAddresses.add(message.address)
      else this.fullAddresses.delete(message.address)
    })
  }

  opened(address: string): void {
    tell({ kind: 'connection-opened', address })
  }

  closed(address: string): void {
    tell({ kind: 'connection-closed', address })
  }

  full(address: string): boolean {
    return this.fullAddresses.has(address)
  }
}

/** Tells the primary that this worker listens. */
export function tellReady(): void {
  tell({ kind: 'ready' })
}

/** Calls `stop` once when the primary asks, a signal comes, or the primary is gone. */
export function onStopRequest(stop: () => void): void {
  let asked = false
  const once = () => {
    if (asked) return
    asked = true
    stop()
  }
  process.on('message', (message: unknown) => {
    if (isPrimaryMessage(message) && message.kind === 'stop') once()
  })
  // Ctrl-C reaches the whole process group; the primary then asks too.
  process.once('SIGINT', once)
  process.once('SIGTERM', once)
  process.once('disconnect', once)
}
