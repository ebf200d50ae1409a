import type { Server, ServerOptions } from 'node:http'
import type { Socket } from 'node:net'
import type { ConnectionConfig } from '../config.js'

// Slow and idle clients must not hold the server: every phase of a connection has a time-out,
// and one address cannot open more than its share of connections. Behind a proxy these guard the
// proxy's connections; the proxy guards the clients' (see the README).

/** How often Node looks for requests past their header or request time-out (its default is 30 s). */
const CHECK_INTERVAL_MS = 1000

/**
 * The listen queue of connections the kernel has set up and the server not yet taken: Node's 511
 * overflows under a burst of new connections, and a client whose handshake is dropped waits a
 * second to try again. The kernel caps it at its own somaxconn.
 */
export const LISTEN_BACKLOG = 4096

/** Fastify's server options for the time-outs. */
export function timeoutOptions(connections: ConnectionConfig) {
  const http: ServerOptions = {
    headersTimeout: connections.headersTimeoutMs,
    requestTimeout: connections.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(CHECK_INTERVAL_MS, connections.headersTimeoutMs),
  }
  return {
    http,
    // Whole request, headers and body: a body must arrive at least at its size over this time.
    requestTimeout: connections.requestTimeoutMs,
    // No byte either way for this long closes the socket, at any phase.
    connectionTimeout: connections.idleTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
  }
}

const TOO_MANY =
  'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: 17\r\n\r\nToo Many Requests'

/**
 * The connections of the other processes on the same port, for a cap that holds across them: each
 * process tells its opens and closes, and hears which addresses are at the cap in all of them.
 */
export interface SharedConnectionCount {
  opened(address: string): void
  closed(address: string): void
  /** Whether the address holds the cap already, counting every process. */
  full(address: string): boolean
}

/**
 * Caps the open connections per client address: a connection past the cap is answered 429 and
 * closed at once. Answers how many connections each address holds in this process, for tests and
 * figures. With `shared`, the cap counts the other processes' connections too (as they last told).
 */
export function capConnectionsPerAddress(
  server: Server,
  maxPerAddress: number,
  shared?: SharedConnectionCount,
): Map<string, number> {
  const open = new Map<string, number>()
  if (maxPerAddress <= 0) return open
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown'
    const held = open.get(address) ?? 0
    if (held >= maxPerAddress || shared?.full(address) === true) {
      socket.on('error', () => {})
      socket.end(TOO_MANY)
      socket.destroySoon()
      return
    }
    open.set(address, held + 1)
    shared?.opened(address)
    socket.once('close', () => {
      shared?.closed(address)
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
  return open
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Client Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Exceeded maximum allowed HTTP header size'],
}

function ignoreError(): void {}

/**
 * What a connection gets when Node's parser refuses its bytes: 400 (408, 431) as Fastify answers,
 * except for bytes after a request that said "Connection: close" (a body sent on a DELETE without a
 * length, say). That request is whole and gets its own answer, which then closes the connection; a
 * second, parser-made answer on the same connection would reach the client as garbage after it.
 *
 * The client may be gone by now (it sent its bytes and closed or reset the connection at once), or
 * this side of the connection may be ended already: then nothing is written. A client that only
 * closed its own side still reads the answer. It never throws, and the socket is closed without an
 * error of its own: Node calls this from the socket's error path, where a throw, or an error event
 * with no listener left, would end the whole process.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  if (error.code === 'HPE_CLOSED_CONNECTION') return
  // A late write error (the peer's reset) then has somewhere to go.
  if (socket.listenerCount('error') === 0) socket.on('error', ignoreError)
  try {
    // False once this side is ended or destroyed, or a write has failed.
    if (socket.writable) {
      const [status, text, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', 'Client Error']
      const body = JSON.stringify({ error: text, message, statusCode: status })
      socket.write(
        `HTTP/1.1 ${status} ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json\r\n\r\n${body}`,
      )
    }
  } catch {
    // The connection went away under the write: there is nobody left to answer.
  } finally {
    socket.destroy()
  }
}
