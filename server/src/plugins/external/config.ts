import fp from 'fastify-plugin'
import type { Config } from '../../config.js'
import type { Clock } from '../../lib/clock.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    clock: Clock
    /**
     * Whether this process does the start-up work (migrations, reference data, the first admin,
     * the sweep at start): a single process does, the workers of a cluster leave it to their primary.
     */
    startup: boolean
  }
}

export interface ConfigPluginOptions {
  config: Config
  clock: Clock
  startup: boolean
}

/** Makes the settings and the clock available to every later plugin. */
export const configPlugin = fp<ConfigPluginOptions>(
  async (app, { config, clock, startup }) => {
    app.decorate('config', config)
    app.decorate('clock', clock)
    app.decorate('startup', startup)
  },
  { name: 'config' },
)
