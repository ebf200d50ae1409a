import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdminError } from 'contract/admin'
import { AdminImageGroup, ImageGroupIdParams } from 'contract/images'

/** The dispatcher's view of image groups; mounted inside the dispatcher API, behind its token. */
export const adminImageGroupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { images } = app.services

  app.get(
    '/image-groups/:groupId',
    { schema: { params: ImageGroupIdParams, response: { 200: AdminImageGroup, '4xx': AdminError } } },
    async (request) => images.groupForAdmin(request.params.groupId),
  )
}
