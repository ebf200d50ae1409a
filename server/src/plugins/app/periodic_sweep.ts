import type { FastifyInstance } from 'fastify'

/**
 * Runs a sweep once the server is ready and then every `intervalMs` (0: only at start), beside the
 * requests and never two at once; a failed run is logged and the next one tries again. Closing
 * waits for a run under way, which would otherwise touch a closed database.
 */
export function sweepPeriodically(
  app: FastifyInstance,
  name: string,
  run: () => Promise<object>,
  intervalMs: number,
): void {
  let running: Promise<void> | null = null
  const sweep = () => {
    running ??= run()
      .then((result) => app.log.info({ ...result }, name))
      .catch((error: unknown) => app.log.error({ err: error }, `${name} failed`))
      .finally(() => {
        running = null
      })
    return running
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    void sweep()
    if (intervalMs > 0) timer = setInterval(() => void sweep(), intervalMs).unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
