/*
 * Tests the test server itself, first inside this process through `startTestServer` and then as a
 * child process running the script. The in-process tests talk to the server over HTTP and use its
 * `admin` helpers to create drivers, log them in and read codes. Each test starts its own server
 * and has to close it, which is also when a PostgreSQL schema is dropped.
 */
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { requestJson, startTestServer } from '../testing/index.js'

/**
 * Both paths are resolved from this module's location, so the directory the tests are started from
 * does not matter.
 */
const scriptPath = fileURLToPath(new URL('../scripts/test_server.ts', import.meta.url))
const tsxPath = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url))

describe('startTestServer', () => {
  it('runs a real backend that the admin helpers drive over HTTP', async () => {
    const server = await startTestServer()
    try {
      expect(server.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      // The port is part of the address, so the configuration must carry the one the server really
      // listens on.
      expect(server.config.publicBaseUrl).toBe(server.baseUrl)
      const driver = await server.admin.createDriver({ name: '王师傅' })
      expect(driver.phone).toMatch(/^1\d{10}$/)

      const session = await server.admin.loginDriver(driver)
      expect(session.uid).toBe(driver.id)
      const headers = { 'X-uid': session.uid, 'X-token': session.token }
      const info = await requestJson(`${server.baseUrl}/freight-app/app/driver/info`, { headers })
      expect(info.body).toMatchObject({ status: 0, data: { id: driver.id, name: '王师傅' } })

      await requestJson(`${server.baseUrl}/freight-app/app/sendMsgCode`, {
        method: 'POST',
        body: { phone: driver.phone },
      })
      const [sms] = await server.admin.smsCodes(driver.phone)
      expect(await server.admin.latestSmsCode(driver.phone)).toBe(sms.code)

      // The driver has logged in once, so one session is revoked. The same headers that worked
      // above must now answer 600.
      expect(await server.admin.revokeSessions(driver.id)).toBe(1)
      const after = await requestJson(`${server.baseUrl}/freight-app/app/driver/info`, { headers })
      expect(after.body).toMatchObject({ status: 600 })

      await server.admin.setDriverAudit(driver.id, 4)
      await server.admin.createCar(driver.id, { plateNumber: '沪A12345', auditStatus: 2 })
      // A new login is needed because the first session was revoked.
      const relogin = await server.admin.loginDriver(driver)
      const car = await requestJson(`${server.baseUrl}/freight-app/app/car/auditStatus`, {
        headers: { 'X-uid': relogin.uid, 'X-token': relogin.token },
      })
      expect(car.body).toMatchObject({ data: { auditStatus: 2 } })
    } finally {
      await server.close()
    }
    // Stands after the `finally` because the server must be closed first: the request itself has
    // to fail, not answer with an error status.
    await expect(requestJson(`${server.baseUrl}/h5/index.html`)).rejects.toThrow()
  })

  it('answers CORS preflights from the app dev server', async () => {
    const server = await startTestServer()
    try {
      // Node's fetch does not enforce CORS, so the test writes out the preflight a browser would
      // send and checks the answer's headers itself.
      const response = await fetch(`${server.baseUrl}/freight-app/app/driver/info`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:5173',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'x-uid,x-token,content-type',
        },
      })
      expect(response.status).toBe(204)
      expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
      // The answer also names `idempotency-key`, which was not asked for, so the list is not an
      // echo of the request. It is lower-cased because header names ignore case.
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toBe(
        'x-uid, x-token, content-type, idempotency-key',
      )
    } finally {
      await server.close()
    }
  })

  it('seeds the demo driver on request', async () => {
    const server = await startTestServer({ seedDemo: true })
    try {
      // These credentials must match the driver that `seedDemo` creates, as the test creates none.
      const session = await server.admin.loginDriver({ phone: '13800000000', password: 'Driver123' })
      expect(session.token.length).toBeGreaterThan(20)
    } finally {
      await server.close()
    }
  })

  it.runIf(process.env.TEST_DATABASE_URL)(
    'gives each server its own PostgreSQL schema and drops it on close',
    async () => {
      const server = await startTestServer()
      // The schema exists on the postgres kind of configuration alone. With another kind this is
      // undefined and the match below fails.
      const schema = server.config.database.kind === 'postgres' ? server.config.database.schema : undefined
      expect(schema).toMatch(/^test_[0-9a-f]{16}$/)
      // A connection of the test's own, so it can still query after the server has closed.
      const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
      await client.connect()
      try {
        const exists = async () =>
          (await client.query('SELECT 1 FROM information_schema.schemata WHERE schema_name = $1', [schema]))
            .rowCount
        expect(await exists()).toBe(1)
        // Closed inside the `try` because the second lookup needs the server gone and the client
        // still open.
        await server.close()
        expect(await exists()).toBe(0)
      } finally {
        await client.end()
      }
    },
  )
})

describe('scripts/test_server.ts', () => {
  it('prints one JSON line when ready and stops cleanly on SIGTERM', async () => {
    const child = spawn(process.execPath, [tsxPath, scriptPath], {
      env: { ...process.env, PORT: '', ADMIN_TOKEN: 'cli-admin-token-0123456789' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Attached right after the spawn so that an early exit is not missed. The code is null when a
    // signal ends the process, so the 0 expected below means it shut down by itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    try {
      // Whichever comes first settles the promise. Without the exit branch, a server that failed
      // to start would leave the test waiting until it timed out.
      const firstLine = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout }).once('line', resolve)
        child.once('exit', () => reject(new Error('test server exited before it was ready')))
      })
      const ready = JSON.parse(firstLine) as { baseUrl: string; adminToken: string }
      expect(ready.adminToken).toBe('cli-admin-token-0123456789')
      const response = await requestJson(`${ready.baseUrl}/admin/sms?phone=13800000000`, {
        headers: { authorization: `Bearer ${ready.adminToken}` },
      })
      // Shows that the printed address and token both work, and that no codes exist yet for this
      // phone.
      expect(response).toEqual({ status: 200, body: { codes: [] } })
    } finally {
      child.kill('SIGTERM')
    }
    expect(await exited).toBe(0)
  })
})
