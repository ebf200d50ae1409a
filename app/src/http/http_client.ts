// A small HTTP client: hooks around each call, JSON or multipart bodies, upload progress, time-outs
// and failures sorted by kind. It sends through XMLHttpRequest where there is one (browsers and the
// phones' web views: upload progress as the bytes go out), else through fetch (Node). It imports
// nothing, so it can be loaded on its own.

/** Called while a body is sent, with the bytes sent so far and the total (-1 when unknown). */
export type SendProgress = (sent: number, total: number) => void

export type HttpMethod = 'GET' | 'POST'

/** One call as the hooks see it; a request hook may change any of it. */
export interface RequestConfig {
  method: HttpMethod
  url: string
  /** Query parameters; null and undefined values are left out. */
  params?: Record<string, unknown>
  /** The body: a map or list is sent as JSON; FormData, URLSearchParams, Blob and text as they are. */
  data?: unknown
  headers: Headers
  /** Milliseconds for the whole call; 0 waits as long as the connection lasts. */
  timeout: number
  onSendProgress?: SendProgress
  signal?: AbortSignal
}

export interface HttpResponse<T = unknown> {
  status: number
  statusText: string
  headers: Headers
  /** The decoded JSON value when the content type says JSON and the body parses, else the text. */
  data: T
  config: RequestConfig
  /** The client's clock when the call went out and when its answer had come in, ms since the epoch. */
  sentAt?: number
  receivedAt?: number
}

export type HttpErrorKind =
  | 'cancel'
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  /** An answer with a status outside 2xx; `response` holds it. */
  | 'badResponse'
  /** The connection could not be opened or was lost: no network, refused, unreachable, reset. */
  | 'connectionError'
  /** Anything else; `cause` holds the underlying error. */
  | 'other'

export class HttpError extends Error {
  override readonly name = 'HttpError'

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly config?: RequestConfig,
    readonly response?: HttpResponse,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause })
  }
}

export type RequestHook = (config: RequestConfig) => RequestConfig | Promise<RequestConfig>
export type ResponseHook = (response: HttpResponse) => HttpResponse | Promise<HttpResponse>
/** Gets every failure of the call (and of earlier hooks); recovers by answering, or throws. */
export type ErrorHook = (error: unknown) => HttpResponse | Promise<HttpResponse>

export interface CallOptions {
  headers?: HeadersInit
  timeout?: number
  signal?: AbortSignal
}

export interface ClientOptions {
  timeout?: number
  headers?: HeadersInit
}

/** What a transport sends: the config with the query in the URL and the body encoded. */
interface WireRequest {
  config: RequestConfig
  url: string
  body?: XMLHttpRequestBodyInit
}

interface WireResponse {
  status: number
  statusText: string
  headers: Headers
  text: string
}

/** Sends one request; fails only with an `HttpError` of a transport kind. */
type Transport = (request: WireRequest) => Promise<WireResponse>

// Failures to open or keep a TCP connection, as Node reports them in an error's `code`.
const SOCKET_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EPIPE',
  'EADDRNOTAVAIL',
  'ECONNABORTED',
  'UND_ERR_SOCKET',
])

const codeOf = (error: unknown, key = 'code'): unknown => (error as Record<string, unknown> | null)?.[key]

/** Whether `error` (or the error it wraps) is a failure to open or keep a connection. */
export function isSocketFailure(error: unknown): boolean {
  for (let e = error, depth = 0; e != null && depth < 3; e = codeOf(e, 'cause'), depth++) {
    if (SOCKET_ERROR_CODES.has(codeOf(e) as string)) return true
  }
  return false
}

/** The kind of a failed fetch: Node names the socket error in the failure's cause. */
export function fetchFailureKind(error: unknown): HttpErrorKind {
  const cause = codeOf(error, 'cause')
  const code = codeOf(cause)
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return 'connectTimeout'
  if (code === 'ETIMEDOUT')
    return codeOf(cause, 'syscall') === 'connect' ? 'connectTimeout' : 'receiveTimeout'
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') return 'receiveTimeout'
  return isSocketFailure(error) ? 'connectionError' : 'other'
}

class RequestHooks {
  readonly list: RequestHook[] = []
  use(hook: RequestHook): void {
    this.list.push(hook)
  }
}

class ResponseHooks {
  readonly list: [ResponseHook | undefined, ErrorHook | undefined][] = []
  use(onResponse?: ResponseHook, onError?: ErrorHook): void {
    this.list.push([onResponse, onError])
  }
}

export class HttpClient {
  readonly defaults: { timeout: number; headers: Headers }
  /** Request hooks run in the order added, then the call, then the response hooks in the order added. */
  readonly interceptors = { request: new RequestHooks(), response: new ResponseHooks() }
  private readonly _transport: Transport

  constructor(options: ClientOptions = {}) {
    const headers = new Headers({ Accept: 'application/json, text/plain, */*' })
    new Headers(options.headers).forEach((value, name) => headers.set(name, value))
    this.defaults = { timeout: options.timeout ?? 0, headers }
    this._transport = typeof XMLHttpRequest === 'undefined' ? fetchTransport : xhrTransport
  }

  get<T = unknown>(
    url: string,
    options: CallOptions & { params?: Record<string, unknown> } = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>('GET', url, options)
  }

  post<T = unknown>(
    url: string,
    data?: unknown,
    options: CallOptions & { onSendProgress?: SendProgress } = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>('POST', url, { ...options, data })
  }

  request<T = unknown>(
    method: HttpMethod,
    url: string,
    options: CallOptions & Partial<Pick<RequestConfig, 'params' | 'data' | 'onSendProgress'>> = {},
  ): Promise<HttpResponse<T>> {
    const headers = new Headers(this.defaults.headers)
    new Headers(options.headers).forEach((value, name) => headers.set(name, value))
    const config: RequestConfig = {
      ...options,
      method,
      url,
      headers,
      timeout: options.timeout ?? this.defaults.timeout,
    }
    let chain = Promise.resolve(config)
    for (const hook of this.interceptors.request.list) chain = chain.then(hook)
    let answer: Promise<HttpResponse> = chain.then((c) => this._dispatch(c))
    for (const [onResponse, onError] of this.interceptors.response.list) {
      answer = answer.then(onResponse, onError)
    }
    return answer as Promise<HttpResponse<T>>
  }

  private async _dispatch(config: RequestConfig): Promise<HttpResponse> {
    let wire: WireResponse
    const sentAt = Date.now()
    try {
      // An invalid URL fails here, as an "other" failure, before anything is sent.
      const url = withQuery(new URL(config.url).href, config.params)
      wire = await this._transport({ config, url, body: encodeBody(config) })
    } catch (error) {
      if (error instanceof HttpError) throw error
      throw new HttpError(
        'other',
        error instanceof Error ? error.message : String(error),
        config,
        undefined,
        error,
      )
    }
    const response: HttpResponse = {
      status: wire.status,
      statusText: wire.statusText,
      headers: wire.headers,
      data: decode(wire.text, wire.headers.get('content-type')),
      config,
      sentAt,
      receivedAt: Date.now(),
    }
    if (wire.status >= 200 && wire.status < 300) return response
    throw new HttpError('badResponse', `HTTP ${wire.status}`, config, response)
  }
}

function encodeValue(value: unknown): string {
  const text =
    value instanceof Date
      ? value.toISOString()
      : typeof value === 'object'
        ? JSON.stringify(value)
        : String(value)
  return encodeURIComponent(text)
}

/** `url` with the parameters appended; a list repeats its key, absent values are left out. */
function withQuery(url: string, params: Record<string, unknown> | undefined): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(params ?? {})) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item != null) pairs.push(`${encodeURIComponent(key)}=${encodeValue(item)}`)
    }
  }
  if (pairs.length === 0) return url
  const hash = url.indexOf('#')
  const [head, fragment] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)]
  return `${head}${head.includes('?') ? '&' : '?'}${pairs.join('&')}${fragment}`
}

function encodeBody(config: RequestConfig): XMLHttpRequestBodyInit | undefined {
  const { data, headers } = config
  if (data === undefined || config.method === 'GET') return undefined
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    // The platform writes the multipart boundary into the content type.
    headers.delete('Content-Type')
    return data
  }
  if (
    typeof data === 'string' ||
    data instanceof URLSearchParams ||
    data instanceof Blob ||
    data instanceof ArrayBuffer
  ) {
    return data
  }
  if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json')
  return JSON.stringify(data)
}

const JSON_TYPE = /[/+]json(\s*;|\s*$)/i

/** JSON when the content type says so and the text parses; the text otherwise (the caller judges it). */
function decode(text: string, contentType: string | null): unknown {
  if (!contentType || !JSON_TYPE.test(contentType)) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Arms the call's time-out and its caller's cancel signal; `abort` is told which one fired. */
function watch(config: RequestConfig, abort: (cancelled: boolean) => void): () => void {
  const { signal, timeout } = config
  const onCancel = () => abort(true)
  signal?.addEventListener('abort', onCancel)
  const timer = timeout > 0 ? setTimeout(() => abort(false), timeout) : undefined
  return () => {
    clearTimeout(timer)
    signal?.removeEventListener('abort', onCancel)
  }
}

const MESSAGES: Partial<Record<HttpErrorKind, string>> = {
  cancel: 'Request cancelled',
  connectTimeout: 'Connect timed out',
  sendTimeout: 'Send timed out',
  receiveTimeout: 'Receive timed out',
  connectionError: 'Network Error',
}

function failure(kind: HttpErrorKind, config: RequestConfig, cause?: unknown): HttpError {
  const message = cause instanceof Error ? cause.message : (MESSAGES[kind] ?? kind)
  return new HttpError(kind, message, config, undefined, cause)
}

function parseHeaders(block: string): Headers {
  const headers = new Headers()
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':')
    if (colon <= 0) continue
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim())
    } catch {
      // A header the Headers class does not take is of no use to the caller either.
    }
  }
  return headers
}

const xhrTransport: Transport = ({ config, url, body }) =>
  new Promise((resolve, reject) => {
    if (config.signal?.aborted) return reject(failure('cancel', config))
    const xhr = new XMLHttpRequest()
    xhr.open(config.method, url)
    config.headers.forEach((value, name) => xhr.setRequestHeader(name, value))
    // Until the body has gone out, a time-out is the send's; after, the answer's.
    let sent = body === undefined
    let aborted: HttpErrorKind | undefined
    const done = watch(config, (cancelled) => {
      aborted = cancelled ? 'cancel' : sent ? 'receiveTimeout' : 'sendTimeout'
      xhr.abort()
    })
    const fail = (kind: HttpErrorKind) => {
      done()
      reject(failure(kind, config))
    }
    if (body !== undefined) {
      // Listening on the upload makes a cross-origin request preflighted; the backend answers those.
      xhr.upload.onprogress = (e) => config.onSendProgress?.(e.loaded, e.lengthComputable ? e.total : -1)
      xhr.upload.onload = () => (sent = true)
    }
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2) sent = true
    }
    xhr.onload = () => {
      done()
      resolve({
        status: xhr.status,
        statusText: xhr.statusText,
        headers: parseHeaders(xhr.getAllResponseHeaders()),
        text: xhr.responseText,
      })
    }
    // The browser says no more than that the connection failed (refused, unreachable, dropped).
    xhr.onerror = () => fail('connectionError')
    xhr.onabort = () => fail(aborted ?? 'connectionError')
    xhr.send(body ?? null)
  })

const fetchTransport: Transport = async ({ config, url, body }) => {
  if (config.signal?.aborted) throw failure('cancel', config)
  let payload: ArrayBuffer | undefined
  if (body !== undefined) {
    // Encoded beforehand to know the size: multipart boundary and UTF-8 as the platform writes them.
    const encoded = new Response(body)
    const type = encoded.headers.get('content-type')
    if (type && !config.headers.has('Content-Type')) config.headers.set('Content-Type', type)
    payload = await encoded.arrayBuffer()
  }
  const target = new URL(url)
  if (target.username || target.password) {
    // fetch refuses a URL with a user part; XMLHttpRequest sends it as Basic credentials, so do the same.
    const user = new TextEncoder().encode(
      `${decodeURIComponent(target.username)}:${decodeURIComponent(target.password)}`,
    )
    if (!config.headers.has('Authorization')) {
      config.headers.set('Authorization', `Basic ${btoa(String.fromCharCode(...user))}`)
    }
    target.username = target.password = ''
  }
  let aborted: HttpErrorKind | undefined
  const controller = new AbortController()
  const done = watch(config, (cancelled) => {
    // fetch does not tell when the body has gone out, so its own time-outs count as the answer's.
    aborted = cancelled ? 'cancel' : 'receiveTimeout'
    controller.abort()
  })
  let response: Response
  let text: string
  try {
    response = await fetch(target, {
      method: config.method,
      headers: config.headers,
      body: payload,
      signal: controller.signal,
    })
    text = await response.text()
  } catch (error) {
    throw failure(aborted ?? fetchFailureKind(error), config, aborted ? undefined : error)
  } finally {
    done()
  }
  // An answer means the body has gone out: progress is told once, at its end.
  if (payload) config.onSendProgress?.(payload.byteLength, payload.byteLength)
  return { status: response.status, statusText: response.statusText, headers: response.headers, text }
}
