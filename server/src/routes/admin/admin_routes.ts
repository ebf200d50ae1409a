/*
 * Builds the admin scope: error answers, hooks, routes for drivers and their cars, then the
 * feature plugins. A request meets adminAccess first, then body parsing and validation, then
 * loadAuditBefore, then its handler, and recordAdminWrite just before the answer leaves. The hooks
 * pass the caller and the earlier record along on the request, and plugins registered inside
 * inherit the whole setup.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { adminErrorHandler } from '../../http/error_handler.js'
import { toIso } from '../../lib/time.js'
import { ADMIN_SECURITY } from '../../plugins/external/openapi.js'
import {
  AdminError,
  AuditBody,
  AuditResult,
  CreateCarBody,
  CreateDriverBody,
  CreatedId,
  DriverIdParams,
  RevokedCount,
  SmsCodeList,
  SmsQuery,
} from 'contract/admin'
import { DriverInfo } from 'contract/driver'
import { adminAccess, loadAuditBefore, recordAdminWrite } from './admin_access.js'
import { certificationAdminRoutes } from './certification_admin_routes.js'
import { consoleAdminRoutes } from './console_admin_routes.js'
import { staffAdminRoutes } from './staff_admin_routes.js'
import { taskAdminRoutes } from './task_admin_routes.js'
import { adminImageGroupRoutes } from './image_group_routes.js'
import { walletHallAdminRoutes } from './wallet_hall_admin_routes.js'

/** The dispatcher API: plain JSON with ordinary HTTP statuses, behind the bearer token or a staff session. */
export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { auth, cars, drivers } = app.services

  app.setErrorHandler(adminErrorHandler)
  app.setNotFoundHandler((_request: FastifyRequest, reply: FastifyReply) => {
    void reply.code(404).send({ error: '接口不存在' })
  })
  // Fires only for routes added after it, so it must stand above them. The spread keeps a route's
  // own schema and adds the security entry.
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: ADMIN_SECURITY }
  })
  // Null until adminAccess names the caller; the two later hooks skip a request that still has
  // null.
  app.decorateRequest('adminActor', null)
  app.decorateRequest('auditBefore', null)
  app.addHook('onRequest', adminAccess)
  // Runs after validation and before the handler, so the record is read before the write changes
  // it.
  app.addHook('preHandler', loadAuditBefore)
  // Also runs for refusals: a staff write that fails the CSRF or role check already has its actor,
  // so it is logged with the error status.
  app.addHook('onSend', recordAdminWrite)

  // With no :id in the path, recordAdminWrite takes the target from the id answered here and
  // announces the change as created.
  app.post(
    '/drivers',
    { schema: { body: CreateDriverBody, response: { 201: CreatedId, '4xx': AdminError } } },
    async (request, reply) => {
      const driver = await drivers.create(request.body)
      return reply.code(201).send({ id: driver.id })
    },
  )

  app.get(
    '/drivers/:id',
    { schema: { params: DriverIdParams, response: { 200: DriverInfo, '4xx': AdminError } } },
    async (request) => drivers.info(request.params.id),
  )

  // The codes the log sink sent, for development and tests; there is no such list in production.
  const smsOutbox = app.smsOutbox
  // Decided once, when the routes are built; otherwise the route doesn't exist. ADMIN_ACCESS
  // doesn't list it, so only the bearer token may call it.
  if (smsOutbox !== null && app.config.devExtras) {
    app.get(
      '/sms',
      { schema: { querystring: SmsQuery, response: { 200: SmsCodeList } } },
      async (request) => ({
        codes: (await smsOutbox.sentTo(request.query.phone)).map((message) => ({
          code: message.code,
          sentAt: toIso(message.sentAt),
          expiresAt: toIso(message.expiresAt),
        })),
      }),
    )
  }

  app.post(
    '/drivers/:id/sessions/revoke',
    { schema: { params: DriverIdParams, response: { 200: RevokedCount, '4xx': AdminError } } },
    async (request) => ({ revoked: await auth.revokeAll(request.params.id) }),
  )

  app.post(
    '/drivers/:id/audit',
    {
      schema: { params: DriverIdParams, body: AuditBody, response: { 200: AuditResult, '4xx': AdminError } },
    },
    async (request) => {
      const driver = await drivers.setAuditStatus(request.params.id, request.body.status, request.body.reason)
      return { id: driver.id, auditStatus: driver.audit_status }
    },
  )

  // The :id is the driver's and the answered id the car's. The live feed gets type driver, the
  // driver's id and action car, all taken from the path.
  app.post(
    '/drivers/:id/car',
    {
      schema: {
        params: DriverIdParams,
        body: CreateCarBody,
        response: { 201: CreatedId, '4xx': AdminError },
      },
    },
    async (request, reply) => {
      const car = await cars.create(request.params.id, request.body)
      return reply.code(201).send({ id: car.id })
    },
  )

  app.post(
    '/drivers/:id/car/audit',
    {
      schema: { params: DriverIdParams, body: AuditBody, response: { 200: AuditResult, '4xx': AdminError } },
    },
    async (request) => {
      const car = await cars.setAuditStatus(request.params.id, request.body.status, request.body.reason)
      return { id: car.id, auditStatus: car.audit_status }
    },
  )

  // Feature route files, inside this scope so they share the token check and the error answers.
  await app.register(adminImageGroupRoutes)

  // Staff can't call a new route in these plugins until ADMIN_ACCESS lists its method and pattern;
  // the bearer token can at once.
  await app.register(taskAdminRoutes)
  await app.register(walletHallAdminRoutes)

  await app.register(certificationAdminRoutes)
  await app.register(consoleAdminRoutes)
  await app.register(staffAdminRoutes)
}
