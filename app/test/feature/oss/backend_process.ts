import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** What the backend process answers once it listens: its address and a signed-in driver. */
export interface BackendProcess {
  baseUrl: string
  adminToken: string
  uid: string
  token: string
  close(): Promise<void>
}

// A string, not a URL object: under a page's globals URL is the page's.
const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'backend_process_main.ts')

/**
 * The real backend in a process of its own, for tests that draw controls in a browser-like page
 * (whose globals the backend cannot run under). Stops when `close` is called or the test exits.
 */
export function startBackendProcess(): Promise<BackendProcess> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SCRIPT], {
      stdio: ['pipe', 'pipe', 'inherit'],
    })
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`backend process ended with ${code}`)))
    const lines = createInterface({ input: child.stdout! })
    lines.once('line', (line) => {
      const ready = JSON.parse(line) as Omit<BackendProcess, 'close'>
      resolve({
        ...ready,
        close: () =>
          new Promise((done) => {
            child.removeAllListeners('exit')
            child.once('exit', () => done())
            child.stdin!.end()
          }),
      })
    })
  })
}
