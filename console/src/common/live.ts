import { onBeforeUnmount, onMounted } from 'vue'

// Live lists: the backend pushes a small {type, id} event whenever a driver or a staff member changes
// something; a page reloads its list quietly on the events it cares about. Where the event stream is
// unavailable (a proxy that buffers it), the page polls instead.

const POLL_MS = 5000
const BURST_MS = 300
type Listener = (event: { type: string; id?: string }) => void

const listeners = new Set<Listener>()
let source: EventSource | null = null
let pollTimer: ReturnType<typeof setInterval> | null = null

function broadcast(event: { type: string; id?: string }): void {
  for (const listener of listeners) listener(event)
}

function connect(): void {
  if (source || typeof EventSource === 'undefined') return startPolling()
  source = new EventSource('/admin/events', { withCredentials: true })
  source.addEventListener('change', (message) => {
    try {
      broadcast(JSON.parse((message as MessageEvent<string>).data) as { type: string; id?: string })
    } catch {
      broadcast({ type: 'unknown' })
    }
  })
  source.onopen = () => stopPolling()
  // EventSource reconnects by itself; meanwhile a poll keeps the lists moving.
  source.onerror = () => startPolling()
}

function startPolling(): void {
  if (pollTimer) return
  pollTimer = setInterval(() => broadcast({ type: 'poll' }), POLL_MS)
}

function stopPolling(): void {
  if (pollTimer) clearInterval(pollTimer)
  pollTimer = null
}

function disconnectIfIdle(): void {
  if (listeners.size > 0) return
  source?.close()
  source = null
  stopPolling()
}

/** Calls `refresh` while the page is shown, whenever the backend reports a change (or on each poll). */
export function useLive(refresh: () => void, types?: string[]): void {
  // A burst of changes (a driver's pick-up touches waybill and task) makes one reload.
  let pending: ReturnType<typeof setTimeout> | null = null
  const listener: Listener = (event) => {
    if (types && event.type !== 'poll' && event.type !== 'unknown' && !types.includes(event.type)) return
    pending ??= setTimeout(() => {
      pending = null
      refresh()
    }, BURST_MS)
  }
  onMounted(() => {
    listeners.add(listener)
    connect()
  })
  onBeforeUnmount(() => {
    listeners.delete(listener)
    if (pending) clearTimeout(pending)
    // The next page subscribes right after this one leaves: keep the stream for it.
    setTimeout(disconnectIfIdle, 1000)
  })
}
