/*
 * Returns the signed-in driver's profile and tracking configuration. Neither call takes input, so
 * both depend on the session alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.js'
import { sessionOf } from '../../plugins/app/session.js'
import { envelopeResponse } from 'contract/common'
import { DriverInfo, TraceConfigInfo } from 'contract/driver'

export const driverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { drivers } = app.services

  app.get('/driver/info', { schema: { response: envelopeResponse(DriverInfo) } }, async (request) =>
    ok(await drivers.info(sessionOf(request).driverId)),
  )

  // Despite its path, this call renews no token here; it only reads the tracking configuration for
  // the driver.
  app.get('/refresh', { schema: { response: envelopeResponse(TraceConfigInfo) } }, async (request) =>
    ok(await drivers.trackConfig(sessionOf(request).driverId)),
  )
}
