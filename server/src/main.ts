import cluster from 'node:cluster'
import { buildApp, type App, type BuildOptions } from './app.js'
import {
  ForwardedThumbnailIndex,
  onStopRequest,
  tellReady,
  WorkerConnectionCount,
} from './cluster/worker_link.js'
import { ClusterPrimary } from './cluster/primary.js'
import { ConfigError, loadConfig, type Config } from './config.js'
import { LISTEN_BACKLOG } from './http/connections.js'
import { LruThumbnailIndex } from './images/thumbnail_cache.js'
import { buildOcrApp, defaultRecogniser, type OcrApp } from './ocr/ocr_app.js'
import { seedDemo } from './seed.js'
import { thumbnailCacheDir } from './services/index.js'

function readConfig(): Config {
  try {
    return loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message)
      process.exit(1)
    }
    throw error
  }
}

/** The start-up work, once: migrations and reference data (in `buildApp`), the demo seed, the console's setup link. */
async function startUp(config: Config, options: BuildOptions): Promise<{ app: App; notices: string[] }> {
  const app = await buildApp(config, options)
  await app.ready()
  const seeded = config.seedDemo ? await seedDemo(app.db, app.services, config) : null
  const notices: string[] = []
  if (config.adminTokenGenerated) notices.push(`Admin token (generated for this run): ${config.adminToken}`)
  // Without a configured admin, the console's first admin signs up with a one-time link.
  const setupCode = await app.services.staff.issueSetupCode()
  if (setupCode !== null) {
    notices.push(
      `Staff console: no admin yet; create one at ${config.publicBaseUrl}/console/setup?code=${setupCode}`,
    )
  }
  if (seeded) notices.push(`Demo driver: phone ${seeded.demoPhone}, password ${seeded.demoPassword}`)
  return { app, notices }
}

/** Answers on both ports: the backend's and the document recognition stand-in's. */
async function serve(config: Config, app: App): Promise<{ ocr: OcrApp; recognition: string }> {
  // The document recognition stand-in, on its own port, checking the tokens the backend signs.
  const recogniser = defaultRecogniser(config)
  const ocr = await buildOcrApp(config, { clock: app.clock, recogniser })
  await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG })
  await ocr.listen({ port: config.ocr.port, host: config.host })
  const tesseract = await recogniser.version()
  const recognition =
    `Document recognition stand-in listening on ${config.ocr.publicUrl} (${recogniser.name}` +
    `${tesseract ? `, ${tesseract}` : `: "${config.ocr.tesseractCommand}" cannot be run, recognition will fail`})`
  return { ocr, recognition }
}

function exitAfter(work: Promise<unknown>): void {
  work.then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}

function databaseName(config: Config): string {
  return config.database.kind === 'sqlite' ? `SQLite ${config.database.file}` : 'PostgreSQL'
}

/** WORKERS=1: one process does everything. */
async function runSingle(config: Config): Promise<void> {
  const { app, notices } = await startUp(config, {})
  const running: { ocr?: OcrApp } = {}
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => exitAfter(Promise.all([running.ocr?.close(), app.close()])))
  }
  const served = await serve(config, app)
  running.ocr = served.ocr
  console.log(`Freight backend listening on ${config.publicBaseUrl} (${databaseName(config)})`)
  console.log(served.recognition)
  for (const notice of notices) console.log(notice)
  console.log(startNotice(config))
}

/**
 * The primary of WORKERS processes: it does the start-up work once, starts the workers on the
 * port, keeps the thumbnail index and the connection counts they share, and stops them gracefully.
 */
async function runPrimary(config: Config): Promise<void> {
  const thumbnailIndex = new LruThumbnailIndex(thumbnailCacheDir(config), config.images.thumbnailCacheBytes)
  // Read before any worker writes, so half-written files of a crash are known to be dead.
  await thumbnailIndex.load()
  const { app, notices } = await startUp(config, { shared: { thumbnailIndex } })
  // Secrets made up for this run must be the same in every worker (tokens one signs, another checks).
  const env: Record<string, string> = {}
  if (config.adminTokenGenerated) env.ADMIN_TOKEN = config.adminToken
  if (config.ocr.tokenSecretGenerated) env.OCR_TOKEN_SECRET = config.ocr.tokenSecret
  if (config.wxPay.keyGenerated) env.WX_PAY_KEY = config.wxPay.key
  const primary = new ClusterPrimary({
    workers: config.workers,
    env,
    thumbnailIndex,
    maxConnectionsPerAddress: config.connections.maxPerAddress,
    drainMs: config.connections.requestTimeoutMs + 5_000,
    log: (line) => console.log(line),
  })
  let closing: Promise<void> | null = null
  const closeApp = () => (closing ??= app.close())
  let stopping: Promise<void> | null = null
  const stop = () => {
    stopping ??= Promise.all([primary.stop(), closeApp()]).then(() => undefined)
    return stopping
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => exitAfter(stop()))
  try {
    await primary.start()
  } catch (error) {
    await stop()
    throw error
  }
  // The start's sweep runs on in the primary's app; closing waits for it.
  void closeApp().catch((error: unknown) => console.error(error))
  console.log(
    `Freight backend listening on ${config.publicBaseUrl} (${databaseName(config)}, ${config.workers} processes)`,
  )
  console.log(`Document recognition stand-in listening on ${config.ocr.publicUrl}`)
  for (const notice of notices) console.log(notice)
  console.log(startNotice(config))
}

/** A worker: serves on the shared ports; the primary did the start-up work. */
async function runWorker(config: Config): Promise<void> {
  const app = await buildApp(config, {
    startup: false,
    shared: { thumbnailIndex: new ForwardedThumbnailIndex(), connections: new WorkerConnectionCount() },
  })
  const running: { ocr?: OcrApp } = {}
  // Stops taking connections, answers the requests in hand, closes the database, exits.
  onStopRequest(() => exitAfter(Promise.all([running.ocr?.close(), app.close()])))
  await app.ready()
  running.ocr = (await serve(config, app)).ocr
  tellReady()
}

async function main(): Promise<void> {
  const config = readConfig()
  if (cluster.isWorker) return runWorker(config)
  if (config.workers > 1) return runPrimary(config)
  return runSingle(config)
}

/** What the start opens beyond the product: development extras, and who can reach the server. */
function startNotice(config: Config): string {
  const extras = [
    config.seedDemo ? 'the demo driver' : null,
    config.sms.gateway.kind === 'log' ? 'SMS codes in this log and GET /admin/sms' : null,
    config.wxPay.simulator ? 'the WeChat Pay simulator' : null,
  ].filter((extra) => extra !== null)
  const reach =
    config.host === '127.0.0.1' || config.host === '::1' || config.host === 'localhost'
      ? `only this machine can connect (HOST=${config.host})`
      : `listening on ${config.host}`
  return extras.length === 0
    ? `Production mode: no development extras; ${reach}.`
    : `${config.env === 'test' ? 'Test' : 'Development'} mode (NODE_ENV=production turns these off): ${extras.join(', ')}; ${reach}.`
}

main().catch((error: unknown) => {
  console.error('Failed to start the freight backend:', error)
  process.exit(1)
})
