import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.js'
import { envelopeResponse } from 'contract/common'
import { DictionaryInfoList, DictionaryParam } from 'contract/dictionary'

/** Code lists are the same for every driver and hold nothing personal, so they need no session. */
export const dictionaryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { dictionaries } = app.services

  app.post(
    '/getByKeysWithSub',
    { schema: { body: DictionaryParam, response: envelopeResponse(DictionaryInfoList) } },
    async (request) => ok(await dictionaries.getByKeysWithSub(request.body.tableName, request.body.keyList)),
  )
}
