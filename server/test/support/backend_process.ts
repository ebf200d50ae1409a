/**
 * The real server program (src/main.ts) in a process of its own, as `npm start` runs it, for tests
 * of what only separate processes show: workers, several instances, signals.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

const serverDir = fileURLToPath(new URL('../..', import.meta.url))

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0))
    })
  })
}

export interface BackendProcess {
  child: ChildProcess
  baseUrl: string
  /** Every line it printed so far (its JSON log lines and the start notices). */
  lines: string[]
  /** Its JSON log lines, parsed. */
  logs(): Record<string, unknown>[]
  /** Resolves with the exit code once it exits. */
  exited: Promise<number | null>
  /** SIGTERM, then waits for the exit; answers the exit code. */
  stop(): Promise<number | null>
}

/** Starts `src/main.ts` with the settings given (over a test default of each) and waits for its start notices. */
export async function startBackendProcess(env: Record<string, string>): Promise<BackendProcess> {
  const port = await freePort()
  let ocrPort = await freePort()
  while (ocrPort === port) ocrPort = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  // tsx as a loader, not its command: the child is the server itself, and signals reach it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      OCR_PORT: String(ocrPort),
      PUBLIC_BASE_URL: baseUrl,
      OCR_PUBLIC_URL: `http://127.0.0.1:${ocrPort}`,
      SEED_DEMO: 'false',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  let onLine: (line: string) => void = () => undefined
  for (const stream of [child.stdout, child.stderr]) {
    let rest = ''
    stream?.on('data', (chunk: Buffer) => {
      const parts = (rest + chunk.toString('utf8')).split('\n')
      rest = parts.pop() ?? ''
      for (const line of parts.filter((text) => text !== '')) {
        lines.push(line)
        onLine(line)
      }
    })
  }
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    return exited
  }
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the backend did not start within 60 s')), 60_000)
      void exited.then((code) =>
        reject(new Error(`the backend exited at start (code ${code}):\n${lines.join('\n')}`)),
      )
      onLine = (line) => {
        // The last of the start's lines: what the start opens beyond the product.
        if (/^(Test|Development|Production) mode/.test(line)) {
          clearTimeout(timer)
          resolve()
        }
      }
    })
  } catch (error) {
    await stop()
    throw error
  }
  const logs = () =>
    lines.filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as Record<string, unknown>)
  return { child, baseUrl, lines, logs, exited, stop }
}

/** The processes whose log lines say they answered a request. */
export function servingPids(backend: BackendProcess): Set<number> {
  return new Set(
    backend
      .logs()
      .filter((line) => line.msg === 'request completed')
      .map((line) => Number(line.pid)),
  )
}
