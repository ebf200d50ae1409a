import { buildApp } from './app.js'
import { ConfigError, loadConfig, type Config } from './config.js'
import { LISTEN_BACKLOG } from './http/connections.js'
import { buildOcrApp, defaultRecogniser } from './ocr/ocr_app.js'
import { seedDemo } from './seed.js'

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

async function main(): Promise<void> {
  const config = readConfig()
  // Building the app opens the database and runs the migrations.
  const app = await buildApp(config)
  await app.ready()
  const seeded = config.seedDemo ? await seedDemo(app.db, app.services, config) : null
  // The document recognition stand-in, on its own port, checking the tokens the backend signs.
  const recogniser = defaultRecogniser(config)
  const ocr = await buildOcrApp(config, { clock: app.clock, recogniser })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      Promise.all([ocr.close(), app.close()]).then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error)
          process.exit(1)
        },
      )
    })
  }

  await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG })
  await ocr.listen({ port: config.ocr.port, host: config.host })
  const database = config.database.kind === 'sqlite' ? `SQLite ${config.database.file}` : 'PostgreSQL'
  console.log(`Freight backend listening on ${config.publicBaseUrl} (${database})`)
  const tesseract = await recogniser.version()
  console.log(
    `Document recognition stand-in listening on ${config.ocr.publicUrl} (${recogniser.name}` +
      `${tesseract ? `, ${tesseract}` : `: "${config.ocr.tesseractCommand}" cannot be run, recognition will fail`})`,
  )
  if (config.adminTokenGenerated) console.log(`Admin token (generated for this run): ${config.adminToken}`)
  // Without a configured admin, the console's first admin signs up with a one-time link.
  const setupCode = await app.services.staff.issueSetupCode()
  if (setupCode !== null) {
    console.log(
      `Staff console: no admin yet; create one at ${config.publicBaseUrl}/console/setup?code=${setupCode}`,
    )
  }
  if (seeded) console.log(`Demo driver: phone ${seeded.demoPhone}, password ${seeded.demoPassword}`)
  console.log(startNotice(config))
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
