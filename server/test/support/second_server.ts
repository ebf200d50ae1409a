/**
 * A second backend process on an existing test database, for tests of requests that race across
 * servers. Reads SECOND_SERVER_DATABASE (the JSON of a database setting), SECOND_SERVER_DATA_DIR and
 * SECOND_SERVER_NOW (the tests' clock, which stands still),
 * prints {"baseUrl"} when it listens, and stops on SIGTERM.
 */
import { buildApp } from '../../src/app.js'
import type { DatabaseConfig } from '../../src/config.js'
import { ManualClock } from '../../src/lib/clock.js'
import { testConfig } from '../../testing/index.js'

const database = JSON.parse(process.env.SECOND_SERVER_DATABASE ?? 'null') as DatabaseConfig | null
const dataDir = process.env.SECOND_SERVER_DATA_DIR
if (database === null || !dataDir)
  throw new Error('SECOND_SERVER_DATABASE and SECOND_SERVER_DATA_DIR are needed')

const clock = new ManualClock(Number(process.env.SECOND_SERVER_NOW ?? Date.now()))
const app = await buildApp(testConfig({ database, dataDir }), { clock, logger: { level: 'silent' } })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const port = typeof address === 'object' && address !== null ? address.port : 0
process.stdout.write(`${JSON.stringify({ baseUrl: `http://127.0.0.1:${port}` })}\n`)
process.once('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
})
