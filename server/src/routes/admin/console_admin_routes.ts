/*
 * Passes the console's list and detail reads, photo recognition, bulk settlement and live event
 * stream to their services. Access checks and audit logging come from the hooks of the enclosing
 * scope. Only the overview declares a response schema; the other JSON answers go out without one
 * to filter their fields.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ComplaintIdParams } from 'contract/complaint'
import {
  BillListQuery,
  DriverListQuery,
  DriverOptionsQuery,
  HallListQuery,
  IdParams,
  Overview,
  SettleBillsBody,
  TaskListQuery,
} from 'contract/console'
import { ChangeStream } from './change_stream.js'

/** The console's reads across every driver and its bulk settlement; inside the dispatcher API. */
export const consoleAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Renamed, so the global console stays reachable.
  const { console: views, bills, complaints } = app.services

  // The role is null for a bearer call, which has no staff session.
  app.get('/overview', { schema: { response: { 200: Overview } } }, async (request) =>
    views.overview(request.staffSession?.staff.role ?? null),
  )

  app.get('/drivers', { schema: { querystring: DriverListQuery } }, async (request) =>
    views.drivers(request.query),
  )

  app.get('/driver-options', { schema: { querystring: DriverOptionsQuery } }, async (request) =>
    views.driverOptions(request.query.q),
  )

  app.get('/drivers/:id/profile', { schema: { params: IdParams } }, async (request) =>
    views.profile(request.params.id),
  )

  // A POST, since reading photos is seconds of work: it carries the CSRF token and is logged.
  app.post('/drivers/:id/recognise', { schema: { params: IdParams } }, async (request) =>
    views.recognise(request.params.id),
  )

  app.get('/regions', async (_request, reply) => {
    // The same for everyone and every day: the browser may keep it.
    void reply.header('cache-control', 'private, max-age=86400')
    return views.regions()
  })

  app.get('/tasks', { schema: { querystring: TaskListQuery } }, async (request) => views.tasks(request.query))

  app.get('/tasks/:id', { schema: { params: IdParams } }, async (request) => views.task(request.params.id))

  app.get('/hall', { schema: { querystring: HallListQuery } }, async (request) => views.hall(request.query))

  app.get('/bills', { schema: { querystring: BillListQuery } }, async (request) =>
    bills.adminPage(request.query),
  )

  // The ids come in the body, not the path, so loadAuditBefore reads the bills through findMany
  // with those same ids.
  app.post('/bills/settle', { schema: { body: SettleBillsBody } }, async (request) =>
    bills.settleMany(request.body.ids),
  )

  app.get('/complaints/:id', { schema: { params: ComplaintIdParams } }, async (request) =>
    complaints.detail(request.params.id),
  )

  // The stream hijacks the reply, so the handler returns nothing and Fastify sends no answer of
  // its own. The ChangeStream needs no reference kept here: its listeners and timers hold it until
  // the connection closes.
  app.get('/events', async (request, reply) => {
    new ChangeStream(request, reply, app.services.changes).open()
  })
}
