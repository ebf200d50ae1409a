/*
 * Gives dispatchers their calls on cargo sources, drivers' bills and complaints, each handed to
 * one of the `hall`, `bills` and `complaints` services. Input is checked by the route schemas
 * first, and the value the service resolves with is the answer, wrapped or extended only where the
 * contract asks for it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdminError, CreatedId, DriverIdParams } from 'contract/admin'
import { AdminBill, AdminDriverBills, BillIdParams } from 'contract/bill'
import {
  AdminComplaintPage,
  AdminComplaintQuery,
  ComplaintIdParams,
  ComplaintInfo,
  ComplaintReplyBody,
} from 'contract/complaint'
import { AdminHallSource, HallIdParams, PublishHallBody } from 'contract/hall'

/** The cargo hall, the drivers' bills and the service desk, for dispatchers; inside the dispatcher API. */
export const walletHallAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { bills, complaints, hall } = app.services

  // `publish` resolves with the bare id, which is wrapped here to fit `CreatedId`.
  app.post(
    '/hall',
    { schema: { body: PublishHallBody, response: { 201: CreatedId, '4xx': AdminError } } },
    async (request, reply) => reply.code(201).send({ id: await hall.publish(request.body) }),
  )

  app.get(
    '/hall/:id',
    { schema: { params: HallIdParams, response: { 200: AdminHallSource, '4xx': AdminError } } },
    async (request) => hall.adminView(request.params.id),
  )

  // Takes no body: the bill id in the path is all that `settle` receives.
  app.post(
    '/bills/:id/settle',
    { schema: { params: BillIdParams, response: { 200: AdminBill, '4xx': AdminError } } },
    async (request) => bills.settle(request.params.id),
  )

  app.get(
    '/drivers/:id/bills',
    { schema: { params: DriverIdParams, response: { 200: AdminDriverBills, '4xx': AdminError } } },
    async (request) => bills.ofDriver(request.params.id),
  )

  app.get(
    '/complaints',
    {
      schema: { querystring: AdminComplaintQuery, response: { 200: AdminComplaintPage, '4xx': AdminError } },
    },
    async (request) => complaints.page(request.query),
  )

  // `replier` stands after the spread, so the computed name replaces the body's field. `??` falls
  // back only on null or undefined, so an empty string sent by the client is kept. With neither a
  // name nor a staff session, `replier` is undefined.
  app.post(
    '/complaints/:id/reply',
    {
      schema: {
        params: ComplaintIdParams,
        body: ComplaintReplyBody,
        response: { 200: ComplaintInfo, '4xx': AdminError },
      },
    },
    async (request) =>
      complaints.reply(request.params.id, {
        ...request.body,
        // A staff member answers under his own name unless he gives another.
        replier: request.body.replier ?? request.staffSession?.staff.displayName,
      }),
  )
}
