import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers.js'

type App = Awaited<ReturnType<typeof buildTestApp>>['app']
let app: App
let port = 0

beforeAll(async () => {
  ;({ app } = await buildTestApp())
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
    socket.setEncoding('latin1')
    socket.on('data', (chunk: string) => (text += chunk))
    socket.on('close', () => resolve(text))
    socket.on('error', reject)
    socket.write(bytes)
    if (later !== '') setTimeout(() => socket.writable && socket.write(later), 5)
    setTimeout(() => socket.end(), 2000).unref()
  })
}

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
