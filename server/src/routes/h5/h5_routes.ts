/*
 * Serves the agreement page and mounts the contract pages beside it.
 */
import type { FastifyPluginAsync } from 'fastify'
import { renderAgreementHtml } from '../../h5/agreement_page.js'
import { contractPageRoutes } from './contract_page_routes.js'

/** Web pages the app opens in its in-app browser. */
export const h5Routes: FastifyPluginAsync = async (app) => {
  // Rendered once at registration; each request sends the same string.
  const agreementHtml = renderAgreementHtml()

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })

  app.get('/index.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(agreementHtml),
  )
  // The target is an absolute path, so it must change with the mount prefix.
  app.get('/', async (_request, reply) => reply.redirect('/h5/index.html'))

  // Registered as a child scope, so its form parser and error handler stay there.
  await app.register(contractPageRoutes)
}
