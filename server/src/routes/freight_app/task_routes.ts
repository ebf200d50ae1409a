import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { VersionedAnswerCache } from '../../http/answer_cache.js'
import { done, ok } from '../../http/envelope.js'
import { sessionOf } from '../../plugins/app/session.js'
import { emptyEnvelopeResponse, envelopeResponse } from 'contract/common'
import { TaskCount, TaskIdQuery, TaskPage, TaskPageQuery } from 'contract/task'

const JSON_TYPE = 'application/json; charset=utf-8'

export const taskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { tasks } = app.services
  // Drivers reopen and refresh their list far more often than it changes; a page written once is
  // answered again, as the same bytes, while the version read with the session is the same.
  const written = new VersionedAnswerCache(app.config.taskPageCacheBytes)

  /** The answer kept for the driver's list at this version, or the one `read` gives, written and kept. */
  async function answer(reply: FastifyReply, key: string, version: number, read: () => Promise<unknown>) {
    let body = written.get(key, version)
    if (body === undefined) {
      // The route's response schema writes it, as it writes every answer.
      body = Buffer.from(reply.serialize(ok(await read())) as string)
      written.set(key, version, body)
    }
    return reply.type(JSON_TYPE).send(body)
  }

  app.get(
    '/task/listByPage',
    { schema: { querystring: TaskPageQuery, response: envelopeResponse(TaskPage) } },
    async (request, reply) => {
      const { driverId, tasksVersion } = sessionOf(request)
      const { pageNo, pageSize, taskStatus } = request.query
      const key = `${driverId} list ${taskStatus ?? ''} ${pageNo ?? ''} ${pageSize ?? ''}`
      return answer(reply, key, tasksVersion, () => tasks.listPage(driverId, request.query))
    },
  )

  app.get('/task/counts', { schema: { response: envelopeResponse(TaskCount) } }, async (request, reply) => {
    const { driverId, tasksVersion } = sessionOf(request)
    return answer(reply, `${driverId} counts`, tasksVersion, () => tasks.counts(driverId))
  })

  app.get(
    '/task/receiving',
    { schema: { querystring: TaskIdQuery, response: emptyEnvelopeResponse } },
    async (request) => {
      await tasks.accept(sessionOf(request).driverId, request.query.taskId)
      return done('接单成功')
    },
  )
}
