/**
 * A backend in a process of its own for the slow-connection check, so that its open files are its
 * own: prints {"baseUrl"} on stdout, then its JSON log lines; stops on SIGTERM. Settings come from
 * the environment as for any start (HEADERS_TIMEOUT_MS, MAX_CONNECTIONS_PER_ADDRESS, ...).
 */
import { loadConfig } from '../../src/config.js'
import { startTestServer } from '../../testing/index.js'

const fromEnvironment = loadConfig({ ...process.env, NODE_ENV: 'test' })
const server = await startTestServer({
  logLevel: 'info',
  configure: (config) => ({ ...config, connections: fromEnvironment.connections }),
})
process.stdout.write(`${JSON.stringify({ baseUrl: server.baseUrl, adminToken: server.adminToken })}\n`)
process.once('SIGTERM', () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
})
