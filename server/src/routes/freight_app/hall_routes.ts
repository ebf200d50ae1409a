/*
 * Takes a driver from the list of cargo sources to a source's detail, a payment order and the
 * taking of the load. Reading and taking go through `hall`, payment orders through `pay`, and the
 * two are separate calls that this layer does not chain.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { done, ok } from '../../http/envelope.js'
import { sessionOf } from '../../plugins/app/session.js'
import { emptyEnvelopeResponse, envelopeResponse } from 'contract/common'
import { CargoResDetailInfo, HallPage, HallPageQuery, SourceIdParam, WxPayInfo } from 'contract/hall'
import { WayBillIdQuery } from 'contract/way_bill'

export const hallRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { hall, pay } = app.services

  // The list is asked for without a driver id, unlike the detail, which passes one along.
  app.get(
    '/wayBillInfo/hall',
    { schema: { querystring: HallPageQuery, response: envelopeResponse(HallPage) } },
    async (request) => ok(await hall.listPage(request.query)),
  )

  app.get(
    '/wayBillInfo/detail',
    { schema: { querystring: WayBillIdQuery, response: envelopeResponse(CargoResDetailInfo) } },
    async (request) => ok(await hall.detail(sessionOf(request).driverId, request.query.wayBillId)),
  )

  app.post(
    '/driverPay/pay',
    { schema: { body: SourceIdParam, response: envelopeResponse(WxPayInfo) } },
    async (request) => ok(await pay.createOrder(sessionOf(request).driverId, request.body.id)),
  )

  // Success is reported only after `preempt` resolves, so a refusal it throws never shows as a
  // taken load.
  app.post(
    '/wayBillInfo/preempt',
    { schema: { body: SourceIdParam, response: emptyEnvelopeResponse } },
    async (request) => {
      await hall.preempt(sessionOf(request).driverId, request.body.id)
      return done('接单成功')
    },
  )
}
