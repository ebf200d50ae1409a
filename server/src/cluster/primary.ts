import cluster, { type Worker } from 'node:cluster'
import type { LruThumbnailIndex } from '../images/thumbnail_cache.js'
import { isWorkerMessage, type PrimaryMessage, type WorkerMessage } from './messages.js'

export interface PrimaryOptions {
  workers: number
  /** Settings every worker must share that the primary made up (secrets of a development run). */
  env: Record<string, string>
  /** The thumbnail cache's one index, read before the workers start. */
  thumbnailIndex: LruThumbnailIndex
  /** The per-address connection cap across the workers; 0 for none. */
  maxConnectionsPerAddress: number
  /** How long a stop waits for the workers to finish their requests before ending them. */
  drainMs: number
  log: (line: string) => void
}

/** A worker that dies sooner than this after its start waits longer before the next one. */
const HEALTHY_MS = 10_000
const MAX_RESTART_DELAY_MS = 30_000

/**
 * The primary of a cluster: it starts the workers on one port, starts a new one for each that
 * dies, keeps what the workers share on one machine (the thumbnail cache's index, the open
 * connections of each address) and on stop lets them finish their requests.
 */
export class ClusterPrimary {
  private stopping = false
  private restartDelay = 0
  private readonly startedAt = new Map<number, number>()
  /** Open connections per address, per worker id. */
  private readonly connections = new Map<string, Map<number, number>>()
  private readonly full = new Set<string>()

  constructor(private readonly options: PrimaryOptions) {}

  /** Starts the workers; resolves when each listens, rejects when one dies first. */
  async start(): Promise<void> {
    const started = Array.from({ length: this.options.workers }, () => this.fork())
    await Promise.all(started)
  }

  private fork(): Promise<void> {
    const worker = cluster.fork(this.options.env)
    this.startedAt.set(worker.id, Date.now())
    // A new worker hears which addresses are at the cap already.
    for (const address of this.full) this.send(worker, { kind: 'address-full', address, full: true })
    worker.on('message', (message: unknown) => {
      if (isWorkerMessage(message)) this.heard(worker, message)
    })
    worker.once('exit', (code, signal) => this.exited(worker, code, signal))
    return new Promise((resolve, reject) => {
      worker.on('message', (message: unknown) => {
        if (isWorkerMessage(message) && message.kind === 'ready') resolve()
      })
      worker.once('exit', (code) => reject(new Error(`a worker exited at start (code ${code})`)))
    })
  }

  private heard(worker: Worker, message: WorkerMessage): void {
    const index = this.options.thumbnailIndex
    switch (message.kind) {
      case 'thumbnail-used':
        void index
          .used(message.imageId, message.path, message.bytes, message.written)
          .catch((error: unknown) => this.options.log(`thumbnail cache: ${String(error)}`))
        return
      case 'thumbnail-missing':
        index.missing(message.path)
        return
      case 'thumbnail-dropped':
        index.dropped(message.imageId)
        return
      case 'connection-opened':
        this.count(message.address, worker.id, 1)
        return
      case 'connection-closed':
        this.count(message.address, worker.id, -1)
        return
      case 'ready':
        return
    }
  }

  private count(address: string, workerId: number, delta: number): void {
    let byWorker = this.connections.get(address)
    if (byWorker === undefined) this.connections.set(address, (byWorker = new Map()))
    const held = (byWorker.get(workerId) ?? 0) + delta
    if (held <= 0) byWorker.delete(workerId)
    else byWorker.set(workerId, held)
    if (byWorker.size === 0) this.connections.delete(address)
    this.settle(address)
  }

  /** Tells every worker when an address reaches the cap or falls back under it. */
  private settle(address: string): void {
    const cap = this.options.maxConnectionsPerAddress
    if (cap <= 0) return
    let total = 0
    for (const held of this.connections.get(address)?.values() ?? []) total += held
    const full = total >= cap
    if (full === this.full.has(address)) return
    if (full) this.full.add(address)
    else this.full.delete(address)
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker !== undefined) this.send(worker, { kind: 'address-full', address, full })
    }
  }

  private send(worker: Worker, message: PrimaryMessage): void {
    if (worker.isConnected()) worker.send(message)
  }

  private exited(worker: Worker, code: number | null, signal: string | null): void {
    // Its connections died with it.
    for (const [address, byWorker] of this.connections) {
      if (byWorker.delete(worker.id)) {
        if (byWorker.size === 0) this.connections.delete(address)
        this.settle(address)
      }
    }
    const lived = Date.now() - (this.startedAt.get(worker.id) ?? 0)
    this.startedAt.delete(worker.id)
    if (this.stopping) return
    this.restartDelay =
      lived < HEALTHY_MS ? Math.min(Math.max(this.restartDelay * 2, 500), MAX_RESTART_DELAY_MS) : 0
    this.options.log(
      `Worker ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another` +
        (this.restartDelay > 0 ? ` in ${this.restartDelay} ms` : ''),
    )
    setTimeout(() => {
      if (!this.stopping) this.fork().catch(() => undefined)
    }, this.restartDelay)
  }

  /** Asks every worker to finish its requests and exit; ends those still running after the drain time. */
  async stop(): Promise<void> {
    this.stopping = true
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined)
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve()
            const timer = setTimeout(() => worker.process.kill('SIGKILL'), this.options.drainMs)
            worker.once('exit', () => {
              clearTimeout(timer)
              resolve()
            })
            this.send(worker, { kind: 'stop' })
          }),
      ),
    )
  }
}
