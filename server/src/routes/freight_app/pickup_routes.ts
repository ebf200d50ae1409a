/*
 * Takes a driver's pickup confirmation and replies with an envelope holding a message and no data.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { done } from '../../http/envelope.js'
import { answerOnce } from '../../plugins/app/request_ids.js'
import { sessionOf } from '../../plugins/app/session.js'
import { emptyEnvelopeResponse } from 'contract/common'
import { PickCargoParam } from 'contract/pickup'

export const pickupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { pickups } = app.services

  // The driver comes from the session, whatever the body holds. The message is built in a
  // callback, so answerOnce decides when an answer exists.
  app.post(
    '/wayBillInfo/appConfirmPickup',
    { schema: { body: PickCargoParam, response: emptyEnvelopeResponse } },
    async (request) =>
      answerOnce(
        request,
        () => done('装货成功'),
        (onCommit) => pickups.confirm(sessionOf(request).driverId, request.body, onCommit),
      ),
  )
}
