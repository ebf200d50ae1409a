import { spawn, type ChildProcess } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { AdminClient } from '../testing/index.js'
import type { CheckContext, CheckResult, ReliabilityCheck } from './check.js'
import { APP, send } from './backend_support.js'

// 20,000 slow connections (silent ones, slow headers, slow bodies) from 52 loopback addresses,
// while a normal client keeps asking: it must be answered within a second throughout. Each
// address gets up to the per-address cap held, the rest answered 429 at once, and the server must
// close every held one by its time-outs. Another address opening 1,000 at once meets the same cap.
// The backend and the clients run in processes of their own, with the open-file limit raised where
// the system allows, since each connection is a file on both sides.

const HEADERS_TIMEOUT_MS = 10_000
const REQUEST_TIMEOUT_MS = 60_000
const PER_ADDRESS_CAP = 256
const CLIENT_PROCESSES = 4
const PER_PROCESS = 5000
const PER_ADDRESS = 400
const CAPPED_COUNT = 1000
const SLACK_MS = 3000

// Loaded into the process itself (not tsx's command, which runs the script in a child), so that the
// process's open files are the server's.
const tsx = import.meta.resolve('tsx')
const support = (name: string) => fileURLToPath(new URL(`./support/${name}`, import.meta.url))

/** Runs a TypeScript script under a raised open-file limit (kept as it is where it cannot be raised). */
function spawnScript(script: string, env: Record<string, string>): ChildProcess {
  return spawn(
    'sh',
    [
      '-c',
      'ulimit -n 65536 2>/dev/null || ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$@"',
      'sh',
      process.execPath,
      '--import',
      tsx,
      script,
    ],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
  )
}

interface ClientFigures {
  done: boolean
  opened: number
  refused: number
  open: number
  peak: number
  answered429: number
  closed: { silent: number; headers: number; body: number }
  longestMs: { silent: number; headers: number; body: number }
}

/** Open files of a process: its sockets, as the server sees them, and a few more. */
function openFiles(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length
  } catch {
    return 0
  }
}

/** Starts one slow-client process; resolves with its last figures when it ends. */
function slowClients(
  port: number,
  block: number,
  count: number,
  perAddress: number,
  live: ClientFigures[],
  kinds = 'silent,headers,body',
) {
  const child = spawnScript(support('slow_clients.ts'), {
    KINDS: kinds,
    PORT: String(port),
    COUNT: String(count),
    BLOCK: String(block),
    PER_ADDRESS: String(perAddress),
    LIMIT_MS: String(REQUEST_TIMEOUT_MS + 30_000),
  })
  const slot = live.length
  live.push({
    done: false,
    opened: 0,
    refused: 0,
    open: 0,
    peak: 0,
    answered429: 0,
    closed: { silent: 0, headers: 0, body: 0 },
    longestMs: { silent: 0, headers: 0, body: 0 },
  })
  const finished = new Promise<ClientFigures>((resolve) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        live[slot] = JSON.parse(line) as ClientFigures
      } catch {
        // not a figures line
      }
    })
    child.once('exit', () => resolve(live[slot]))
  })
  return { child, finished }
}

async function run(ctx: CheckContext): Promise<CheckResult> {
  const figures: Record<string, number | string> = {}
  const failures: string[] = []
  const children: ChildProcess[] = []
  try {
    const backend = spawnScript(support('serve_backend.ts'), {
      HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
      REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
      MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS_CAP),
    })
    children.push(backend)
    const lines = createInterface({ input: backend.stdout! })
    const started = await new Promise<{ baseUrl: string; adminToken: string }>((resolve, reject) => {
      // Log lines may come before the address, and all of them are the check's.
      lines.on('line', (line) => {
        if (line.startsWith('{"baseUrl"'))
          resolve(JSON.parse(line) as { baseUrl: string; adminToken: string })
        else ctx.logs.push(line)
      })
      backend.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)))
    })
    ctx.secrets.push(started.adminToken)
    const admin = new AdminClient(started.baseUrl, started.adminToken)
    const driver = await admin.createDriver()
    ctx.secrets.push(driver.password)
    const session = await admin.loginDriver(driver)
    ctx.secrets.push(session.token)
    const headers = { 'X-uid': session.uid, 'X-token': session.token }
    const port = Number(new URL(started.baseUrl).port)

    const live: ClientFigures[] = []
    const attackers = Array.from({ length: CLIENT_PROCESSES }, (_, n) =>
      slowClients(port, n + 1, PER_PROCESS, PER_ADDRESS, live),
    )
    const baseline = openFiles(backend.pid!)
    const capped = slowClients(port, 9, CAPPED_COUNT, CAPPED_COUNT, live, 'headers')
    children.push(...attackers.map((each) => each.child), capped.child)
    const allDone = Promise.all([...attackers.map((each) => each.finished), capped.finished])
    let finished = false
    void allDone.then(() => (finished = true))

    // The normal client: a new connection each time, as a phone coming back to the app.
    const latencies: number[] = []
    let unanswered = 0
    let peakHeld = 0
    let peakServerFiles = 0
    while (!finished) {
      const answer = await send(`${started.baseUrl}${APP}/task/counts`, {
        headers,
        fresh: true,
        timeoutMs: 5000,
      })
      if (answer.status === 200 && answer.text.includes('"status":0')) latencies.push(answer.ms)
      else unanswered++
      peakServerFiles = Math.max(peakServerFiles, openFiles(backend.pid!) - baseline)
      peakHeld = Math.max(
        peakHeld,
        live.slice(0, CLIENT_PROCESSES).reduce((sum, each) => sum + each.open, 0),
      )
      await new Promise((resolve) => setTimeout(resolve, 250))
    }
    const [results, cappedResult] = [
      (await allDone).slice(0, CLIENT_PROCESSES),
      (await allDone)[CLIENT_PROCESSES],
    ]
    const sum = (pick: (each: ClientFigures) => number) =>
      results.reduce((total, each) => total + pick(each), 0)
    const longest = (pick: (each: ClientFigures) => number) => Math.max(...results.map(pick))
    latencies.sort((a, b) => a - b)
    const worst = latencies.at(-1) ?? Infinity
    figures['slow connections opened'] = sum((each) => each.opened)
    const serverFilesLeft = openFiles(backend.pid!) - baseline
    figures['open at once as the clients see them (peak)'] = peakHeld
    figures['sockets the server held at once (peak) / left at the end'] =
      `${peakServerFiles} / ${serverFilesLeft}`
    figures['closed by the server: silent / slow headers / slow body'] =
      `${sum((each) => each.closed.silent)} / ${sum((each) => each.closed.headers)} / ${sum((each) => each.closed.body)}`
    figures['longest held, s: silent / slow headers / slow body'] = [
      longest((each) => each.longestMs.silent),
      longest((each) => each.longestMs.headers),
      longest((each) => each.longestMs.body),
    ]
      .map((ms) => (ms / 1000).toFixed(1))
      .join(' / ')
    figures['normal requests answered'] = latencies.length
    figures['normal requests unanswered'] = unanswered
    figures['normal answer, median / worst ms'] =
      `${(latencies[Math.floor(latencies.length / 2)] ?? 0).toFixed(0)} / ${worst.toFixed(0)}`
    const cappedHeld = cappedResult.opened - cappedResult.answered429
    figures['slow connections answered 429 by the per-address cap'] = sum((each) => each.answered429)
    figures[`one address opening ${CAPPED_COUNT}: held / answered 429`] =
      `${cappedHeld} / ${cappedResult.answered429}`

    const opened = sum((each) => each.opened)
    if (opened < CLIENT_PROCESSES * PER_PROCESS)
      failures.push(`only ${opened} slow connections could be opened`)
    if (unanswered > 0 || worst > 1000)
      failures.push(`the normal client: ${unanswered} unanswered, worst ${worst.toFixed(0)} ms`)
    if (
      longest((each) => Math.max(each.longestMs.silent, each.longestMs.headers)) >
      HEADERS_TIMEOUT_MS + SLACK_MS
    ) {
      failures.push('a connection without whole headers outlived the header time-out')
    }
    if (longest((each) => each.longestMs.body) > REQUEST_TIMEOUT_MS + SLACK_MS)
      failures.push('a slow body outlived the request time-out')
    // Client sockets whose handshake the kernel finished but the server never accepted look open to
    // a silent client forever; what counts is what the server still holds.
    if (serverFilesLeft > 10) failures.push(`the server still held ${serverFilesLeft} sockets at the end`)
    if (cappedHeld > PER_ADDRESS_CAP) {
      failures.push(`one address held ${cappedHeld} connections, ${cappedResult.answered429} answered 429`)
    }
    const after = await send(`${started.baseUrl}${APP}/task/counts`, { headers, fresh: true })
    if (after.status !== 200) failures.push('the server did not answer after the attack')
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
    await Promise.all(
      children.map((child) =>
        child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : undefined,
      ),
    )
  }
  return { figures, failures }
}

export const check: ReliabilityCheck = { name: 'slow connections', fast: false, run }
