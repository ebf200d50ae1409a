/**
 * Starts a test backend for the browser tests and prints one JSON line {"baseUrl","adminToken","ocrUrl"}
 * on stdout when it is ready; logs go to stderr. Settings: PORT and OCR_PORT (the document
 * recognition stand-in; free ports by default), APP_DIST, CONSOLE_DIST, ADMIN_TOKEN, SEED_DEMO, LOG_LEVEL,
 * CONSOLE_ADMIN_USER with CONSOLE_ADMIN_PASSWORD (the staff console's first admin);
 * TEST_DATABASE_URL as for the tests.
 * Stops on SIGINT or SIGTERM and drops its database.
 */
import { startTestServer } from '../testing/index.js'

function optionalInteger(name: string): number | undefined {
  const raw = process.env[name]?.trim()
  if (!raw) return undefined
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a port number, got "${raw}"`)
  return Number(raw)
}

async function main(): Promise<void> {
  const consoleUser = process.env.CONSOLE_ADMIN_USER?.trim()
  const consolePassword = process.env.CONSOLE_ADMIN_PASSWORD
  const server = await startTestServer({
    consoleDist: process.env.CONSOLE_DIST?.trim() || undefined,
    consoleAdmin:
      consoleUser && consolePassword ? { username: consoleUser, password: consolePassword } : undefined,
    port: optionalInteger('PORT'),
    ocrPort: optionalInteger('OCR_PORT'),
    appDist: process.env.APP_DIST?.trim() || undefined,
    adminToken: process.env.ADMIN_TOKEN?.trim() || undefined,
    seedDemo: ['1', 'true', 'yes'].includes(process.env.SEED_DEMO?.trim().toLowerCase() ?? ''),
    logLevel: process.env.LOG_LEVEL?.trim() || 'info',
    logStream: process.stderr,
  })
  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  process.stdout.write(
    `${JSON.stringify({ baseUrl: server.baseUrl, adminToken: server.adminToken, ocrUrl: server.ocrUrl })}\n`,
  )
}

main().catch((error: unknown) => {
  console.error('Test server failed to start:', error)
  process.exit(1)
})
