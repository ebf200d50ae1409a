import { hostname } from 'node:os'
import fp from 'fastify-plugin'
import { sha256Hex } from '../../lib/crypto.js'
import { thumbnailCacheDir } from '../../services/index.js'
import { JobLeases } from '../../services/job_leases.js'

/**
 * The sweep of the image store: once at start (reconciling what a crash left) by the process that
 * does the start-up work, and then every IMAGE_SWEEP_INTERVAL_SECONDS by whichever process of all
 * those on the database takes the job's lease: the store's part once for everyone, the thumbnail
 * cache's part once for each cache folder. It runs beside the requests, never in their way; a
 * failed run is logged and the next one tries again.
 */
export const imageSweepPlugin = fp(
  async (app) => {
    const { images } = app.services
    const leases = new JobLeases(app.db)
    const cacheLease = `thumbnail-sweep:${sha256Hex(`${hostname()}\n${thumbnailCacheDir(app.config)}`).slice(0, 24)}`
    let running: Promise<void> | null = null
    const run = (parts: () => Promise<{ store: boolean; thumbnails: boolean }>) => {
      running ??= parts()
        .then(async (held) => {
          if (!held.store && !held.thumbnails) return
          const result = await images.sweep(held)
          app.log.info({ ...result }, 'image sweep')
        })
        .catch((error: unknown) => app.log.error({ err: error }, 'image sweep failed'))
        .finally(() => {
          running = null
        })
      return running
    }
    const seconds = app.config.images.sweepIntervalSeconds
    const leased = async () => {
      const now = Date.now()
      const ms = seconds * 1000
      return {
        store: await leases.take('image-sweep', now, ms),
        thumbnails: await leases.take(cacheLease, now, ms),
      }
    }
    let timer: NodeJS.Timeout | undefined
    app.addHook('onReady', async () => {
      if (app.startup) void run(async () => ({ store: true, thumbnails: true }))
      if (seconds > 0) timer = setInterval(() => void run(leased), seconds * 1000).unref()
    })
    app.addHook('onClose', async () => {
      clearInterval(timer)
      // A sweep half done would touch a closed database.
      await running
    })
  },
  { name: 'image-sweep', dependencies: ['services'] },
)
