import { isAxiosError, isCancel, type AxiosError } from 'axios'

/** What a failed request is logged with: never headers, query or body, which may carry secrets. */
export interface RequestSummary {
  method: string
  path: string
  /** HTTP status of the answer, when there was one. */
  httpStatus?: number
}

const BAD_RESPONSE_MESSAGES: Readonly<Record<number, string>> = {
  400: '请求语法错误',
  401: '没有权限',
  403: '服务器拒绝执行',
  404: '无法连接服务器',
  405: '请求方法禁止',
  500: '服务器内部错误',
  502: '无效请求',
  503: '服务器异常',
  505: '不支持HTTP协议请求',
}

// Failures to open or keep a TCP connection, as Node and the browsers report them.
const SOCKET_ERROR_CODES = new Set([
  'ERR_NETWORK',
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
])

export const UNKNOWN_ERROR = '未知错误'

/** A failed request, with the Chinese text that the driver reads. Its text form is the message alone. */
export class AppException extends Error {
  override readonly name: string = 'AppException'
  /** Which call failed, for the debug log; set once by the HTTP layer and kept out of comparisons. */
  declare readonly request?: RequestSummary

  constructor(
    readonly code: number | undefined,
    message: string,
  ) {
    super(message)
  }

  override toString(): string {
    return this.message
  }

  /** Records which call failed, unless an earlier step already did. */
  withRequest(request: RequestSummary): this {
    if (this.request === undefined)
      Object.defineProperty(this, 'request', { value: request, enumerable: false })
    return this
  }

  /** Turns any failure of the HTTP client into the exception the caller receives. */
  static create(error: unknown): AppException {
    if (error instanceof AppException) return error
    if (!isAxiosError(error)) {
      return new AppException(-1, error instanceof Error ? error.message : String(error))
    }
    if (isCancel(error) || error.code === 'ERR_CANCELED') return new BadRequestException(-1, '请求取消')
    if (error.cause instanceof AppException) return error.cause
    const timeout = timeoutKind(error)
    if (timeout === 'connect') return new BadRequestException(-1, '连接超时')
    if (timeout === 'receive') return new BadRequestException(-1, '响应超时')
    if (error.response) return fromResponse(error.response.status, error.response.statusText)
    if (error.code === 'ERR_BAD_RESPONSE') return fromResponse(undefined, undefined)
    if (isSocketFailure(error)) return new AppException(-1, '请检查网络是否连接')
    return new AppException(-1, error.message)
  }
}

/** Transport failures the client classifies, and the HTTP error statuses with a text of their own. */
export class BadRequestException extends AppException {
  override readonly name = 'BadRequestException'
}

/** The session token is missing or no longer valid (envelope status 600). */
export class UnauthorisedException extends AppException {
  override readonly name = 'UnauthorisedException'
}

function fromResponse(status: number | undefined, statusText: string | undefined): AppException {
  const known = status === undefined ? undefined : BAD_RESPONSE_MESSAGES[status]
  if (known) return new BadRequestException(status, known)
  return new AppException(status, statusText || UNKNOWN_ERROR)
}

function timeoutKind(error: AxiosError): 'connect' | 'receive' | undefined {
  const syscall = (error.cause as { syscall?: unknown } | undefined)?.syscall
  // The operating system gave up opening the connection.
  if (error.code === 'ETIMEDOUT' && syscall === 'connect') return 'connect'
  // The client's own time-out: the connection was open, the answer did not come in time.
  if (error.code === 'ETIMEDOUT' || (error.code === 'ECONNABORTED' && /timeout/i.test(error.message))) {
    return 'receive'
  }
  return undefined
}

function isSocketFailure(error: AxiosError): boolean {
  const causeCode = (error.cause as { code?: unknown } | undefined)?.code
  if (error.code && SOCKET_ERROR_CODES.has(error.code)) return true
  if (typeof causeCode === 'string' && SOCKET_ERROR_CODES.has(causeCode)) return true
  // A browser aborts the request when the connection drops under it.
  return error.code === 'ECONNABORTED'
}
