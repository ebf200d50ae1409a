import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { INTERNAL_ERROR } from '../../errors/refusal.js'
import { refusal } from '../../http/envelope.js'
import { logUnexpected, toRefusal } from '../../http/error_handler.js'
import { ImageFileParams, ImageFileQuery } from 'contract/images'

/** A file never changes under its name: a replaced picture gets a new id. */
const CACHE_FOREVER = 'public, max-age=31536000, immutable'

/**
 * Failures of a file request carry a real HTTP status (an `<img>` or a cache must not take them
 * for the picture), with the usual envelope as body.
 */
function fileErrorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const known = toRefusal(error)
  if (known === null) logUnexpected(error, request)
  void reply
    .code(known?.httpStatus ?? 500)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(known === null ? refusal(INTERNAL_ERROR, '服务器内部错误') : refusal(known.status, known.msg))
}

/**
 * The stored pictures, public: the app shows them in `<img>` tags, which send no session headers.
 * Names are random ids, so only someone who was given a record can know one.
 */
export const imageFileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { images } = app.services
  app.setErrorHandler(fileErrorHandler)

  app.get(
    '/files/:name',
    { schema: { params: ImageFileParams, querystring: ImageFileQuery } },
    async (request, reply) => {
      const file = await images.file(request.params.name, request.query['x-image-process'])
      void reply
        .header('content-type', file.type.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', CACHE_FOREVER)
      if (file.kind === 'processed') return reply.send(file.data)
      return reply.header('content-length', file.object.size).send(file.object.stream())
    },
  )
}
