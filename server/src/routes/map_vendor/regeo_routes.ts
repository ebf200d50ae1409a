import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { RegeoAnswer, RegeoQuery } from 'contract/geo'

/**
 * The map vendor's REST reverse geocoder (`/v3/geocode/regeo`), stood in by this backend so that the
 * system runs on one machine; the app calls it at its geocoder host, by the edition's web service key.
 * Public geography: it needs no session, and answers in the vendor's shape, not the envelope.
 */
export const regeoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { geo } = app.services

  app.get(
    '/regeo',
    { schema: { querystring: RegeoQuery, response: { 200: RegeoAnswer } } },
    async (request) => geo.reverseGeocode(request.query),
  )
}
