import fp from 'fastify-plugin'
import { DevSmsOutbox } from '../../services/dev_sms_outbox.js'
import { createServices, type ServiceDeps, type Services } from '../../services/index.js'
import type { SmsGateway } from '../../sms/sms_gateway.js'
import { DevSmsSink } from '../../sms/sms_sink.js'
import { ProviderSmsGateway } from '../../sms/provider_sms_gateway.js'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    /** The log sink, when codes go there (development and test); null with a provider. */
    smsSink: DevSmsSink | null
    /** What the log sink sent, as every process on the database sees it; null with a provider. */
    smsOutbox: DevSmsOutbox | null
  }
}

export interface ServicesPluginOptions {
  /** The thumbnail cache's index, when another process keeps it. */
  thumbnailIndex?: ServiceDeps['thumbnailIndex']
}

/** Builds the repositories' callers: the services, on the database and clock of the app. */
export const servicesPlugin = fp<ServicesPluginOptions>(
  async (app, { thumbnailIndex }) => {
    const gateway = app.config.sms.gateway
    const smsOutbox = gateway.kind === 'log' ? new DevSmsOutbox({ db: app.db, clock: app.clock }) : null
    const smsSink =
      smsOutbox === null ? null : new DevSmsSink(app.log, (message) => smsOutbox.record(message))
    app.decorate('smsOutbox', smsOutbox)
    const sms: SmsGateway =
      smsSink ?? new ProviderSmsGateway(gateway as Extract<typeof gateway, { kind: 'http' }>, app.log)
    app.decorate('smsSink', smsSink)
    const services = createServices({ db: app.db, clock: app.clock, config: app.config, sms, thumbnailIndex })
    app.decorate('services', services)
    // Before the server waits for its connections: the live streams end, and the feed stops polling.
    app.addHook('preClose', (done) => {
      services.changes.stop()
      done()
    })
    app.addHook('onClose', async () => {
      services.images.close()
    })
  },
  { name: 'services', dependencies: ['config', 'database'] },
)
