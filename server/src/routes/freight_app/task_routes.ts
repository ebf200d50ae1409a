/*
 * Serves a driver's task list and task counts, and lets the driver accept a task. The two reads
 * share one byte-limited cache, keyed by driver and query and checked against the tasks version
 * from the session; accepting goes straight to the task service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answerFromCache, VersionedAnswerCache } from '../../http/answer_cache.js'
import { done, ok } from '../../http/envelope.js'
import { sessionOf } from '../../plugins/app/session.js'
import { emptyEnvelopeResponse, envelopeResponse } from 'contract/common'
import { TaskCount, TaskIdQuery, TaskPage, TaskPageQuery } from 'contract/task'

export const taskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { tasks } = app.services
  // Drivers reopen and refresh their list far more often than it changes; a page written once is
  // answered again, as the same bytes, while the version read with the session is the same.
  const written = new VersionedAnswerCache(app.config.taskPageCacheBytes)
  // The counters live in this plugin's memory, so they are logged at shutdown, before they are
  // lost.
  app.addHook('onClose', async () => {
    const { hits, misses, size, bytes } = written
    app.log.info({ taskPageCache: { hits, misses, entries: size, bytes } }, 'task page cache')
  })

  app.get(
    '/task/listByPage',
    { schema: { querystring: TaskPageQuery, response: envelopeResponse(TaskPage) } },
    async (request, reply) => {
      const { driverId, tasksVersion } = sessionOf(request)
      const { pageNo, pageSize, taskStatus } = request.query
      // Absent filters leave an empty slot, so values keep their position: driver d1 with page 2,
      // size 10 and no status gives "d1 list  2 10". A new query field that changes the page must
      // be added here, or different pages would share an entry.
      const key = `${driverId} list ${taskStatus ?? ''} ${pageNo ?? ''} ${pageSize ?? ''}`
      return answerFromCache(written, request, reply, key, tasksVersion, async () =>
        ok(await tasks.listPage(driverId, request.query)),
      )
    },
  )

  app.get('/task/counts', { schema: { response: envelopeResponse(TaskCount) } }, async (request, reply) => {
    const { driverId, tasksVersion } = sessionOf(request)
    // The word after the driver id keeps this entry apart from the list pages in the same cache.
    return answerFromCache(written, request, reply, `${driverId} counts`, tasksVersion, async () =>
      ok(await tasks.counts(driverId)),
    )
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
