/**
 * The real server program (src/main.ts) in a process of its own, as `npm start` runs it: for tests
 * of what only separate processes show (workers, several instances, signals), the reliability
 * checks that kill it, and the load script.
 *
 * Each backend is the leader of a process group of its own, so that stopping it also ends the
 * workers its primary started. Whatever is still running when this process exits, or is ended by
 * Ctrl-C (SIGINT), SIGTERM or SIGHUP, is killed with its group, so no backend outlives its caller.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import type { TestDatabase } from './index.js'

const serverDir = fileURLToPath(new URL('..', import.meta.url))

/** A port nobody listens on now (another process may still take it before we listen). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address !== null ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/** The settings that put the server program on a test database (and its data folder). */
export function databaseSettings(database: TestDatabase): Record<string, string> {
  const settings = database.database
  return settings.kind === 'sqlite'
    ? { DATA_DIR: database.dataDir }
    : { DATA_DIR: database.dataDir, DATABASE_URL: settings.url, DATABASE_SCHEMA: settings.schema ?? '' }
}

export interface BackendProcessOptions {
  /** Settings over the test defaults (NODE_ENV=test, 127.0.0.1, free ports, no demo data, info log). */
  env?: Record<string, string>
  /** The backend's port; a free one when not given. */
  port?: number
  /** Called with every line it prints, from its first. */
  onLine?: (line: string) => void
  /**
   * After the start notices, read its output and drop it (as a log shipper would), keeping only
   * the last lines for an error message: for loads whose request log would fill the memory.
   */
  dropOutputAfterStart?: boolean
  /** How long the start may take; 60 s unless given. */
  startTimeoutMs?: number
}

export interface BackendProcess {
  child: ChildProcess
  baseUrl: string
  port: number
  ocrPort: number
  /** Every line it printed so far (its JSON log lines and the start notices). */
  lines: string[]
  /** Its JSON log lines, parsed. */
  logs(): Record<string, unknown>[]
  /** Resolves with the exit code once the process it started (the primary) exits. */
  exited: Promise<number | null>
  /**
   * SIGTERM to the whole group, SIGKILL to it after `graceMs` (10 s); resolves with the primary's
   * exit code once it has exited and nothing of the group is left.
   */
  stop(graceMs?: number): Promise<number | null>
  /** SIGKILL to the whole group, as a crash or a power cut ends it; resolves once it has exited. */
  kill(): Promise<void>
}

const TAIL_LINES = 200
const running = new Set<ChildProcess>()
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return
  try {
    process.kill(-child.pid, signal)
  } catch {
    // The group is gone already.
  }
}

function killAll(): void {
  for (const child of running) signalGroup(child, 'SIGKILL')
  running.clear()
}

function onSignal(signal: NodeJS.Signals): void {
  killAll()
  uninstall()
  // With nobody else listening, end as the signal would have ended this process.
  if (process.listenerCount(signal) === 0) process.kill(process.pid, signal)
}

const handlers = new Map<NodeJS.Signals, () => void>()

function install(): void {
  if (handlers.size > 0) return
  process.on('exit', killAll)
  for (const signal of SIGNALS) {
    const handler = () => onSignal(signal)
    handlers.set(signal, handler)
    process.on(signal, handler)
  }
}

function uninstall(): void {
  process.off('exit', killAll)
  for (const [signal, handler] of handlers) process.off(signal, handler)
  handlers.clear()
}

class StartFailure extends Error {
  constructor(
    message: string,
    readonly portTaken: boolean,
  ) {
    super(message)
  }
}

/** Starts `src/main.ts` with the settings given and waits for its last start notice. */
export async function startBackendProcess(options: BackendProcessOptions = {}): Promise<BackendProcess> {
  // A probed free port can be taken before the backend listens on it: then start on fresh ones.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options)
    } catch (error) {
      const retry = error instanceof StartFailure && error.portTaken && options.port === undefined
      if (!retry || attempt >= 5) throw error
    }
  }
}

async function startOnce(options: BackendProcessOptions): Promise<BackendProcess> {
  const port = options.port ?? (await freePort())
  let ocrPort = await freePort()
  while (ocrPort === port) ocrPort = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  install()
  // tsx as a loader, not its command: the child is the server itself, and signals reach it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    // The leader of its own process group: signalling the group reaches the workers too.
    detached: true,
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
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  const lines: string[] = []
  let started = false
  let onStartLine: (line: string) => void = () => undefined
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child)
      if (running.size === 0) uninstall()
      resolve(code)
    }),
  )
  for (const stream of [child.stdout, child.stderr]) {
    let rest = ''
    stream?.on('data', (chunk: Buffer) => {
      const parts = (rest + chunk.toString('utf8')).split('\n')
      rest = parts.pop() ?? ''
      for (const line of parts) {
        if (line === '') continue
        lines.push(line)
        options.onLine?.(line)
        if (!started) onStartLine(line)
      }
      if (started && options.dropOutputAfterStart && lines.length > 2 * TAIL_LINES)
        lines.splice(0, lines.length - TAIL_LINES)
    })
  }

  const signalled = async (signal: NodeJS.Signals, graceMs: number): Promise<number | null> => {
    if (child.exitCode === null && child.signalCode === null) {
      signalGroup(child, signal)
      const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), graceMs)
      await exited
      clearTimeout(timer)
    }
    // A worker that outlived its primary must not be left behind.
    signalGroup(child, 'SIGKILL')
    return exited
  }
  const stop = (graceMs = 10_000) => signalled('SIGTERM', graceMs)
  const kill = async () => {
    await signalled('SIGKILL', 0)
  }

  try {
    await new Promise<void>((resolve, reject) => {
      const timeoutMs = options.startTimeoutMs ?? 60_000
      const timer = setTimeout(
        () => reject(new Error(`the backend did not start within ${timeoutMs / 1000} s`)),
        timeoutMs,
      )
      void exited.then((code) => {
        clearTimeout(timer)
        const output = lines.join('\n')
        reject(
          new StartFailure(
            `the backend exited at start (code ${code}):\n${output}`,
            output.includes('EADDRINUSE'),
          ),
        )
      })
      onStartLine = (line) => {
        // The last of the start's lines: what the start opens beyond the product.
        if (/^(Test|Development|Production) mode/.test(line)) {
          clearTimeout(timer)
          started = true
          resolve()
        }
      }
    })
  } catch (error) {
    await kill()
    throw error
  }
  const logs = () =>
    lines.filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as Record<string, unknown>)
  return { child, baseUrl, port, ocrPort, lines, logs, exited, stop, kill }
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
