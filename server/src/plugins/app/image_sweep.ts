import fp from 'fastify-plugin'

/**
 * The sweep of the image store: once when the server is ready (reconciling what a crash left) and
 * then every IMAGE_SWEEP_INTERVAL_SECONDS. It runs beside the requests, never in their way; a
 * failed run is logged and the next one tries again.
 */
export const imageSweepPlugin = fp(
  async (app) => {
    const { images } = app.services
    let running: Promise<void> | null = null
    const sweep = () => {
      running ??= images
        .sweep()
        .then((result) => app.log.info({ ...result }, 'image sweep'))
        .catch((error: unknown) => app.log.error({ err: error }, 'image sweep failed'))
        .finally(() => {
          running = null
        })
      return running
    }
    let timer: NodeJS.Timeout | undefined
    app.addHook('onReady', async () => {
      void sweep()
      const seconds = app.config.images.sweepIntervalSeconds
      if (seconds > 0) timer = setInterval(() => void sweep(), seconds * 1000).unref()
    })
    app.addHook('onClose', async () => {
      clearInterval(timer)
      // A sweep half done would touch a closed database.
      await running
    })
  },
  { name: 'image-sweep', dependencies: ['services'] },
)
