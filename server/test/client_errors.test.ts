/*
 * Checks how the server treats bytes its HTTP parser refuses, over real TCP connections, since
 * injected requests never reach that parser. One app listens for the whole file, and the first and
 * last groups send it broken requests through its port. The middle group calls `answerClientError`
 * directly on one end of a bare socket pair, which lets it fix the connection's exact state
 * beforehand. The last group also reads the log lines the app has collected, so it looks only at
 * those added since it began.
 */
import { connect, createServer, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerClientError } from '../src/http/connections.js'
import { buildTestApp } from './helpers.js'

type App = Awaited<ReturnType<typeof buildTestApp>>['app']
let app: App
let port = 0
const logLines: string[] = []

beforeAll(async () => {
  ;({ app } = await buildTestApp({ logLines }))
  // Port 0 lets the system pick a free port, which is read back from the server below.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  port = typeof address === 'object' && address !== null ? address.port : 0
})
afterAll(() => app.close())

/**
 * Writes raw bytes on a connection of their own, `later` a moment after the rest (as a client that
 * sends a body after its headers does), and reads everything until the server closes it.
 */
function exchange(bytes: string, later = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let text = ''
    // Latin-1 maps each byte to one character, so a chunk boundary cannot garble the text.
    socket.setEncoding('latin1')
    socket.on('data', (chunk: string) => (text += chunk))
    socket.on('close', () => resolve(text))
    socket.on('error', reject)
    socket.write(bytes)
    // The server may have closed within those 5 ms, so the late part is sent only while the socket
    // is still writable.
    if (later !== '') setTimeout(() => socket.writable && socket.write(later), 5)
    // Closes this side after two seconds in case the server is still waiting for bytes; `unref`
    // keeps the timer from holding the process open.
    setTimeout(() => socket.end(), 2000).unref()
  })
}

/**
 * The `m` flag matches at every line start, so a second answer on the same connection shows up as
 * a second entry. No answer gives an empty array.
 */
const statusLines = (text: string) => text.match(/^HTTP\/1\.1 \d{3}/gm) ?? []

// The race this handler exists for (a second answer after a "Connection: close" request's own) is
// driven by the reliability suite's hostile requests, which send such bodies by the thousand.
describe('bytes the HTTP parser refuses', () => {
  it.each([
    ['a request line that is no HTTP', 'NOT HTTP AT ALL\r\n\r\n', 'HTTP/1.1 400'],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 'HTTP/1.1 400'],
  ])('answer %s with one 400', async (_case, bytes, status) => {
    expect(statusLines(await exchange(bytes))).toEqual([status])
  })
})

/** A loopback connection: the client's end and the server's, as the HTTP server holds it. */
async function connectionPair(): Promise<{ client: Socket; server: Socket; close(): Promise<void> }> {
  // Without `allowHalfOpen` the server's socket would end itself as soon as the client ended, and
  // the half-closed case could no longer write its answer.
  const listener = createServer({ allowHalfOpen: true })
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve))
  const address = listener.address()
  const accepted = new Promise<Socket>((resolve) => listener.once('connection', resolve))
  const client = connect(typeof address === 'object' && address !== null ? address.port : 0, '127.0.0.1')
  const server = await accepted
  // The client may have connected while the server's end was awaited. Waiting for `connect` after
  // it has fired would hang, hence the check.
  await new Promise<void>((resolve) => (client.connecting ? client.once('connect', resolve) : resolve()))
  return {
    client,
    server,
    // The client goes first because the listener's close callback waits for open connections to
    // finish.
    close: async () => {
      client.destroy()
      await new Promise((resolve) => listener.close(resolve))
    },
  }
}

/**
 * Returns a reader, not the text, so the caller sees whatever has arrived by the time it asks. The
 * data listener also keeps the socket flowing, which it needs to notice the other side's end.
 */
function received(socket: Socket): () => string {
  let text = ''
  socket.setEncoding('latin1')
  socket.on('data', (chunk: string) => (text += chunk))
  return () => text
}

describe('a client error on a connection that is closing', () => {
  const parseError = Object.assign(new Error('Parse Error: Invalid method encountered'), {
    code: 'HPE_INVALID_METHOD',
  })
  it.each([
    ['destroyed here already', (pair: { server: Socket }) => pair.server.destroy(), ''],
    ['ended here already', (pair: { server: Socket }) => pair.server.end(), ''],
    [
      'half-closed by the client, which still reads',
      async (pair: { client: Socket; server: Socket }) => {
        // Waits until the client's end has reached the server; otherwise the handler would still
        // see a fully open connection.
        const ended = new Promise((resolve) => pair.server.once('end', resolve))
        pair.client.end()
        await ended
      },
      'HTTP/1.1 400 Bad Request',
    ],
  ])(
    '%s: writes only what can arrive, never throws, closes without an error',
    async (_case, before, answer) => {
      const pair = await connectionPair()
      try {
        const text = received(pair.client)
        // Both close listeners are attached before `before` runs, because that step may already
        // close the socket and the event fires only once.
        const clientClosed = new Promise((resolve) => pair.client.once('close', resolve))
        // Whether the server's socket closed with an error: an error event nobody listens to ends the process.
        const closedWithError = new Promise<boolean>((resolve) => pair.server.once('close', resolve))
        await before(pair)
        expect(() => answerClientError(parseError, pair.server)).not.toThrow()
        await clientClosed
        expect(pair.server.destroyed).toBe(true)
        expect(await closedWithError).toBe(false)
        // Every string starts with the empty string, so `startsWith` would prove nothing where
        // silence is expected.
        if (answer === '') expect(text()).toBe('')
        else expect(text().startsWith(answer)).toBe(true)
      } finally {
        await pair.close()
      }
    },
  )
})

describe('clients that leave right after sending bytes the parser refuses', () => {
  const ROUNDS = 60
  // The name matters: variants ending in "its side closed" are the ones whose answer is checked
  // below. The others drop the connection and may read nothing.
  const variants: [string, string, (socket: Socket) => void][] = [
    ['no HTTP, then gone', 'NOT HTTP AT ALL\r\n\r\n', (socket) => socket.destroy()],
    ['no HTTP, then reset', 'NOT HTTP AT ALL\r\n\r\n', (socket) => socket.resetAndDestroy()],
    ['no HTTP, then its side closed', 'NOT HTTP AT ALL\r\n\r\n', (socket) => socket.end()],
    ['headers cut short, then its side closed', 'GET / HTTP/1.1\r\nHost: x\r\n', (socket) => socket.end()],
    ['headers cut short, then gone', 'GET / HTTP/1.1\r\nHost: x\r\n', (socket) => socket.destroy()],
    ['a bad header, then reset', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', (socket) => socket.resetAndDestroy()],
    [
      'headers too large, then gone',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      (socket) => socket.destroy(),
    ],
  ]

  /** One connection of the variant; answers what it read before it closed. */
  function leave(bytes: string, act: (socket: Socket) => void): Promise<string> {
    // Never rejects: a reset is an expected outcome here, and `close` follows the error and
    // resolves with whatever was read.
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1')
      let text = ''
      socket.setEncoding('latin1')
      socket.on('data', (chunk: string) => (text += chunk))
      // The server's answer may meet a connection already reset.
      socket.on('error', () => undefined)
      socket.on('close', () => resolve(text))
      socket.once('connect', () => {
        socket.write(bytes)
        act(socket)
      })
    })
  }

  it('stays up, closes every such connection, logs nothing, and answers the next request', async () => {
    const since = logLines.length
    // All connections run at once: 60 rounds of 7 variants make 420.
    const answers = await Promise.all(
      Array.from({ length: ROUNDS }, (_, round) =>
        Promise.all(variants.map(([, bytes, act]) => leave(bytes, act))).then((texts) =>
          texts.map((text, n) => ({ variant: variants[n][0], text, round })),
        ),
      ),
    )
    // A client that closed only its side still reads one answer.
    for (const { variant, text } of answers.flat()) {
      if (variant.endsWith('its side closed')) expect(statusLines(text), variant).toEqual(['HTTP/1.1 400'])
    }
    // Counts connections on the server's side, which can close slightly later than the clients'
    // ends, so the count is polled.
    const open = () =>
      new Promise<number>((resolve, reject) =>
        app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
      )
    // Must come before the `fetch`, whose own connection would be counted too.
    await expect.poll(open).toBe(0)
    const next = await fetch(`http://127.0.0.1:${port}/openapi.json`)
    expect(next.status).toBe(200)
    await next.arrayBuffer()
    // Levels follow pino's scale, where 40 is a warning, so ordinary request lines at 30 are
    // allowed.
    const problems = logLines
      .slice(since)
      .map((line) => JSON.parse(line) as { level: number; msg?: string })
      .filter((line) => line.level >= 40)
    expect(problems).toEqual([])
  })
})
