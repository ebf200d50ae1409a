/*
 * Answers with the audit status of the signed-in driver's vehicle; the request has no input of its
 * own, so the session alone decides whose status is read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.js'
import { sessionOf } from '../../plugins/app/session.js'
import { CarAuthStatus } from 'contract/car'
import { envelopeResponse } from 'contract/common'

export const carRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { cars } = app.services

  app.get('/car/auditStatus', { schema: { response: envelopeResponse(CarAuthStatus) } }, async (request) =>
    ok(await cars.auditStatus(sessionOf(request).driverId)),
  )
}
