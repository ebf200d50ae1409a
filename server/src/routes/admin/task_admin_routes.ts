/*
 * Creates tasks, shows one waybill and moves its status. Writes go through the `tasks` service,
 * while waybills are read through the `console` service, so both waybill calls answer with the
 * same shape.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  AdminError,
  AdminWaybill,
  CreatedTask,
  CreateTaskBody,
  WaybillIdParams,
  WaybillStatusBody,
} from 'contract/admin'

/** Tasks and waybills for dispatchers; mounted inside the dispatcher API, behind its token. */
export const taskAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { tasks, console: views } = app.services

  app.post(
    '/tasks',
    { schema: { body: CreateTaskBody, response: { 201: CreatedTask, '4xx': AdminError } } },
    async (request, reply) => reply.code(201).send(await tasks.create(request.body)),
  )

  app.get(
    '/waybills/:id',
    { schema: { params: WaybillIdParams, response: { 200: AdminWaybill, '4xx': AdminError } } },
    async (request) => views.waybill(request.params.id),
  )

  app.post(
    '/waybills/:id/status',
    {
      schema: {
        params: WaybillIdParams,
        body: WaybillStatusBody,
        response: { 200: AdminWaybill, '4xx': AdminError },
      },
    },
    async (request) => {
      // The write must finish before the view is read, or the answer could still show the old
      // status. If it throws, the view is never read and the error becomes the answer.
      await tasks.setWaybillStatus(request.params.id, request.body.status)
      return views.waybill(request.params.id)
    },
  )
}
