import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { done, ok } from '../../http/envelope.js'
import { sessionOf } from '../../plugins/app/session.js'
import { emptyEnvelopeResponse, envelopeResponse } from 'contract/common'
import { TaskCount, TaskIdQuery, TaskPage, TaskPageQuery } from 'contract/task'

export const taskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { tasks } = app.services

  app.get(
    '/task/listByPage',
    { schema: { querystring: TaskPageQuery, response: envelopeResponse(TaskPage) } },
    async (request) => ok(await tasks.listPage(sessionOf(request).driverId, request.query)),
  )

  app.get('/task/counts', { schema: { response: envelopeResponse(TaskCount) } }, async (request) =>
    ok(await tasks.counts(sessionOf(request).driverId)),
  )

  app.get(
    '/task/receiving',
    { schema: { querystring: TaskIdQuery, response: emptyEnvelopeResponse } },
    async (request) => {
      await tasks.accept(sessionOf(request).driverId, request.query.taskId)
      return done('接单成功')
    },
  )
}
