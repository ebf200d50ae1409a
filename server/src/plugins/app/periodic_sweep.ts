import type { FastifyInstance } from 'fastify'
import { JobLeases } from '../../services/job_leases.js'

export interface PeriodicSweep {
  /** What its log lines say, e.g. "request id sweep". */
  name: string
  /** The job's lease: of all the processes on the database, only its holder runs the sweep. */
  lease: string
  /** How often the holder sweeps (and takes the lease again). */
  intervalMs: number
  run: () => Promise<object>
}

/**
 * Runs a sweep once the server is ready and then every `intervalMs`, beside the requests and never
 * two at once, in whichever process of all those on the database (workers, instances) takes the
 * sweep's lease: the holder keeps it by asking again each period, and when it dies another takes
 * the lease once it has run out. The lease lasts half a period longer than the period, so that the
 * holder's next run, not a race at the moment it runs out, decides who sweeps next. A failed run is
 * logged and the next one tries again. Closing waits for a run under way, which would otherwise
 * touch a closed database.
 */
export function sweepPeriodically(app: FastifyInstance, sweep: PeriodicSweep): void {
  const leases = new JobLeases(app.db)
  const leaseMs = Math.round(sweep.intervalMs * 1.5)
  let running: Promise<void> | null = null
  const attempt = () => {
    running ??= leases
      .take(sweep.lease, app.clock.now(), leaseMs)
      .then(async (held) => {
        if (!held) {
          app.log.debug({ lease: sweep.lease }, `${sweep.name}: another process holds the job`)
          return
        }
        app.log.info({ ...(await sweep.run()) }, sweep.name)
      })
      .catch((error: unknown) => app.log.error({ err: error }, `${sweep.name} failed`))
      .finally(() => {
        running = null
      })
    return running
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    void attempt()
    timer = setInterval(() => void attempt(), sweep.intervalMs).unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
