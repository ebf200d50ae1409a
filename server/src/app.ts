import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyServerOptions } from 'fastify'
import type { Config } from './config.js'
import {
  answerClientError,
  capConnectionsPerAddress,
  timeoutOptions,
  type SharedConnectionCount,
} from './http/connections.js'
import { plainErrorHandler, requestLogSerializers } from './http/error_handler.js'
import { RequestLogController } from './http/request_log.js'
import { serializerCompiler } from './http/serializer.js'
import { schemaErrorFormatter, validatorCompiler } from './http/validation.js'
import { systemClock, type Clock } from './lib/clock.js'
import { imageSweepPlugin } from './plugins/app/image_sweep.js'
import { requestIdsPlugin } from './plugins/app/request_ids.js'
import { servicesPlugin, type ServicesPluginOptions } from './plugins/app/services.js'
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
  /**
   * Whether this process does the start-up work (migrations, reference data, the configured admin,
   * the sweep at start); true unless it is one of a cluster's workers, whose primary did it.
   */
  startup?: boolean
  /** A cluster worker's view of what its primary keeps for all of them. */
  shared?: {
    thumbnailIndex?: ServicesPluginOptions['thumbnailIndex']
    connections?: SharedConnectionCount
  }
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
    logController: new RequestLogController(),
    bodyLimit: 1024 * 1024,
    // The database plugin runs the migrations, which on a busy PostgreSQL can take longer than the 10 s default.
    pluginTimeout: 120_000,
    ...(options.forceCloseConnections ? { forceCloseConnections: true } : {}),
    ...timeoutOptions(config.connections),
    clientErrorHandler: answerClientError,
    // Only the proxies named may tell the client's address, which the per-address limits count by.
    trustProxy: config.trustProxy === false ? false : config.trustProxy.join(','),
  }).withTypeProvider<TypeBoxTypeProvider>()
  capConnectionsPerAddress(app.server, config.connections.maxPerAddress, options.shared?.connections)
  // TypeBox's validator leaves JSON bodies as sent (a number is not a string) and converts only
  // queries; then every text is held to the control-character rule.
  app.setValidatorCompiler(validatorCompiler)
  // Answers are written by their response schemas, without validating them on the way out.
  app.setSerializerCompiler(serializerCompiler)
  // Inherited by every scope without a handler of its own, so no refusal is logged with a stack.
  app.setErrorHandler(plainErrorHandler)

  const startup = options.startup ?? true
  // While closing, each answer ends its connection, so keep-alive clients do not hold the drain.
  let draining = false
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining) void reply.header('connection', 'close')
    done(null, payload)
  })
  const inFlight = countRequests(app.server)

  await app.register(configPlugin, { config, clock: options.clock ?? systemClock, startup })
  await app.register(databasePlugin)
  await app.register(corsPlugin)
  await app.register(openApiPlugin)
  await app.register(securityHeadersPlugin)

  await app.register(servicesPlugin, { thumbnailIndex: options.shared?.thumbnailIndex })
  await app.register(sessionPlugin)
  await app.register(imageSweepPlugin)
  await app.register(requestIdsPlugin)

  // The console's first admin, when the settings name one.
  if (startup) await app.services.staff.ensureConfiguredAdmin()

  for (const root of serviceRoots) await registerServiceRoot(app, root)
  await app.register(adminRoutes, { prefix: '/admin' })
  await app.register(h5Routes, { prefix: '/h5' })
  await app.register(consoleRoutes)
  await app.register(appStaticRoutes)
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
  // Last of the close's first steps (the live streams have ended): take no new connection and let
  // the requests in hand finish before the database closes. A test server closes at once instead.
  app.addHook('preClose', async () => {
    draining = true
    if (options.forceCloseConnections || !app.server.listening) return
    app.server.close(() => undefined)
    app.server.closeIdleConnections()
    await inFlight.drained(config.connections.requestTimeoutMs)
  })

  return app
}

/** Counts the requests being answered; `drained` waits until there are none (or the time is up). */
function countRequests(server: App['server']) {
  let open = 0
  let wake: (() => void) | null = null
  server.on('request', (_request, response) => {
    open++
    response.once('close', () => {
      open--
      if (open === 0) wake?.()
    })
  })
  return {
    drained: (ms: number) =>
      new Promise<void>((resolve) => {
        if (open === 0) return resolve()
        const timer = setTimeout(resolve, ms)
        wake = () => {
          clearTimeout(timer)
          resolve()
        }
      }),
  }
}

export type App = Awaited<ReturnType<typeof buildApp>>
