/**
 * The reliability suite: runs every check in `reliability/*.check.ts` (sorted by file name), prints
 * each one's figures, then scans every log line the checks collected for the codes, tokens and
 * passwords they used. Exits non-zero when a check failed or a secret was found in a log.
 *
 *   npm run reliability -w server            every check (the long load checks too)
 *   npm run reliability -w server -- --fast  the fast checks only, as CI runs them
 *   npm run reliability -w server -- slow    only the checks whose name contains "slow"
 *
 * Every check starts its own backends on 127.0.0.1 and stops them; PostgreSQL is used as well
 * when TEST_DATABASE_URL is set.
 */
import { readdir } from 'node:fs/promises'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { CheckContext, CheckResult, ReliabilityCheck } from '../reliability/check.js'

const checksDir = fileURLToPath(new URL('../reliability/', import.meta.url))

async function loadChecks(): Promise<ReliabilityCheck[]> {
  const files = (await readdir(checksDir)).filter((name) => name.endsWith('.check.ts')).sort()
  const checks: ReliabilityCheck[] = []
  for (const file of files) {
    const module = (await import(pathToFileURL(`${checksDir}${file}`).href)) as { check?: ReliabilityCheck }
    if (module.check === undefined) throw new Error(`${file} exports no "check"`)
    checks.push(module.check)
  }
  return checks
}

/** Where a secret shows in a line; a short all-digit code only as a number of its own, not inside a longer one. */
function holds(line: string, secret: string): boolean {
  if (!/^\d+$/.test(secret)) return line.includes(secret)
  return new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(line)
}

function printTable(rows: [string, string][]): void {
  const width = Math.max(...rows.map(([name]) => name.length))
  for (const [name, value] of rows) console.log(`  ${name.padEnd(width)}  ${value}`)
}

interface Outcome {
  check: ReliabilityCheck
  result: CheckResult
  seconds: number
}

async function main(): Promise<number> {
  const args = process.argv.slice(2)
  const fastOnly = args.includes('--fast')
  const names = args.filter((arg) => !arg.startsWith('--'))
  const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined
  const chosen = (await loadChecks()).filter(
    (check) =>
      (!fastOnly || check.fast) && (names.length === 0 || names.some((name) => check.name.includes(name))),
  )
  console.log(
    `reliability: ${chosen.length} check(s)${fastOnly ? ' (fast only)' : ''}, SQLite` +
      `${postgresUrl ? ' and PostgreSQL' : ' only (set TEST_DATABASE_URL for PostgreSQL too)'}`,
  )
  const logs: string[] = []
  const secrets = new Set<string>()
  const outcomes: Outcome[] = []
  for (const check of chosen) {
    console.log(`\n${check.name}${check.fast ? '' : ' (long)'}`)
    const ctx: CheckContext = { logs: [], secrets: [], postgresUrl }
    const started = performance.now()
    let result: CheckResult
    try {
      result = await check.run(ctx)
    } catch (error) {
      result = {
        figures: {},
        failures: [
          `the check crashed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        ],
      }
    }
    const seconds = (performance.now() - started) / 1000
    for (const line of ctx.logs) logs.push(line)
    for (const secret of ctx.secrets)
      if (typeof secret === 'string' && secret.length >= 4) secrets.add(secret)
    printTable([
      ...Object.entries(result.figures).map(([name, value]): [string, string] => [name, String(value)]),
      ['log lines', String(ctx.logs.length)],
      ['seconds', seconds.toFixed(1)],
    ])
    for (const failure of result.failures) console.log(`  FAILED: ${failure}`)
    outcomes.push({ check, result, seconds })
  }

  const leaks = logs.filter((line) => [...secrets].some((secret) => holds(line, secret)))
  console.log(
    `\nlog scan: ${logs.length} lines, ${secrets.size} secrets used, ${leaks.length} lines with a secret`,
  )
  // Print where a secret leaked without printing the secret itself.
  for (const line of leaks.slice(0, 5)) {
    let shown = line
    for (const secret of secrets) shown = shown.split(secret).join('<secret>')
    console.log(`  LEAK: ${shown.slice(0, 300)}`)
  }
  const failed = outcomes.filter((outcome) => outcome.result.failures.length > 0)
  console.log(
    `\nreliability summary: ${outcomes.length - failed.length} passed, ${failed.length} failed` +
      `${leaks.length > 0 ? `, ${leaks.length} log lines with a secret` : ''}`,
  )
  return failed.length > 0 || leaks.length > 0 || chosen.length === 0 ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
