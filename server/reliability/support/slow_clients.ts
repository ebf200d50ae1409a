/**
 * Slow clients for the slow-connection check, in a process of its own (each socket is a file).
 * Opens COUNT connections to 127.0.0.1:PORT from the loopback addresses 127.0.<block>.<n>, a share
 * each of three kinds: silent (connects and sends nothing), slow headers (a header byte every few
 * seconds), slow body (whole headers announcing a large body, then a byte every few seconds).
 * Prints a JSON line of figures every second and when done; stops when the server has closed every
 * connection or after LIMIT_MS.
 */
import { connect, type Socket } from 'node:net'

const port = Number(process.env.PORT)
const count = Number(process.env.COUNT)
const block = Number(process.env.BLOCK ?? 1)
const perAddress = Number(process.env.PER_ADDRESS ?? 200)
const limitMs = Number(process.env.LIMIT_MS ?? 120_000)
const TRICKLE_MS = 3000

type Kind = 'silent' | 'headers' | 'body'
const KINDS: Kind[] = process.env.KINDS
  ? (process.env.KINDS.split(',') as Kind[])
  : ['silent', 'headers', 'body']

const started = Date.now()
let opened = 0
let refused = 0
let open = 0
let peak = 0
let answered429 = 0
const closedAfterMs: Record<Kind, number[]> = { silent: [], headers: [], body: [] }
const sockets = new Set<Socket>()

function openOne(index: number): void {
  const kind = KINDS[index % KINDS.length]
  const address = `127.0.${block}.${2 + Math.floor(index / perAddress)}`
  const socket = connect({ host: '127.0.0.1', port, localAddress: address })
  let openedAt = Date.now()
  let connected = false
  let timer: NodeJS.Timeout | undefined
  socket.setNoDelay(true)
  socket.on('connect', () => {
    // Held from here: the time the handshake waited in the listen queue is not the server's.
    openedAt = Date.now()
    connected = true
    opened++
    open++
    peak = Math.max(peak, open)
    sockets.add(socket)
    if (kind === 'headers') {
      socket.write('GET /tandrelo-dictionary/x HTTP/1.1\r\nHost: 127.0.0.1\r\n')
      timer = setInterval(() => socket.write('X'), TRICKLE_MS)
    } else if (kind === 'body') {
      socket.write(
        'POST /freight-app/app/login2 HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{',
      )
      timer = setInterval(() => socket.write(' '), TRICKLE_MS)
    }
  })
  socket.on('data', (chunk: Buffer) => {
    if (chunk.toString('latin1').startsWith('HTTP/1.1 429')) answered429++
  })
  socket.on('error', () => {})
  socket.on('close', () => {
    if (timer) clearInterval(timer)
    sockets.delete(socket)
    if (!connected) {
      refused++
      return
    }
    open--
    closedAfterMs[kind].push(Date.now() - openedAt)
  })
}

function figures(done: boolean) {
  const longest = (kind: Kind) => Math.max(0, ...closedAfterMs[kind])
  return {
    done,
    opened,
    refused,
    open,
    peak,
    answered429,
    closed: {
      silent: closedAfterMs.silent.length,
      headers: closedAfterMs.headers.length,
      body: closedAfterMs.body.length,
    },
    longestMs: { silent: longest('silent'), headers: longest('headers'), body: longest('body') },
  }
}

// Fifty new connections every 50 ms: fast, without overrunning the listen queue.
let next = 0
const opener = setInterval(() => {
  for (let n = 0; n < 50 && next < count; n++) openOne(next++)
  if (next >= count) clearInterval(opener)
}, 50)

const reporter = setInterval(() => {
  const all = next >= count && open === 0 && opened + refused >= count
  const late = Date.now() - started > limitMs
  if (all || late) {
    clearInterval(reporter)
    clearInterval(opener)
    for (const socket of sockets) socket.destroy()
    process.stdout.write(`${JSON.stringify(figures(true))}\n`)
    setTimeout(() => process.exit(0), 100)
    return
  }
  process.stdout.write(`${JSON.stringify(figures(false))}\n`)
}, 1000)
