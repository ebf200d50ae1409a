import { AxiosError, CanceledError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { describe, expect, it } from 'vitest'
import { AppException, BadRequestException, UnauthorisedException } from '@/http/app_exception'

// The client's failures as axios reports them; what turns them into the driver's text is under test.
const config = { url: 'http://backend/x', method: 'get', headers: {} } as InternalAxiosRequestConfig

function badResponse(status: number, statusText = ''): AxiosError {
  const response = { status, statusText, data: null, headers: {}, config } as AxiosResponse
  return new AxiosError('bad', status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST', config, {}, response)
}

function socketError(code: string, syscall = 'connect'): AxiosError {
  const cause = Object.assign(new Error(`${syscall} ${code} 10.0.0.1:9000`), { code, syscall })
  return AxiosError.from(cause, code, config, {})
}

const alreadyFailed = new UnauthorisedException(600, '用户Token失效')
const wrapped = Object.assign(new AxiosError('wrapped', 'ERR_BAD_RESPONSE', config), { cause: alreadyFailed })

type Kind = typeof AppException
const cases: [string, unknown, Kind, number | undefined, string][] = [
  ['cancelled', new CanceledError(undefined, undefined, config), BadRequestException, -1, '请求取消'],
  ['connect time-out', socketError('ETIMEDOUT'), BadRequestException, -1, '连接超时'],
  [
    'client time-out',
    new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED', config),
    BadRequestException,
    -1,
    '响应超时',
  ],
  [
    'clarified client time-out',
    new AxiosError('timeout of 30000ms exceeded', 'ETIMEDOUT', config),
    BadRequestException,
    -1,
    '响应超时',
  ],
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
  [
    'bad response without a response',
    new AxiosError('bad', 'ERR_BAD_RESPONSE', config),
    AppException,
    undefined,
    '未知错误',
  ],
  ['connection refused', socketError('ECONNREFUSED'), AppException, -1, '请检查网络是否连接'],
  ['host not found', socketError('ENOTFOUND', 'getaddrinfo'), AppException, -1, '请检查网络是否连接'],
  ['host unreachable', socketError('EHOSTUNREACH'), AppException, -1, '请检查网络是否连接'],
  ['connection reset', socketError('ECONNRESET', 'read'), AppException, -1, '请检查网络是否连接'],
  [
    'browser network error',
    new AxiosError('Network Error', 'ERR_NETWORK', config),
    AppException,
    -1,
    '请检查网络是否连接',
  ],
  [
    'any other client failure',
    new AxiosError('maxContentLength size of 10 exceeded', 'ERR_BAD_OPTION', config),
    AppException,
    -1,
    'maxContentLength size of 10 exceeded',
  ],
  ['a program error', new TypeError('x is not a function'), AppException, -1, 'x is not a function'],
]

describe('AppException.create', () => {
  it.each(cases)('%s → %o %s %s', (_case, error, kind, code, message) => {
    const exception = AppException.create(error)
    expect(exception).toBeInstanceOf(kind)
    if (kind === AppException) expect(exception).not.toBeInstanceOf(BadRequestException)
    expect(exception.code).toBe(code)
    expect(exception.message).toBe(message)
    expect(String(exception)).toBe(message)
  })

  it.each([
    ['the exception itself', alreadyFailed],
    ['a client error that carries it', wrapped],
  ])('returns an AppException unchanged when given %s', (_case, error) => {
    expect(AppException.create(error)).toBe(alreadyFailed)
  })
})
