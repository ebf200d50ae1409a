/*
 * Asks all backend process groups to stop, waits for them together up to a shared deadline, and
 * kills those still alive.
 */
import { BACKENDS_ENV, STOPPING_ENV, readBackends } from './editions'

const GRACE_MS = 10_000

function groupAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the group can be signalled.
    process.kill(-pid, 0)
    return true
  } catch {
    return false
  }
}

/** Stops every test backend the global setup started (each in its own process group). */
export default async function globalTeardown(): Promise<void> {
  // The variable is set as the setup's last step, so without it there is no list to stop.
  if (!process.env[BACKENDS_ENV]) return
  const backends = readBackends()
  process.env[STOPPING_ENV] = '1'
  for (const b of backends) {
    try {
      process.kill(-b.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  const deadline = Date.now() + GRACE_MS
  while (backends.some((b) => groupAlive(b.pid)) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100))
  }
  for (const b of backends.filter((x) => groupAlive(x.pid))) {
    console.warn(`[e2e] ${b.project} backend did not stop within ${GRACE_MS / 1000}s; killing it`)
    try {
      process.kill(-b.pid, 'SIGKILL')
    } catch {
      // gone meanwhile
    }
  }
}
