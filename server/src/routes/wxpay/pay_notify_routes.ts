import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { logUnexpected, pathOf } from '../../http/error_handler.js'
import { toWxXml } from '../../wxpay/wx_pay_protocol.js'

/** Payment notifications are small; anything larger is not one. */
const NOTIFY_BODY_LIMIT = 64 * 1024

function answer(reply: FastifyReply, fields: { return_code: 'SUCCESS' | 'FAIL'; return_msg: string }) {
  return reply
    .code(200)
    .type('text/xml; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(toWxXml(fields))
}

/**
 * WeChat Pay's payment notifications (XML), public as WeChat sends them without our session. Every
 * answer, a refused body included, is WeChat's XML acknowledgement: WeChat reads nothing else, and
 * repeats a notification until it reads SUCCESS.
 */
export const payNotifyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { pay } = app.services
  // Whatever the content type (XML, a form, JSON, none), the body is read as text and judged here.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) =>
    done(null, body),
  )
  // Too large, cut off, or any other failure before the handler: still WeChat's answer.
  app.setErrorHandler((error: { statusCode?: number }, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) logUnexpected(error, request)
    else request.log.warn({ path: pathOf(request), status }, 'payment notification body refused')
    return answer(reply, { return_code: 'FAIL', return_msg: status >= 500 ? '系统错误' : '报文格式错误' })
  })

  app.post('/notify', async (request, reply) => {
    const outcome = await pay.handleNotification(typeof request.body === 'string' ? request.body : '')
    if (!outcome.ok) {
      // Never the body: it is someone's payment.
      request.log.warn({ path: pathOf(request), reason: outcome.msg }, 'payment notification refused')
    }
    return answer(
      reply,
      outcome.ok
        ? { return_code: 'SUCCESS', return_msg: 'OK' }
        : { return_code: 'FAIL', return_msg: outcome.msg },
    )
  })
}
