/*
 * Checks how AppException.create turns whatever was thrown into an exception with a class, a code
 * and a text to show. Helpers build the client's errors by hand, so no request is made, and one
 * table pairs each error with what must come of it. A second test covers errors that already are,
 * or carry, an AppException.
 */
import { describe, expect, it } from 'vitest'
import { AppException, BadRequestException, UnauthorisedException } from '@/http/app_exception'
import { HttpError, type HttpErrorKind, type HttpResponse, type RequestConfig } from '@/http/http_client'

// The client's failures as it reports them; what turns them into the driver's text is under test.
const config: RequestConfig = { url: 'http://backend/x', method: 'GET', headers: new Headers(), timeout: 0 }

/**
 * No response is passed on, so with the kind `badResponse` this makes a bad response that has no
 * answer attached, a case the table covers.
 */
function failed(kind: HttpErrorKind, message: string = kind, cause?: unknown): HttpError {
  return new HttpError(kind, message, config, undefined, cause)
}

function badResponse(status: number, statusText = ''): HttpError {
  const response: HttpResponse = { status, statusText, data: '', headers: new Headers(), config }
  return new HttpError('badResponse', `HTTP ${status}`, config, response)
}

// A failure the client did not sort, whose underlying error is Node's socket error.
function socketError(code: string, syscall = 'connect'): HttpError {
  // Two causes deep, as Node's fetch reports it: the client's error is given the TypeError, which
  // holds the socket error with `code` and `syscall`.
  const cause = Object.assign(new Error(`${syscall} ${code} 10.0.0.1:9000`), { code, syscall })
  return failed('other', 'fetch failed', Object.assign(new TypeError('fetch failed'), { cause }))
}

const alreadyFailed = new UnauthorisedException(600, '用户Token失效')
const wrapped = failed('other', 'wrapped', alreadyFailed)

type Kind = typeof AppException
/**
 * Columns are title, input, class, code and text. The code is the HTTP status where there is an
 * answer, -1 for other failures, and undefined for a bad response without one. A status with a
 * text of its own gives BadRequestException; the others give a plain AppException with the
 * server's status text, as 429 does, or the fallback text when that is empty, as 504 does.
 */
const cases: [string, unknown, Kind, number | undefined, string][] = [
  ['cancelled', failed('cancel'), BadRequestException, -1, '请求取消'],
  ['connect time-out', failed('connectTimeout'), BadRequestException, -1, '连接超时'],
  ['send time-out', failed('sendTimeout'), BadRequestException, -1, '请求超时'],
  ['receive time-out', failed('receiveTimeout'), BadRequestException, -1, '响应超时'],
  ['HTTP 400', badResponse(400), BadRequestException, 400, '请求语法错误'],
  ['HTTP 401', badResponse(401), BadRequestException, 401, '没有权限'],
  ['HTTP 403', badResponse(403), BadRequestException, 403, '服务器拒绝执行'],
  ['HTTP 404', badResponse(404), BadRequestException, 404, '无法连接服务器'],
  ['HTTP 405', badResponse(405), BadRequestException, 405, '请求方法禁止'],
  ['HTTP 500', badResponse(500), BadRequestException, 500, '服务器内部错误'],
  ['HTTP 502', badResponse(502), BadRequestException, 502, '无效请求'],
  ['HTTP 503', badResponse(503), BadRequestException, 503, '服务器异常'],
  ['HTTP 505', badResponse(505), BadRequestException, 505, '不支持HTTP协议请求'],
  [
    'HTTP 429 with a status text',
    badResponse(429, 'Too Many Requests'),
    AppException,
    429,
    'Too Many Requests',
  ],
  ['HTTP 504 without a status text', badResponse(504), AppException, 504, '未知错误'],
  ['bad response without a response', failed('badResponse'), AppException, undefined, '未知错误'],
  ['connection error', failed('connectionError', 'Network Error'), AppException, -1, '请检查网络是否连接'],
  ['connection refused', socketError('ECONNREFUSED'), AppException, -1, '请检查网络是否连接'],
  ['host not found', socketError('ENOTFOUND', 'getaddrinfo'), AppException, -1, '请检查网络是否连接'],
  ['host unreachable', socketError('EHOSTUNREACH'), AppException, -1, '请检查网络是否连接'],
  ['connection reset', socketError('ECONNRESET', 'read'), AppException, -1, '请检查网络是否连接'],
  [
    'any other client failure',
    failed('other', 'Invalid URL', new TypeError('Invalid URL')),
    AppException,
    -1,
    'Invalid URL',
  ],
  ['a program error', new TypeError('x is not a function'), AppException, -1, 'x is not a function'],
]

describe('AppException.create', () => {
  it.each(cases)('%s → %o %s %s', (_case, error, kind, code, message) => {
    const exception = AppException.create(error)
    expect(exception).toBeInstanceOf(kind)
    // A subclass instance would pass the line above too, so a plain AppException is told apart
    // here.
    if (kind === AppException) expect(exception).not.toBeInstanceOf(BadRequestException)
    expect(exception.code).toBe(code)
    expect(exception.message).toBe(message)
    // The text stands alone, without the class name that an Error's default `toString` puts in
    // front.
    expect(String(exception)).toBe(message)
  })

  it.each([
    ['the exception itself', alreadyFailed],
    ['a client error that carries it', wrapped],
  ])('returns an AppException unchanged when given %s', (_case, error) => {
    // It has to be the same object, so its subclass and its code 600 survive, even from inside a
    // wrapping error.
    expect(AppException.create(error)).toBe(alreadyFailed)
  })
})
