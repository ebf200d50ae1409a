import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import {
  ApiNotFoundError,
  BadParamsError,
  DatabaseBusyError,
  INTERNAL_ERROR,
  Refusal,
} from '../errors/refusal.js'
import { refusal } from './envelope.js'

const INTERNAL_MSG = '服务器内部错误'

/** SQLite's busy and locked codes; PostgreSQL's serialisation failure, deadlock and lock not available. */
function isBusy(code: unknown): boolean {
  if (typeof code !== 'string') return false
  return /^SQLITE_(BUSY|LOCKED)(_|$)/.test(code) || code === '40001' || code === '40P01' || code === '55P03'
}

/**
 * Failures of the HTTP layer itself (body parsing and the like) and a database too busy to wait
 * for as refusals; null for real faults.
 */
export function toRefusal(error: unknown): Refusal | null {
  if (error instanceof Refusal) return error
  const fastifyError = error as Partial<FastifyError>
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new BadParamsError('请求体不是有效的JSON')
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new BadParamsError('请求体不能为空')
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new BadParamsError('不支持的请求内容类型')
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new BadParamsError('请求体过大')
    case 'FST_ERR_VALIDATION':
      return new BadParamsError('请求无效')
  }
  if (isBusy(fastifyError.code)) return new DatabaseBusyError()
  const statusCode = fastifyError.statusCode
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    // e.g. a JSON body with a forbidden "__proto__" key
    return new BadParamsError('请求无效')
  }
  return null
}

/** The path without its query, for logs: queries may one day carry values we must not keep. */
export function pathOf(request: FastifyRequest): string {
  const index = request.url.indexOf('?')
  return index === -1 ? request.url : request.url.slice(0, index)
}

export function logUnexpected(error: unknown, request: FastifyRequest): void {
  request.log.error({ err: error, method: request.method, path: pathOf(request) }, 'unexpected error')
}

/** Error handler of the service roots: every failure becomes an envelope refusal with HTTP 200. */
export function envelopeErrorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const known = toRefusal(error)
  if (known === null) logUnexpected(error, request)
  const answer = known === null ? refusal(INTERNAL_ERROR, INTERNAL_MSG) : refusal(known.status, known.msg)
  void reply.code(200).send(answer)
}

/** Not-found handler of the service roots. */
export function envelopeNotFoundHandler(_request: FastifyRequest, reply: FastifyReply): void {
  const notFound = new ApiNotFoundError()
  void reply.code(200).send(refusal(notFound.status, notFound.msg))
}

/** Error handler of the dispatcher API: plain JSON {"error"} with an ordinary HTTP status. */
export function adminErrorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const known = toRefusal(error)
  if (known === null) {
    logUnexpected(error, request)
    void reply.code(500).send({ error: INTERNAL_MSG })
    return
  }
  void reply.code(known.httpStatus).send({ error: known.msg })
}

/**
 * The request part of Fastify's log lines, with the path in place of the URL: a contract page's
 * link carries its token in the query.
 */
export const requestLogSerializers = {
  req(request: FastifyRequest) {
    return { method: request.method, url: pathOf(request), host: request.host, remoteAddress: request.ip }
  },
}

/**
 * Error handler of everything outside the roots that have their own (web pages, unknown paths):
 * a refusal is answered as plain text with its HTTP status and not logged; a real fault is logged
 * once and answered 500.
 */
export function plainErrorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const known = toRefusal(error)
  if (known === null) logUnexpected(error, request)
  void reply
    .code(known === null ? 500 : known.httpStatus)
    .type('text/plain; charset=utf-8')
    .send(known === null ? INTERNAL_MSG : known.msg)
}
