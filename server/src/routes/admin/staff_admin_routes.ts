/*
 * Puts four staff and audit-log calls over the `staff` and `audit` services. The schemas turn
 * malformed input away before a handler runs, so the handlers only pass typed values on and shape
 * the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdminError } from 'contract/admin'
import {
  AuditLogQuery,
  CreateStaffBody,
  IdParams,
  StaffList,
  StaffUser,
  UpdateStaffBody,
} from 'contract/console'

/** Staff accounts and the audit log, for the console's admin; inside the dispatcher API. */
export const staffAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { staff, audit } = app.services

  app.get('/staff', { schema: { response: { 200: StaffList } } }, async () => ({
    records: await staff.list(),
  }))

  app.post(
    '/staff',
    { schema: { body: CreateStaffBody, response: { 201: StaffUser, '4xx': AdminError } } },
    async (request, reply) => reply.code(201).send(await staff.create(request.body)),
  )

  // The last argument names who makes the change: the signed-in staff member's id, or null when
  // the request carries no staff session.
  app.post(
    '/staff/:id',
    { schema: { params: IdParams, body: UpdateStaffBody, response: { 200: StaffUser, '4xx': AdminError } } },
    async (request) => staff.update(request.params.id, request.body, request.staffSession?.staff.id ?? null),
  )

  app.get('/audit-log', { schema: { querystring: AuditLogQuery } }, async (request) =>
    audit.page(request.query),
  )
}
