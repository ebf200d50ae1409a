import fp from 'fastify-plugin'
import { createServices, type Services } from '../../services/index.js'
import { DevSmsSink } from '../../sms/sms_sink.js'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    smsSink: DevSmsSink
  }
}

/** Builds the repositories' callers: the services, on the database and clock of the app. */
export const servicesPlugin = fp(
  async (app) => {
    const smsSink = new DevSmsSink(app.log)
    app.decorate('smsSink', smsSink)
    const services = createServices({ db: app.db, clock: app.clock, config: app.config, smsSink })
    app.decorate('services', services)
    // Before the server waits for its connections: the live streams end, and the feed stops polling.
    app.addHook('preClose', (done) => {
      services.changes.stop()
      done()
    })
  },
  { name: 'services', dependencies: ['config', 'database'] },
)
