import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyServerOptions } from 'fastify'
import type { Config } from './config.js'
import { capConnectionsPerAddress, timeoutOptions } from './http/connections.js'
import { plainErrorHandler, requestLogSerializers } from './http/error_handler.js'
import { schemaErrorFormatter, validatorCompiler } from './http/validation.js'
import { systemClock, type Clock } from './lib/clock.js'
import { imageSweepPlugin } from './plugins/app/image_sweep.js'
import { requestIdsPlugin } from './plugins/app/request_ids.js'
import { servicesPlugin } from './plugins/app/services.js'
import { sessionPlugin } from './plugins/app/session.js'
import { configPlugin } from './plugins/external/config.js'
import { corsPlugin } from './plugins/external/cors.js'
import { databasePlugin } from './plugins/external/database.js'
import { openApiPlugin } from './plugins/external/openapi.js'
import { securityHeadersPlugin } from './plugins/external/security_headers.js'
import { adminRoutes } from './routes/admin/admin_routes.js'
import { appStaticRoutes } from './routes/app_static.js'
import { consoleRoutes } from './routes/console_routes.js'
import { h5Routes } from './routes/h5/h5_routes.js'
import { registerServiceRoot, serviceRoots } from './routes/service_roots.js'

export interface BuildOptions {
  /** Time source; tests pass a `ManualClock`. */
  clock?: Clock
  /** Fastify logger options; defaults to the configured level on stdout. */
  logger?: FastifyServerOptions['logger']
  /**
   * Close every connection when closing, not only the idle ones. A test server sets it: a request
   * still being answered when closing began leaves its keep-alive connection open for the whole
   * keep-alive time, which would hold up the close.
   */
  forceCloseConnections?: boolean
}

/**
 * Builds the backend. Load order: external plugins (settings, database, CORS, the OpenAPI document), then our services,
 * then the routes: the service roots (each with one auth hook), the dispatcher API, web pages, the app.
 */
export async function buildApp(config: Config, options: BuildOptions = {}) {
  const logger = options.logger ?? { level: config.logLevel }
  const app = Fastify({
    logger: typeof logger === 'object' ? { serializers: requestLogSerializers, ...logger } : logger,
    schemaErrorFormatter,
    bodyLimit: 1024 * 1024,
    // The database plugin runs the migrations, which on a busy PostgreSQL can take longer than the 10 s default.
    pluginTimeout: 120_000,
    ...(options.forceCloseConnections ? { forceCloseConnections: true } : {}),
    ...timeoutOptions(config.connections),
    // Only the proxies named may tell the client's address, which the per-address limits count by.
    trustProxy: config.trustProxy === false ? false : config.trustProxy.join(','),
  }).withTypeProvider<TypeBoxTypeProvider>()
  capConnectionsPerAddress(app.server, config.connections.maxPerAddress)
  // TypeBox's validator leaves JSON bodies as sent (a number is not a string) and converts only
  // queries; then every text is held to the control-character rule.
  app.setValidatorCompiler(validatorCompiler)
  // Inherited by every scope without a handler of its own, so no refusal is logged with a stack.
  app.setErrorHandler(plainErrorHandler)

  await app.register(configPlugin, { config, clock: options.clock ?? systemClock })
  await app.register(databasePlugin)
  await app.register(corsPlugin)
  await app.register(openApiPlugin)
  await app.register(securityHeadersPlugin)

  await app.register(servicesPlugin)
  await app.register(sessionPlugin)
  await app.register(imageSweepPlugin)
  await app.register(requestIdsPlugin)

  // The console's first admin, when the settings name one.
  await app.services.staff.ensureConfiguredAdmin()

  for (const root of serviceRoots) await registerServiceRoot(app, root)
  await app.register(adminRoutes, { prefix: '/admin' })
  await app.register(h5Routes, { prefix: '/h5' })
  await app.register(consoleRoutes)
  await app.register(appStaticRoutes)
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  return app
}

export type App = Awaited<ReturnType<typeof buildApp>>
