import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope.js'
import { sessionOf } from '../plugins/app/session.js'
import { envelopeResponse } from 'contract/common'
import { issueOcrToken } from './ocr_token.js'

/** The access token the app passes to the recognition service; a signed-in driver only. */
export const ocrTokenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/getAiAccessToken', { schema: { response: envelopeResponse(Type.String()) } }, async (request) => {
    // Behind the root's session hook; asked again so the route cannot be mounted without one.
    sessionOf(request)
    const { tokenSecret, tokenTtlSeconds } = app.config.ocr
    return ok(issueOcrToken(tokenSecret, app.clock.now(), tokenTtlSeconds))
  })
}
