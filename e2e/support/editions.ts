import { fileURLToPath } from 'node:url'
import { join, resolve } from 'node:path'

/** One app build served by its own backend; each becomes a Playwright project of the same name. */
export interface EditionBuild {
  /** Playwright project name and build folder name. */
  project: string
  /** The app's EDITION build setting. */
  edition: string
  /** Further build settings for this build. */
  env: Record<string, string>
  /**
   * Set for an edition that differs from the others in a few places: its project runs only the
   * journeys tagged with it (`test(title, { tag }, ...)`), and the other projects leave them out.
   */
  tag?: string
}

// The editions the journeys run against: every journey in one of them, and in the others only what
// that edition does differently, so the suite does not grow with each edition.
export const EDITION_BUILDS: EditionBuild[] = [
  { project: 'peltra', edition: 'PELTRA', env: { SHOW_CARGO_HALL: '1' } },
  // The consignee confirms the delivery with an SMS code.
  { project: 'dasko', edition: 'DASKO', env: { SHOW_CARGO_HALL: '1' }, tag: '@dasko' },
]

export const E2E_DIR = join(fileURLToPath(new URL('.', import.meta.url)), '..')
export const REPO_DIR = join(E2E_DIR, '..')
// A run of its own may build elsewhere, so that two runs at once do not overwrite each other's builds
// (a relative folder is taken from the e2e folder, an absolute one as it is).
export const BUILDS_DIR = process.env.E2E_BUILDS_DIR
  ? resolve(E2E_DIR, process.env.E2E_BUILDS_DIR)
  : join(E2E_DIR, '.builds')
export const SCREENSHOTS_DIR = join(E2E_DIR, 'screenshots')

/** What the global setup hands to the tests (through an environment variable, the documented way). */
export interface Backend {
  project: string
  baseUrl: string
  adminToken: string
  /** The document recognition stand-in the app was built to call. */
  ocrUrl: string
  /** The staff console's first admin, made by the backend at start. */
  consoleAdmin: { username: string; password: string }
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
