import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import {
  renderContractErrorPage,
  renderContractPage,
  renderContractSignedPage,
} from '../../h5/contract_page.js'
import { logUnexpected, toRefusal } from '../../http/error_handler.js'

const TokenFields = Type.Object({ token: Type.String({ minLength: 1, maxLength: 256 }) })

// The page and its link are secrets of one driver: not to be cached or passed on as a referrer.
function html(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(body)
}

/**
 * The electronic transport contract: GET shows it for the link's token, the page's button posts
 * the token back to sign it. Failures are pages too, since a person reads them.
 */
export const contractPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { contracts } = app.services

  // The signing form posts application/x-www-form-urlencoded.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )

  app.setErrorHandler((error, request, reply) => {
    const known = toRefusal(error)
    if (known === null) {
      logUnexpected(error, request)
      return html(reply, 500, renderContractErrorPage('服务器内部错误，请稍后重试'))
    }
    // A malformed request here is a damaged link.
    const isValidation = (error as { code?: string }).code === 'FST_ERR_VALIDATION'
    return isValidation
      ? html(reply, 400, renderContractErrorPage('签署链接无效，请返回后重新打开'))
      : html(reply, known.httpStatus, renderContractErrorPage(known.msg))
  })

  app.get('/contract', { schema: { querystring: TokenFields } }, async (request, reply) => {
    const view = await contracts.view(request.query.token)
    return html(reply, 200, renderContractPage(view, request.query.token))
  })

  app.post('/contract', { schema: { body: TokenFields } }, async (request, reply) => {
    const view = await contracts.sign(request.body.token)
    return html(reply, 200, renderContractSignedPage(view))
  })
}
