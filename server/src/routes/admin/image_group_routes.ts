import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdminError } from 'contract/admin'
import { ForbiddenError } from '../console_access.js'
import { AdminImageGroup, ImageGroupIdParams } from 'contract/images'

/** The dispatcher's view of image groups; mounted inside the dispatcher API, behind its access hook. */
export const adminImageGroupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { console: consoleViews, images } = app.services

  app.get(
    '/image-groups/:groupId',
    { schema: { params: ImageGroupIdParams, response: { 200: AdminImageGroup, '4xx': AdminError } } },
    async (request) => {
      // An auditor reads certification photos, a dispatcher those of transport and the desk.
      const role = request.staffSession?.staff.role
      if (role === 'auditor' || role === 'dispatcher') {
        const use = await consoleViews.imageGroupUse(request.params.groupId)
        if (!(role === 'auditor' ? use.certification : use.operations)) throw new ForbiddenError()
      }
      return images.groupForAdmin(request.params.groupId)
    },
  )
}
