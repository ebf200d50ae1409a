import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.js'
import { sessionOf } from '../../plugins/app/session.js'
import { CarAuthStatus } from '../../schemas/car.js'
import { envelopeResponse } from '../../schemas/common.js'

export const carRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { cars } = app.services

  app.get('/car/auditStatus', { schema: { response: envelopeResponse(CarAuthStatus) } }, async (request) =>
    ok(await cars.auditStatus(sessionOf(request).driverId)),
  )
}
