import { afterEach, beforeEach } from 'vitest'
import type { App } from '../src/app.js'
import type { Config } from '../src/config.js'
import type { ManualClock } from '../src/lib/clock.js'
import {
  buildTestApp,
  createDriver,
  login,
  type BuildTestAppOptions,
  type Driver,
  type SessionHeaders,
} from './helpers.js'

// Each test starts on a fresh app and database, and most route tests with one driver, registered
// and signed in. These bindings name the running test's; a test file imports the ones it uses and
// calls `appForEachTest()` or `signInForEachTest()`, or `signIn()` in a test that needs a
// configuration of its own.

export let app: App
export let clock: ManualClock
export let config: Config
/** The driver the test acts as (after a sign-in). */
export let driver: Driver
/** His session headers. */
export let session: SessionHeaders
/** The dispatcher API's authorization header. */
export let auth: { authorization: string }

export interface SignInOptions extends BuildTestAppOptions {
  /** The driver's name; none unless given. */
  driverName?: string
}

/** Builds a fresh app; the bindings above then name it, its clock, configuration and admin header. */
export async function freshApp(options: BuildTestAppOptions = {}): Promise<void> {
  ;({ app, clock, config } = await buildTestApp(options))
  auth = { authorization: `Bearer ${app.config.adminToken}` }
}

/** Builds a fresh app and signs a new driver in; the bindings above then name them. */
export async function signIn(options: SignInOptions = {}): Promise<void> {
  const { driverName, ...appOptions } = options
  await freshApp(appOptions)
  driver = await createDriver(app, { name: driverName })
  session = await login(app, driver)
}

/** Closes the running test's app (and drops its database) after each test of the file. */
export function closeAfterEachTest(): void {
  afterEach(async () => {
    await app.close()
  })
}

/** A fresh app for each test of the file. */
export function appForEachTest(): void {
  beforeEach(() => freshApp())
  closeAfterEachTest()
}

/** A fresh app and a newly signed-in driver for each test of the file. */
export function signInForEachTest(options: SignInOptions = {}): void {
  beforeEach(() => signIn(options))
  closeAfterEachTest()
}
