/*
 * Builds the staff console once and the app once per entry of EDITION_BUILDS, then starts one
 * backend process for each app build. Ports are picked before building, because each app build
 * carries the addresses it will call, and the started server must then report matching ones. The
 * collected Backend records go as JSON into an environment variable, from which readBackends
 * restores them. If a step fails after the builds begin, the backends collected so far are told to
 * stop and the error is passed on.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream, existsSync, mkdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import {
  BACKENDS_ENV,
  BUILDS_DIR,
  STOPPING_ENV,
  EDITION_BUILDS,
  REPO_DIR,
  type Backend,
  type EditionBuild,
} from './editions'
import { chromiumPath } from './chromium'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const STARTUP_TIMEOUT_MS = 90_000

/** A port that was free a moment ago; it must be known before the build, which bakes it into the app. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    // Port 0 lets the system choose an unused port. The promise resolves only from the close
    // callback, so the port is released before a server tries to bind it.
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => resolve(port))
    })
  })
}

/**
 * Runs the workspace's build script and resolves only on exit code 0; a build ended by a signal
 * has code null and rejects too. The combined output stays in memory and is shown only inside the
 * error.
 */
function runBuild(
  build: { edition: string },
  outDir: string,
  env: NodeJS.ProcessEnv,
  workspace = 'app',
): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const args = ['run', 'build', '-w', workspace, '--', '--outDir', outDir, '--emptyOutDir']
    const child = spawn(npm, args, { cwd: REPO_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr.on('data', (d: Buffer) => (output += d.toString()))
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code === 0) {
        console.log(
          `[e2e] built ${build.edition} into ${outDir} in ${((Date.now() - started) / 1000).toFixed(1)}s`,
        )
        resolve()
      } else {
        reject(new Error(`${workspace} build for ${build.edition} failed (exit ${code}):\n${output}`))
      }
    })
  })
}

/** Starts server/scripts/test_server.ts and waits for its one JSON line {"baseUrl","adminToken","ocrUrl"}. */
function startBackend(
  build: EditionBuild,
  port: number,
  ocrPort: number,
  appDist: string,
  consoleDist: string,
): Promise<Backend> {
  const adminToken = randomBytes(24).toString('hex')
  // The console's first admin, made at start; every backend of the run has its own password.
  const consoleAdmin = { username: 'admin', password: `Admin${randomBytes(8).toString('hex')}` }
  const logPath = join(BUILDS_DIR, `${build.project}-server.log`)
  const log = createWriteStream(logPath)
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    OCR_PORT: String(ocrPort),
    APP_DIST: appDist,
    ADMIN_TOKEN: adminToken,
    CONSOLE_DIST: consoleDist,
    CONSOLE_ADMIN_USER: consoleAdmin.username,
    CONSOLE_ADMIN_PASSWORD: consoleAdmin.password,
  }
  // Own process group, so that teardown can stop npx, tsx and the server together.
  const child = spawn(npx, ['tsx', 'server/scripts/test_server.ts'], {
    cwd: REPO_DIR,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Three outcomes compete here: the start line, the timeout, and an early exit or spawn error.
  // The first one sets `settled`, and the others then leave the promise alone.
  return new Promise((resolve, reject) => {
    let pending = ''
    let output = ''
    let settled = false
    const fail = (why: string) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      // The negative pid addresses the whole process group, which exists because the child was
      // spawned detached. Killing only npx could leave the server running and holding its port.
      if (child.pid && child.exitCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL')
        } catch {
          // already gone
        }
      }
      const tail = output.slice(-3000).trimEnd()
      reject(new Error(`test backend for ${build.project}: ${why} (server output in ${logPath})\n${tail}`))
    }
    // `fail` uses this timer although it is declared above it; that works because `fail` is only
    // called from callbacks, which run after this line.
    const timer = setTimeout(
      () => fail(`no start line within ${STARTUP_TIMEOUT_MS / 1000}s`),
      STARTUP_TIMEOUT_MS,
    )
    // Keep draining both pipes for the whole run: a full pipe would stall the server.
    child.stderr.on('data', (d: Buffer) => {
      log.write(d)
      if (!settled) output += d.toString()
    })
    child.stdout.on('data', (d: Buffer) => {
      log.write(d)
      if (settled) return
      output += d.toString()
      pending += d.toString()
      let nl: number
      while ((nl = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, nl).trim()
        pending = pending.slice(nl + 1)
        if (!line.startsWith('{')) continue
        let parsed: { baseUrl?: unknown; adminToken?: unknown; ocrUrl?: unknown }
        try {
          parsed = JSON.parse(line) as typeof parsed
        } catch {
          continue
        }
        // Other JSON printed during startup is skipped; only an object with a string baseUrl
        // counts as the start line.
        if (typeof parsed.baseUrl !== 'string') continue
        settled = true
        clearTimeout(timer)
        resolve({
          project: build.project,
          baseUrl: parsed.baseUrl.replace(/\/+$/, ''),
          adminToken: typeof parsed.adminToken === 'string' ? parsed.adminToken : adminToken,
          ocrUrl: typeof parsed.ocrUrl === 'string' ? parsed.ocrUrl.replace(/\/+$/, '') : '',
          consoleAdmin,
          pid: child.pid!,
          log: logPath,
        })
        return
      }
    })
    child.on('error', (err) => fail(`cannot start: ${err.message}`))
    child.on('exit', (code, signal) => {
      // Before the start line an exit fails the setup; afterwards the promise is settled, so an
      // unexpected exit can only be logged.
      if (!settled) fail(`exited before it was ready (code ${code}, signal ${signal})`)
      else if (!process.env[STOPPING_ENV]) {
        console.error(
          `[e2e] ${build.project} backend exited during the run (code ${code}, signal ${signal}); see ${logPath}`,
        )
      }
    })
  })
}

export default async function globalSetup(): Promise<void> {
  const chromium = chromiumPath()
  if (!existsSync(chromium)) {
    throw new Error(`Chromium not found at ${chromium}: install Debian's chromium or set CHROMIUM_PATH`)
  }
  mkdirSync(BUILDS_DIR, { recursive: true })
  const backends: Backend[] = []
  try {
    // The staff console does not depend on the edition: one build serves every backend.
    const consoleDist = join(BUILDS_DIR, 'console')
    await runBuild({ edition: 'console' }, consoleDist, process.env, 'console')
    for (const build of EDITION_BUILDS) {
      const port = await freePort()
      const baseHost = `http://127.0.0.1:${port}`
      // The recognition stand-in has a port of its own, also baked into the app.
      let ocrPort = await freePort()
      // The first port is already released when the second is requested, so the system may hand
      // out the same number twice.
      while (ocrPort === port) ocrPort = await freePort()
      const ocrHost = `http://127.0.0.1:${ocrPort}`
      const outDir = join(BUILDS_DIR, build.project)
      await runBuild(build, outDir, {
        ...process.env,
        ...build.env,
        EDITION: build.edition,
        BASE_HOST: baseHost,
        OCR_HOST: ocrHost,
      })
      const backend = await startBackend(build, port, ocrPort, outDir, consoleDist)
      // Collected before the address checks below, so that a mismatch also stops this backend
      // through the catch block.
      backends.push(backend)
      if (new URL(backend.baseUrl).port !== String(port)) {
        throw new Error(
          `test backend for ${build.project} answers at ${backend.baseUrl}, the app was built for ${baseHost}`,
        )
      }
      if (backend.ocrUrl !== ocrHost) {
        throw new Error(
          `recognition stand-in for ${build.project} answers at ${backend.ocrUrl || '(unknown)'}, the app was built for ${ocrHost}`,
        )
      }
      // Tests open the app on the very origin it was built to call.
      backend.baseUrl = baseHost
      console.log(`[e2e] ${build.project} backend at ${backend.baseUrl} (log ${backend.log})`)
    }
  } catch (err) {
    stopBackends(backends)
    throw err
  }
  // Workers inherit the environment of the main process set here.
  process.env[BACKENDS_ENV] = JSON.stringify(backends)
}

/**
 * Sends SIGTERM to each process group without waiting for it to end. A group that no longer exists
 * makes the call throw, which must not keep the remaining ones from being signalled.
 */
export function stopBackends(backends: Backend[]): void {
  for (const b of backends) {
    try {
      process.kill(-b.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
}
