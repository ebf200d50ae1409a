import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { done, ok } from '../../http/envelope.js'
import { emptyEnvelopeResponse, envelopeResponse } from 'contract/common'
import { LoginByPasswordParam, LoginInfo, LoginParam, SmsCodeParam } from 'contract/login'

/**
 * Sign-in calls; they are the only driver calls that need no session. The client's address (the
 * proxy's X-Forwarded-For when it is trusted) counts towards the per-address limits.
 */
export const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { auth, smsCodes } = app.services

  app.post(
    '/login',
    { schema: { body: LoginParam, response: envelopeResponse(LoginInfo) } },
    async (request) =>
      ok(await auth.loginByCode(request.body.phone, request.body.code, request.ip), '登录成功'),
  )

  app.post(
    '/login2',
    { schema: { body: LoginByPasswordParam, response: envelopeResponse(LoginInfo) } },
    async (request) =>
      ok(await auth.loginByPassword(request.body.phone, request.body.password, request.ip), '登录成功'),
  )

  app.post(
    '/sendMsgCode',
    { schema: { body: SmsCodeParam, response: emptyEnvelopeResponse } },
    async (request) => {
      await smsCodes.send(request.body.phone, request.ip)
      return done('验证码发送成功')
    },
  )
}
