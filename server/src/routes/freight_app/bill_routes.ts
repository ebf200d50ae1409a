/*
 * Shows a driver the settlement amounts and a page of bills. Both calls take the driver id from
 * the session, so the query can choose a page but cannot name another driver.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.js'
import { sessionOf } from '../../plugins/app/session.js'
import { BillAmountInfo, BillPage, BillPageQuery } from 'contract/bill'
import { envelopeResponse } from 'contract/common'

export const billRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { bills } = app.services

  app.get(
    '/bill/settlementAmount',
    { schema: { response: envelopeResponse(BillAmountInfo) } },
    async (request) => ok(await bills.amounts(sessionOf(request).driverId)),
  )

  // The id and the query stay separate arguments, so no query field can replace the driver.
  app.get(
    '/bill/listAggregate',
    { schema: { querystring: BillPageQuery, response: envelopeResponse(BillPage) } },
    async (request) => ok(await bills.listPage(sessionOf(request).driverId, request.query)),
  )
}
