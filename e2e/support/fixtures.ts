import { test as base, expect } from '@playwright/test'
import { AdminApi, type DriverAccount, type NewDriver } from './admin'
import { readBackends, type Backend } from './editions'

interface TestFixtures {
  /** The dispatcher API of this project's backend. */
  admin: AdminApi
  /** Creates a driver with a unique phone number (and password "Driver123" unless given). */
  newDriver: (overrides?: Partial<NewDriver>) => Promise<DriverAccount>
}

interface WorkerFixtures {
  /** The backend serving this project's app build. */
  backend: Backend
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backend: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use, workerInfo) => {
      const name = workerInfo.project.name
      const backend = readBackends().find((b) => b.project === name)
      if (!backend) throw new Error(`no test backend for project ${name}: add it to EDITION_BUILDS`)
      await use(backend)
    },
    { scope: 'worker' },
  ],
  // A failing journey shows what went wrong inside the page too.
  page: async ({ page }, use, testInfo) => {
    const problems: string[] = []
    page.on('pageerror', (err) => problems.push(`page error: ${err.stack ?? err.message}`))
    page.on('console', (msg) => {
      if (msg.type() === 'error') problems.push(`console.error: ${msg.text()}`)
    })
    await use(page)
    if (problems.length > 0 && testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('browser errors', { body: problems.join('\n'), contentType: 'text/plain' })
    }
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.baseUrl)
  },
  admin: async ({ backend }, use) => {
    await use(new AdminApi(backend.baseUrl, backend.adminToken))
  },
  newDriver: async ({ admin }, use) => {
    await use((overrides) => admin.newDriver(overrides))
  },
})

export { expect }
