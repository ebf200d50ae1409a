import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.js'
import { envelopeResponse } from 'contract/common'
import { SimPayBody, SimPayResult } from 'contract/hall'
import { WX_PAY_NOTIFY_PATH } from '../../wxpay/wx_pay_protocol.js'
import { WxPaySimulator } from '../../wxpay/wx_pay_simulator.js'

/**
 * The WeChat Pay simulator, for the app's browser pay sheet and the tests: "POST /pay" pays an
 * order by its prepay id. Off unless WX_PAY_SIMULATOR allows it (never by default in production).
 */
export const wxPaySimRoutes: FastifyPluginAsyncTypebox = async (app) => {
  if (!app.config.wxPay.simulator) return
  const simulator = new WxPaySimulator({
    db: app.db,
    clock: app.clock,
    config: app.config,
    // Through the notify address itself, as WeChat's request would arrive.
    deliver: async (xml) => {
      const response = await app.inject({
        method: 'POST',
        url: WX_PAY_NOTIFY_PATH,
        headers: { 'content-type': 'text/xml; charset=utf-8' },
        payload: xml,
      })
      return response.body
    },
  })

  app.post(
    '/pay',
    { schema: { body: SimPayBody, response: envelopeResponse(SimPayResult) } },
    async (request) => ok(await simulator.pay(request.body.prepayId), '支付成功'),
  )
}
