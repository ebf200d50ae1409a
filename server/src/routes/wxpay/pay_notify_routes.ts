import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { pathOf } from '../../http/error_handler.js'
import { toWxXml } from '../../wxpay/wx_pay_protocol.js'

/** Payment notifications are small; anything larger is not one. */
const NOTIFY_BODY_LIMIT = 64 * 1024

/**
 * WeChat Pay's payment notifications (XML), public as WeChat sends them without our session. The
 * answer is WeChat's XML acknowledgement; WeChat repeats a notification until it reads SUCCESS.
 */
export const payNotifyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { pay } = app.services
  app.addContentTypeParser(
    ['text/xml', 'application/xml'],
    { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT },
    (_request, body, done) => done(null, body),
  )

  app.post('/notify', async (request, reply) => {
    const outcome = await pay.handleNotification(typeof request.body === 'string' ? request.body : '')
    if (!outcome.ok) {
      // Never the body: it is someone's payment.
      request.log.warn({ path: pathOf(request), reason: outcome.msg }, 'payment notification refused')
    }
    return reply
      .code(200)
      .type('text/xml; charset=utf-8')
      .send(
        toWxXml(
          outcome.ok
            ? { return_code: 'SUCCESS', return_msg: 'OK' }
            : { return_code: 'FAIL', return_msg: outcome.msg },
        ),
      )
  })
}
