/*
 * Saves and reads the certification records of the signed-in driver through one service. Bodies
 * hold the form data, while the owner comes from the session in each call that concerns a driver.
 * Saving the driver's record and handing it in for audit are separate calls.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { done, ok } from '../../http/envelope.js'
import { sessionOf } from '../../plugins/app/session.js'
import {
  CarSaveParam,
  CarTotalInfo,
  DriverSaveParam,
  PayeeSaveParam,
  UpdateAuditParam,
} from 'contract/certification'
import { emptyEnvelopeResponse, envelopeResponse } from 'contract/common'
import { DictionaryInfoList } from 'contract/dictionary'
import { Type } from 'typebox'

/** The driver's and the vehicle's certification: records, payee account, hand-in for audit. */
export const certificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { certification } = app.services

  // `DRIVER_CHANGES` in `driver_changes.ts` is keyed by full route path, so renaming this path or
  // the other writing ones here without their keys would stop their rows in the change feed.
  app.post(
    '/driver/save',
    { schema: { body: DriverSaveParam, response: emptyEnvelopeResponse } },
    async (request) => {
      await certification.saveDriver(sessionOf(request).driverId, request.body)
      return done()
    },
  )

  app.post(
    '/driver/updateAuditStatus',
    { schema: { body: UpdateAuditParam, response: emptyEnvelopeResponse } },
    async (request) => {
      await certification.submitDriver(sessionOf(request).driverId, request.body)
      return done()
    },
  )

  // Unlike the other writes here, this one returns data: the string that `savePayee` resolves with
  // goes back in the envelope.
  app.post(
    '/bankcard/save',
    { schema: { body: PayeeSaveParam, response: envelopeResponse(Type.String()) } },
    async (request) => ok(await certification.savePayee(sessionOf(request).driverId, request.body)),
  )

  app.get('/car/find', { schema: { response: envelopeResponse(CarTotalInfo) } }, async (request) =>
    ok(await certification.findCar(sessionOf(request).driverId)),
  )

  app.post(
    '/car/add',
    { schema: { body: CarSaveParam, response: emptyEnvelopeResponse } },
    async (request) => {
      // Awaited before `done()`, so a failed save ends as an error and not as an empty success.
      await certification.saveCar(sessionOf(request).driverId, request.body)
      return done()
    },
  )

  // The app spells the path this way.
  app.get('/car/getCarLenghtList', { schema: { response: envelopeResponse(DictionaryInfoList) } }, async () =>
    ok(await certification.carLengths()),
  )
}
