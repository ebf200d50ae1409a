import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

/** One app build served by its own backend; each becomes a Playwright project of the same name. */
export interface EditionBuild {
  /** Playwright project name and build folder name. */
  project: string
  /** The app's EDITION build setting. */
  edition: string
  /** Further build settings for this build. */
  env: Record<string, string>
}

// The editions the journeys run against. Add DASKO here when its journeys arrive:
// { project: 'dasko', edition: 'DASKO', env: { SHOW_CARGO_HALL: '0' } }
export const EDITION_BUILDS: EditionBuild[] = [
  { project: 'peltra', edition: 'PELTRA', env: { SHOW_CARGO_HALL: '1' } },
]

export const E2E_DIR = join(fileURLToPath(new URL('.', import.meta.url)), '..')
export const REPO_DIR = join(E2E_DIR, '..')
export const BUILDS_DIR = join(E2E_DIR, '.builds')
export const SCREENSHOTS_DIR = join(E2E_DIR, 'screenshots')

/** What the global setup hands to the tests (through an environment variable, the documented way). */
export interface Backend {
  project: string
  baseUrl: string
  adminToken: string
  pid: number
  log: string
}

export const BACKENDS_ENV = 'E2E_BACKENDS'
/** Set by the teardown so that the backends' exits are not reported as crashes. */
export const STOPPING_ENV = 'E2E_STOPPING'

export function readBackends(): Backend[] {
  const raw = process.env[BACKENDS_ENV]
  if (!raw) throw new Error(`${BACKENDS_ENV} is not set: the e2e global setup did not run`)
  return JSON.parse(raw) as Backend[]
}
