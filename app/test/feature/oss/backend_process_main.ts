// Runs the test backend for `startBackendProcess`: prints one JSON line when ready, stops when stdin ends.
import { startTestServer } from 'server/testing'

const server = await startTestServer()
const driver = await server.admin.createDriver({})
const { uid, token } = await server.admin.loginDriver(driver)
process.stdout.write(
  `${JSON.stringify({ baseUrl: server.baseUrl, adminToken: server.adminToken, uid, token })}\n`,
)
process.stdin.resume()
process.stdin.on('end', () => {
  void server.close().then(() => process.exit(0))
})
