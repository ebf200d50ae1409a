import fp from 'fastify-plugin'
import { sweepPeriodically } from './periodic_sweep.js'

/**
 * The sweep of the image store: once when the server is ready (reconciling what a crash left) and
 * then every IMAGE_SWEEP_INTERVAL_SECONDS.
 */
export const imageSweepPlugin = fp(
  async (app) => {
    const { images } = app.services
    sweepPeriodically(app, 'image sweep', () => images.sweep(), app.config.images.sweepIntervalSeconds * 1000)
  },
  { name: 'image-sweep', dependencies: ['services'] },
)
