/*
 * Lets a driver file a complaint and list his own. The author is taken from the session, not from
 * the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { done, ok } from '../../http/envelope.js'
import { sessionOf } from '../../plugins/app/session.js'
import { emptyEnvelopeResponse, envelopeResponse } from 'contract/common'
import { ComplaintInfoList, ComplaintParam } from 'contract/complaint'

export const complaintRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { complaints } = app.services

  // The path is also a key in `DRIVER_CHANGES`, which announces a new complaint under the driver's
  // id, since this answer carries no complaint id.
  app.post(
    '/consult/add',
    { schema: { body: ComplaintParam, response: emptyEnvelopeResponse } },
    async (request) => {
      await complaints.add(sessionOf(request).driverId, request.body)
      return done('投诉提交成功')
    },
  )

  app.get('/consult/list', { schema: { response: envelopeResponse(ComplaintInfoList) } }, async (request) =>
    ok(await complaints.listOwn(sessionOf(request).driverId)),
  )
}
