import { HttpError, isSocketFailure, type HttpErrorKind } from './http_client'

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

// The client's failures that need no answer to be told apart.
const KIND_MESSAGES: Partial<Record<HttpErrorKind, string>> = {
  cancel: '请求取消',
  connectTimeout: '连接超时',
  sendTimeout: '请求超时',
  receiveTimeout: '响应超时',
}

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
    if (!(error instanceof HttpError)) {
      return new AppException(-1, error instanceof Error ? error.message : String(error))
    }
    if (error.cause instanceof AppException) return error.cause
    const known = KIND_MESSAGES[error.kind]
    if (known) return new BadRequestException(-1, known)
    if (error.kind === 'badResponse') return fromResponse(error.response?.status, error.response?.statusText)
    if (error.kind === 'connectionError' || isSocketFailure(error.cause)) {
      return new AppException(-1, '请检查网络是否连接')
    }
    return new AppException(-1, error.message)
  }
}

/** Transport failures the client classifies, and the HTTP error statuses with a text of their own. */
export class BadRequestException extends AppException {
  override readonly name = 'BadRequestException'
}

/** The backend answered and refused (an envelope status other than 0 and 600), with its own `msg`. */
export class RefusedException extends AppException {
  override readonly name = 'RefusedException'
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
