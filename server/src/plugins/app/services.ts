import fp from 'fastify-plugin'
import { createServices, type Services } from '../../services/index.js'
import type { SmsGateway } from '../../sms/sms_gateway.js'
import { DevSmsSink } from '../../sms/sms_sink.js'
import { ProviderSmsGateway } from '../../sms/provider_sms_gateway.js'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    /** The log sink, when codes go there (development and test); null with a provider. */
    smsSink: DevSmsSink | null
  }
}

/** Builds the repositories' callers: the services, on the database and clock of the app. */
export const servicesPlugin = fp(
  async (app) => {
    const gateway = app.config.sms.gateway
    const smsSink = gateway.kind === 'log' ? new DevSmsSink(app.log) : null
    const sms: SmsGateway =
      smsSink ?? new ProviderSmsGateway(gateway as Extract<typeof gateway, { kind: 'http' }>, app.log)
    app.decorate('smsSink', smsSink)
    const services = createServices({ db: app.db, clock: app.clock, config: app.config, sms })
    app.decorate('services', services)
    // Before the server waits for its connections: the live streams end, and the feed stops polling.
    app.addHook('preClose', (done) => {
      services.changes.stop()
      done()
    })
  },
  { name: 'services', dependencies: ['config', 'database'] },
)
