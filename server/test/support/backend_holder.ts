// Starts the server program through the harness's helper, prints {"pid"} of its primary, and waits
// to be ended: a caller (a script, a test run) that Ctrl-C or a kill stops.
import { startBackendProcess } from '../../testing/backend_process.js'

const env = JSON.parse(process.env.HOLDER_BACKEND_ENV ?? '{}') as Record<string, string>
const backend = await startBackendProcess({ env })
process.stdout.write(`${JSON.stringify({ pid: backend.child.pid })}\n`)
setInterval(() => undefined, 60_000)
