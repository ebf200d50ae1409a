/**
 * The test harness's requests go over node:http rather than fetch, so that they work the same
 * under any test environment (the app's tests run in a browser-like one with its own fetch).
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'

export interface RawAnswer {
  status: number
  headers: IncomingHttpHeaders
  text: string
}

/** Sends one request and answers its status, headers and body text. */
export function sendRequest(
  url: string,
  options: { method: string; headers: Record<string, string>; payload?: string | Buffer },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: options.method, headers: options.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('error', reject)
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      )
    })
    req.on('error', reject)
    req.end(options.payload)
  })
}

/** An answer's body: its JSON value, null when empty, the text itself when it is not JSON. */
export function jsonOrText(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
