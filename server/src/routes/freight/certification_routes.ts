/*
 * Supplies what the certification forms need to fill themselves in: the bank list, the vehicle
 * choices and a payee account. Only the payee call is tied to a driver; the lists are asked for
 * without one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.js'
import { sessionOf } from '../../plugins/app/session.js'
import { BankPage, BankPageQuery, CarDropDownData, PayeeIdQuery, PayeeInfo } from 'contract/certification'
import { envelopeResponse } from 'contract/common'

/** The certification forms' lists and the driver's payee account, under the freight root. */
export const freightCertificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { certification } = app.services

  app.get(
    '/bankPa/findPage',
    { schema: { querystring: BankPageQuery, response: envelopeResponse(BankPage) } },
    async (request) => ok(certification.bankPage(request.query)),
  )

  // Passes the session's driver id along with the requested payee id, so the service knows who is
  // asking as well as which account is meant.
  app.get(
    '/payeeInfo/getById',
    { schema: { querystring: PayeeIdQuery, response: envelopeResponse(PayeeInfo) } },
    async (request) => ok(await certification.payeeInfo(sessionOf(request).driverId, request.query.id)),
  )

  app.get('/car/getDropDownData', { schema: { response: envelopeResponse(CarDropDownData) } }, async () =>
    ok(await certification.carDropDown()),
  )
}
