/*
 * Covers the two requests of a waybill sign-off: one has the sign-off service send a code, the
 * other submits the signing itself. Both act for the session's driver.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { done } from '../../http/envelope.js'
import { answerOnce } from '../../plugins/app/request_ids.js'
import { sessionOf } from '../../plugins/app/session.js'
import { emptyEnvelopeResponse } from 'contract/common'
import { SendSignCodeParam, SignParam } from 'contract/sign'

export const signRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { signOffs } = app.services

  app.post(
    '/wayBillInfo/sendMsgCode',
    { schema: { body: SendSignCodeParam, response: emptyEnvelopeResponse } },
    async (request) => {
      // Awaited before the success message, so a rejected send reaches the error handler and the
      // driver is not told a code went out.
      await signOffs.sendCode(sessionOf(request).driverId, request.body.id, request.ip)
      return done('签收验证码已发送')
    },
  )

  // Unlike sendMsgCode, this runs through answerOnce, whose onCommit must be handed on to the
  // service.
  app.post(
    '/wayBillInfo/sign',
    { schema: { body: SignParam, response: emptyEnvelopeResponse } },
    async (request) =>
      answerOnce(
        request,
        () => done('签收成功'),
        (onCommit) => signOffs.sign(sessionOf(request).driverId, request.body, onCommit),
      ),
  )
}
