import fp from 'fastify-plugin'
import type { Config } from '../../config.js'
import type { Clock } from '../../lib/clock.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    clock: Clock
  }
}

export interface ConfigPluginOptions {
  config: Config
  clock: Clock
}

/** Makes the settings and the clock available to every later plugin. */
export const configPlugin = fp<ConfigPluginOptions>(
  async (app, { config, clock }) => {
    app.decorate('config', config)
    app.decorate('clock', clock)
  },
  { name: 'config' },
)
