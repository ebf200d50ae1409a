/*
 * Counts the live members of a real process group in /proc before and after each way of ending it.
 * The first pair of tests ends the group through the handle from `startBackendProcess`. The second
 * pair starts a separate caller script, reads the backend's pid from the JSON line it prints, and
 * signals only that caller. Each test has its own database, which `afterEach` cleans up after the
 * backend is gone.
 */
import { spawn } from 'node:child_process'
import { readdir, readFile } from 'node:fs/promises'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databaseSettings, startBackendProcess, type BackendProcess } from '../testing/backend_process.js'
import { createTestDatabase, type TestDatabase } from '../testing/index.js'

// The harness's helper for the server program in its own process: whatever way it ends, nothing
// of its process group (the primary and its workers) is left running.

const holder = fileURLToPath(new URL('./support/backend_holder.ts', import.meta.url))

/** The live processes of a process group, read from /proc. */
async function groupMembers(pgid: number): Promise<number[]> {
  const pids: number[] = []
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue
    // A process may end between the directory listing and this read. The empty text then yields no
    // group field, `Number(undefined)` is NaN, and the entry is skipped.
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '')
    // The fields after the command's closing parenthesis: state, parent, process group, ...
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    // A zombie has ended but keeps its /proc entry until its parent reaps it, so it does not count
    // as running.
    if (Number(group) === pgid && state !== 'Z') pids.push(Number(name))
  }
  return pids
}

let database: TestDatabase
let backend: BackendProcess | undefined

beforeEach(async () => {
  database = await createTestDatabase()
})

afterEach(async () => {
  await backend?.kill()
  backend = undefined
  await database.cleanup()
})

describe('a backend process with two workers', { timeout: 120_000 }, () => {
  it.each([
    ['stop', (started: BackendProcess) => started.stop()],
    ['kill', (started: BackendProcess) => started.kill()],
  ])('%s ends the primary and both workers', async (_name, end) => {
    backend = await startBackendProcess({ env: { WORKERS: '2', ...databaseSettings(database) } })
    // The child's pid serves as the group id here, so the child has to lead its own group. With
    // WORKERS at 2 the count settles at 3: one primary and two workers.
    const pgid = backend.child.pid ?? 0
    await expect.poll(async () => (await groupMembers(pgid)).length, { timeout: 30_000 }).toBe(3)
    await end(backend)
    expect(await groupMembers(pgid)).toEqual([])
  })

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'ends with a caller that %s stops, which then ends as that signal ends it',
    async (signal) => {
      const caller = spawn(process.execPath, ['--import', 'tsx', holder], {
        env: {
          ...process.env,
          HOLDER_BACKEND_ENV: JSON.stringify({ WORKERS: '2', ...databaseSettings(database) }),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      // Listens before any signal is sent, so the exit cannot be missed. The value is null when
      // the caller exits by itself rather than by a signal.
      const exited = new Promise<NodeJS.Signals | null>((resolve) =>
        caller.once('exit', (_code, ended) => resolve(ended)),
      )
      let pgid = 0
      try {
        const line = await new Promise<string>((resolve, reject) => {
          createInterface({ input: caller.stdout }).once('line', resolve)
          // Without this a caller that fails early would leave the test waiting for a line until
          // the timeout. Once the line has arrived, the later rejection has no effect.
          caller.once('exit', () => reject(new Error('the caller ended before its backend started')))
        })
        pgid = (JSON.parse(line) as { pid: number }).pid
        await expect.poll(async () => (await groupMembers(pgid)).length, { timeout: 30_000 }).toBe(3)
        caller.kill(signal)
        expect(await exited).toBe(signal)
        // Checked once, without polling: the group must already be gone when the caller's exit is
        // seen.
        expect(await groupMembers(pgid)).toEqual([])
      } finally {
        caller.kill('SIGKILL')
        // Whatever a failure left of the group must not outlive the test.
        if (pgid > 0 && (await groupMembers(pgid)).length > 0) process.kill(-pgid, 'SIGKILL')
      }
    },
  )
})
