/*
 * Ends a driver's session and changes a password, both through the `auth` service. Each handler
 * waits for the service and then answers with an envelope that carries only a message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { done } from '../../http/envelope.js'
import { sessionOf } from '../../plugins/app/session.js'
import { emptyEnvelopeResponse } from 'contract/common'
import { UpdatePasswordParam } from 'contract/login'

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { auth } = app.services

  app.get('/logout', { schema: { response: emptyEnvelopeResponse } }, async (request) => {
    await auth.logout(sessionOf(request))
    return done('退出登录成功')
  })

  app.post(
    '/driver/updatePassword',
    { schema: { body: UpdatePasswordParam, response: emptyEnvelopeResponse } },
    async (request) => {
      // `auth` gets the whole session here, not just a driver id; the success message is reached
      // only if it does not throw.
      await auth.changePassword(sessionOf(request), request.body)
      return done('修改密码成功')
    },
  )
}
