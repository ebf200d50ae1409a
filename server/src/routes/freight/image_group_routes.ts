import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../../http/envelope.js'
import { sessionOf } from '../../plugins/app/session.js'
import { envelopeResponse } from 'contract/common'

export const imageGroupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { images } = app.services
  // The call has no body; a client that still labels its empty body as JSON must not be refused.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, _body, done) => done(null))

  app.post(
    '/commons/generateUuid',
    { schema: { response: envelopeResponse(Type.String()) } },
    async (request) => ok(await images.newGroupId(sessionOf(request).driverId)),
  )
}
