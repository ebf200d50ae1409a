/*
 * Reads and audits a car by its own id, where the driver routes reach it through the driver's.
 * Both handlers hand over to the certification service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdminError, AuditBody, AuditResult } from 'contract/admin'
import { AdminCar, CarIdParams } from 'contract/certification'

/** Vehicles by their own ids, for the dispatcher's review; inside the dispatcher API, behind its token. */
export const certificationAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { certification } = app.services

  app.get(
    '/cars/:id',
    { schema: { params: CarIdParams, response: { 200: AdminCar, '4xx': AdminError } } },
    async (request) => certification.adminCar(request.params.id),
  )

  // loadAuditBefore reads the car through adminCar first, and a success is announced as type car,
  // action audit.
  app.post(
    '/cars/:id/audit',
    { schema: { params: CarIdParams, body: AuditBody, response: { 200: AuditResult, '4xx': AdminError } } },
    async (request) => {
      const car = await certification.auditCar(request.params.id, request.body.status, request.body.reason)
      return { id: car.id, auditStatus: car.audit_status }
    },
  )
}
