/** One check of the reliability suite: starts what it needs, attacks it, and reports figures. */
export interface CheckContext {
  /** Every log line of every backend the check started (JSON lines as the server writes them). */
  logs: string[]
  /** Codes, tokens and passwords the check used: none may appear in `logs`. */
  secrets: string[]
  /** PostgreSQL URL when one is configured (TEST_DATABASE_URL), else undefined: run on both when set. */
  postgresUrl: string | undefined
}

export interface CheckResult {
  /** Figures to print, e.g. { 'hostile requests': 5000, '5xx': 0 }. */
  figures: Record<string, number | string>
  /** What went wrong, in one line each; empty when the check passed. */
  failures: string[]
}

export interface ReliabilityCheck {
  name: string
  /** Fast checks (a few seconds each) run in CI; the others are benchmarks run by hand. */
  fast: boolean
  run(ctx: CheckContext): Promise<CheckResult>
}
