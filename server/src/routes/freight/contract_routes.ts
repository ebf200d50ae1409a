import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../../http/envelope.js'
import { sessionOf } from '../../plugins/app/session.js'
import { envelopeResponse } from 'contract/common'
import { SignWaybillQuery } from 'contract/way_bill'

export const contractRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { contracts } = app.services

  // The address of the contract page; the app opens it in its in-app browser.
  app.get(
    '/wayBillInfo/driverSignWaybill',
    { schema: { querystring: SignWaybillQuery, response: envelopeResponse(Type.String()) } },
    async (request) => ok(await contracts.signUrl(sessionOf(request).driverId, request.query.id)),
  )
}
