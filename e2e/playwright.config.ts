import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium'
import { EDITION_BUILDS } from './support/editions'

const tagged = (tags: string[]) => new RegExp(tags.map((t) => `${t}\\b`).join('|'))
const editionTags = EDITION_BUILDS.flatMap((b) => (b.tag ? [b.tag] : []))

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // One retry on CI, where a loaded machine can slow a journey past a wait; the report still names it flaky.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  globalSetup: './support/global_setup.ts',
  globalTeardown: './support/global_teardown.ts',
  use: {
    browserName: 'chromium',
    // baseURL comes from the fixture in support/fixtures.ts: the backend of the test's edition.
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: false,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  // One project per app build; the global setup builds each and starts its backend. A tagged
  // edition runs its own journeys only; the others run everything else.
  projects: EDITION_BUILDS.map((b) =>
    b.tag
      ? { name: b.project, grep: tagged([b.tag]) }
      : { name: b.project, grepInvert: editionTags.length > 0 ? tagged(editionTags) : undefined },
  ),
})
