/** What a cluster's workers and their primary tell each other over the IPC channel. */

/** Worker → primary: the thumbnail cache's uses, for the one index the primary keeps. */
export type ThumbnailMessage =
  | { kind: 'thumbnail-used'; imageId: string; path: string; bytes: number; written: boolean }
  | { kind: 'thumbnail-missing'; path: string }
  | { kind: 'thumbnail-dropped'; imageId: string }

/** Worker → primary: a connection opened or closed. */
export interface ConnectionMessage {
  kind: 'connection-opened' | 'connection-closed'
  address: string
}

/** Worker → primary: listening on both ports. */
export interface ReadyMessage {
  kind: 'ready'
}

export type WorkerMessage = ThumbnailMessage | ConnectionMessage | ReadyMessage

/** Primary → worker: an address is at (or back under) the cap counting every worker. */
export interface AddressFullMessage {
  kind: 'address-full'
  address: string
  full: boolean
}

/** Primary → worker: finish the requests in hand, close, exit. */
export interface StopMessage {
  kind: 'stop'
}

export type PrimaryMessage = AddressFullMessage | StopMessage

const WORKER_KINDS = new Set([
  'thumbnail-used',
  'thumbnail-missing',
  'thumbnail-dropped',
  'connection-opened',
  'connection-closed',
  'ready',
])

export function isWorkerMessage(message: unknown): message is WorkerMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    WORKER_KINDS.has(String((message as { kind?: unknown }).kind))
  )
}

export function isPrimaryMessage(message: unknown): message is PrimaryMessage {
  const kind = typeof message === 'object' && message !== null ? (message as { kind?: unknown }).kind : null
  return kind === 'address-full' || kind === 'stop'
}
