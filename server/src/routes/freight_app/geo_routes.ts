import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.js'
import { envelopeResponse } from 'contract/common'
import { RegeoInfo, RegeoQuery } from 'contract/geo'

/** Reverse geocoding for the app's location client; public geography, so it needs no session. */
export const geoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { geo } = app.services

  app.get(
    '/geo/regeo',
    { schema: { querystring: RegeoQuery, response: envelopeResponse(RegeoInfo) } },
    async (request) => ok(geo.reverseGeocode(request.query.longitude, request.query.latitude)),
  )
}
