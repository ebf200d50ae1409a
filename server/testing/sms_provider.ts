import { createHmac } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

// A local stand-in of an SMS provider's HTTP API for tests and the reliability suite: it checks
// each SendSms call the way the provider does (key, signature, time, nonce, sign name, template,
// parameters) and answers in its JSON shape. Its signature check is written apart from the
// adapter's, so that a fault in one is not hidden by the same fault in the other.

export interface FakeSmsAccount {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templates: string[]
}

export interface FakeSmsText {
  phone: string
  template: string
  params: Record<string, unknown>
}

export interface FakeSmsProvider {
  url: string
  /** Texts it accepted, oldest first. */
  texts: FakeSmsText[]
  /** Calls it refused, by the provider's code. */
  refusals: string[]
  /** The next calls are answered with these codes (e.g. "isv.BUSINESS_LIMIT_CONTROL") in turn. */
  failNext(...codes: string[]): void
  close(): Promise<void>
}

/** Unreserved characters stay; everything else, as UTF-8 bytes, becomes %XX in upper case. */
function rfc3986(text: string): string {
  let out = ''
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte)
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return out
}

function expectedSignature(form: URLSearchParams, secret: string): string {
  const pairs = [...form.entries()].filter(([name]) => name !== 'Signature')
  pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const query = pairs.map(([name, value]) => `${rfc3986(name)}=${rfc3986(value)}`).join('&')
  return createHmac('sha1', `${secret}&`)
    .update(`POST&${rfc3986('/')}&${rfc3986(query)}`)
    .digest('base64')
}

const CLOCK_SKEW_MS = 15 * 60_000

export async function startFakeSmsProvider(account: FakeSmsAccount): Promise<FakeSmsProvider> {
  const texts: FakeSmsText[] = []
  const refusals: string[] = []
  const queued: string[] = []
  const nonces = new Set<string>()
  let requests = 0

  const check = (form: URLSearchParams): { code: string; http: number } | FakeSmsText => {
    const param = (name: string) => form.get(name) ?? ''
    if (param('Action') !== 'SendSms' || param('Version') !== '2017-05-25') {
      return { code: 'InvalidAction.NotFound', http: 404 }
    }
    if (param('AccessKeyId') !== account.accessKeyId)
      return { code: 'InvalidAccessKeyId.NotFound', http: 404 }
    if (param('SignatureMethod') !== 'HMAC-SHA1' || param('SignatureVersion') !== '1.0') {
      return { code: 'InvalidSignatureMethod', http: 400 }
    }
    if (param('Signature') !== expectedSignature(form, account.accessKeySecret)) {
      return { code: 'SignatureDoesNotMatch', http: 400 }
    }
    const at = Date.parse(param('Timestamp'))
    if (
      !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(param('Timestamp')) ||
      Math.abs(Date.now() - at) > CLOCK_SKEW_MS
    ) {
      return { code: 'InvalidTimeStamp.Expired', http: 400 }
    }
    const nonce = param('SignatureNonce')
    if (nonce === '' || nonces.has(nonce)) return { code: 'SignatureNonceUsed', http: 400 }
    nonces.add(nonce)
    if (param('SignName') !== account.signName) return { code: 'isv.SMS_SIGNATURE_ILLEGAL', http: 200 }
    if (!account.templates.includes(param('TemplateCode')))
      return { code: 'isv.SMS_TEMPLATE_ILLEGAL', http: 200 }
    if (!/^1\d{10}$/.test(param('PhoneNumbers'))) return { code: 'isv.MOBILE_NUMBER_ILLEGAL', http: 200 }
    let params: unknown
    try {
      params = JSON.parse(param('TemplateParam'))
    } catch {
      return { code: 'isv.INVALID_JSON_PARAM', http: 200 }
    }
    if (typeof params !== 'object' || params === null || Array.isArray(params)) {
      return { code: 'isv.INVALID_JSON_PARAM', http: 200 }
    }
    const queuedCode = queued.shift()
    if (queuedCode !== undefined) return { code: queuedCode, http: 200 }
    return {
      phone: param('PhoneNumbers'),
      template: param('TemplateCode'),
      params: params as Record<string, unknown>,
    }
  }

  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      requests += 1
      const requestId = `FAKE-${requests}`
      const typeOk = (request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')
      const outcome =
        request.method === 'POST' && typeOk
          ? check(new URLSearchParams(Buffer.concat(chunks).toString('utf8')))
          : { code: 'MissingParameter', http: 400 }
      const answer =
        'phone' in outcome
          ? (texts.push(outcome), { Code: 'OK', Message: 'OK', RequestId: requestId, BizId: `${requests}^0` })
          : (refusals.push(outcome.code), { Code: outcome.code, Message: outcome.code, RequestId: requestId })
      response.writeHead('phone' in outcome ? 200 : outcome.http, { 'content-type': 'application/json' })
      response.end(JSON.stringify(answer))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    texts,
    refusals,
    failNext: (...codes) => void queued.push(...codes),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
