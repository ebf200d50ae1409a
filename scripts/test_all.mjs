#!/usr/bin/env node
// Runs every check of the repository in order and reports each one; a failing step
// does not stop the later ones. Ends with "summary: N passed, N failed[, N skipped]"
// and exits non-zero when any step failed.
//
// Settings: TEST_DATABASE_URL (PostgreSQL for the second server run and the reliability
// checks, and passed on to the app and end-to-end tests), REQUIRE_POSTGRES=1 (a missing PostgreSQL fails).
import { spawn, spawnSync } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const LOCAL_POSTGRES = 'postgres://freight:freight@127.0.0.1:5432/freight_test'

// A failing test names itself in these lines; they are printed again above the summary, since a
// long run's own report of them has often scrolled out of what a CI log keeps.
const FAILURE_LINE = /(\bFAIL\b|^\s*\d+:\d+\s+error\b|✘|✖|^\s*×\s|\bnot ok\b|\d+\) \[|^\s*\[\w+\] › )/
// eslint-disable-next-line no-control-regex -- the escape that starts a colour code
const ANSI = /\x1b\[[0-9;]*m/g

/**
 * Runs a command, passing its output on; resolves with its exit code. The lines that name a failure
 * are added to `failures`.
 */
function run(cmd, args, env, failures) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: ['inherit', 'pipe', 'pipe'] })
    for (const [from, to] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ]) {
      let rest = ''
      from.on('data', (chunk) => {
        to.write(chunk)
        const lines = (rest + chunk.toString('utf8')).split('\n')
        rest = lines.pop() ?? ''
        for (const line of lines) {
          const plain = line.replace(ANSI, '').trimEnd()
          if (FAILURE_LINE.test(plain) && failures.length < 40 && !failures.includes(plain))
            failures.push(plain)
        }
      })
    }
    child.on('error', (err) => {
      console.error(`cannot start ${cmd}: ${err.message}`)
      resolve(127)
    })
    child.on('close', (code, signal) => resolve(code ?? (signal ? 128 : 1)))
  })
}

const TEST_FILE = /\.(test|spec)\.(ts|mts|js|mjs)$/
const SKIP_DIRS = new Set(['node_modules', 'dist', 'data', '.builds', 'test-results', 'playwright-report'])

/** Test files under the given folders of a workspace (relative to the repo). */
function findTests(workspace, folders) {
  const found = []
  const walk = (dir) => {
    let names
    try {
      names = readdirSync(dir)
    } catch {
      return
    }
    for (const name of names) {
      if (SKIP_DIRS.has(name) || name.startsWith('.')) continue
      const full = join(dir, name)
      if (statSync(full).isDirectory()) walk(full)
      else if (TEST_FILE.test(name)) found.push(relative(root, full))
    }
  }
  for (const folder of folders) walk(join(root, workspace, folder))
  return found
}

function withoutTestDatabase(env) {
  const copy = { ...env }
  delete copy.TEST_DATABASE_URL
  return copy
}

/** True when a PostgreSQL server accepts a login at the URL (a quick connect, two seconds at most). */
async function postgresAnswers(url) {
  let pg
  try {
    const requireFromServer = createRequire(join(root, 'server', 'package.json'))
    pg = requireFromServer('pg')
  } catch {
    pg = undefined
  }
  if (pg) {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 })
    try {
      await client.connect()
      await client.query('SELECT 1')
      return true
    } catch {
      return false
    } finally {
      await client.end().catch(() => {})
    }
  }
  // Without the pg package, pg_isready at least tells whether a server listens.
  const res = spawnSync('pg_isready', ['-q', '-t', '2', '-d', url], { stdio: 'ignore' })
  return res.status === 0
}

/** Decides the PostgreSQL step: the URL to test on, or why it is skipped or failed. */
async function resolvePostgres() {
  const required = process.env.REQUIRE_POSTGRES === '1'
  const given = process.env.TEST_DATABASE_URL
  if (given) return { url: given, source: 'TEST_DATABASE_URL' }
  if (await postgresAnswers(LOCAL_POSTGRES)) return { url: LOCAL_POSTGRES, source: 'local server found' }
  const why = `no PostgreSQL: TEST_DATABASE_URL is unset and nothing answers at ${LOCAL_POSTGRES.replace(':freight@', ':***@')}`
  return required ? { fail: `${why} (REQUIRE_POSTGRES=1)` } : { skip: why }
}

function formatDuration(ms) {
  return ms < 60_000
    ? `${(ms / 1000).toFixed(1)}s`
    : `${Math.floor(ms / 60_000)}m${Math.round((ms % 60_000) / 1000)}s`
}

// An `npm install <package>` since the last full install may have put the app's newer Node back on the scripts'
// PATH; the steps below must run on the system's Node.
spawnSync(process.execPath, [join(root, 'scripts', 'keep_system_node.mjs')], { stdio: 'inherit' })

const baseEnv = { ...process.env }
const postgres = await resolvePostgres()

const steps = [
  { name: 'typecheck (all workspaces)', cmd: [npm, 'run', 'typecheck'] },
  { name: 'lint (eslint + prettier --check)', cmd: [npm, 'run', 'lint'] },
  {
    name: 'server tests on SQLite',
    tests: () => findTests('server', ['src', 'test']),
    cmd: [npm, 'test', '-w', 'server'],
    env: withoutTestDatabase(baseEnv),
  },
  {
    name: 'server tests on PostgreSQL',
    tests: () => findTests('server', ['src', 'test']),
    cmd: [npm, 'test', '-w', 'server'],
    env: postgres.url ? { ...baseEnv, TEST_DATABASE_URL: postgres.url } : undefined,
    skip: postgres.skip,
    fail: postgres.fail,
    note: postgres.url ? `database from ${postgres.source}` : undefined,
  },
  {
    // The fast checks of the reliability suite (the long load checks are benchmarks run by hand).
    name: 'server reliability checks (fast)',
    cmd: [npm, 'run', 'reliability', '-w', 'server', '--', '--fast'],
    env: postgres.url ? { ...baseEnv, TEST_DATABASE_URL: postgres.url } : withoutTestDatabase(baseEnv),
    note: postgres.url ? 'SQLite and PostgreSQL' : 'SQLite only',
  },
  {
    name: 'app unit tests',
    tests: () => findTests('app', ['src', 'test']),
    cmd: [npm, 'test', '-w', 'app'],
  },
  { name: 'app build', cmd: [npm, 'run', 'build', '-w', 'app'] },
  { name: 'console build', cmd: [npm, 'run', 'build', '-w', 'console'] },
  {
    name: 'end-to-end tests (Playwright)',
    tests: () => findTests('e2e', ['tests']),
    cmd: [npm, 'test', '-w', 'e2e'],
  },
]

const results = []
const failed = []
for (const [i, step] of steps.entries()) {
  console.log(`\n${'='.repeat(78)}\n[${i + 1}/${steps.length}] ${step.name}\n${'='.repeat(78)}`)
  const started = Date.now()
  let status
  let detail = ''
  if (step.fail) {
    console.log(`FAILED: ${step.fail}`)
    status = 'failed'
    detail = step.fail
  } else if (step.skip) {
    console.log(`SKIPPED: ${step.skip}`)
    status = 'skipped'
    detail = step.skip
  } else if (step.tests && step.tests().length === 0) {
    // A workspace without tests has not been tested: that is not a pass.
    detail = `no test files in ${step.cmd.at(-1)}/`
    console.log(`FAILED: ${detail}`)
    status = 'failed'
  } else {
    if (step.note) console.log(step.note)
    console.log(`$ ${step.cmd.join(' ')}`)
    const failures = []
    const code = await run(step.cmd[0], step.cmd.slice(1), step.env ?? baseEnv, failures)
    status = code === 0 ? 'passed' : 'failed'
    if (code !== 0) {
      detail = `exit code ${code}`
      failed.push({ name: step.name, lines: failures })
    }
  }
  const took = formatDuration(Date.now() - started)
  console.log(`--- ${step.name}: ${status} (${took})`)
  results.push({ name: step.name, status, took, detail })
}

console.log(`\n${'='.repeat(78)}`)
for (const { name, lines } of failed) {
  console.log(`what failed in ${name}:`)
  for (const line of lines.length > 0 ? lines : ['(no test named itself; see the step above)'])
    console.log(`  ${line.trim()}`)
}
for (const r of results) {
  console.log(
    `${r.status.padEnd(8)} ${r.name.padEnd(36)} ${r.took.padStart(7)}${r.detail ? `  ${r.detail}` : ''}`,
  )
}
const count = (s) => results.filter((r) => r.status === s).length
const skipped = count('skipped')
console.log(
  `summary: ${count('passed')} passed, ${count('failed')} failed${skipped ? `, ${skipped} skipped` : ''}`,
)
process.exit(count('failed') > 0 ? 1 : 0)
