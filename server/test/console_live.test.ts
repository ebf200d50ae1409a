import { request } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { requestJson, StaffClient, startTestServer, type TestServer } from '../testing/index.js'

// The console's live stream over a real listener: a driver's step in the app reaches a signed-in
// dispatcher's event stream, and an auditor's stream does not carry it.

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/** Opens /admin/events with a staff cookie and collects the change messages. */
function openStream(baseUrl: string, cookie: string) {
  const changes: unknown[] = []
  let status = 0
  const req = request(
    `${baseUrl}/admin/events`,
    { headers: { cookie, accept: 'text/event-stream' } },
    (res) => {
      status = res.statusCode ?? 0
      let buffer = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffer += chunk
        let end
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          const message = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const data = /^event: change\ndata: (.*)$/m.exec(message)
          if (data) changes.push(JSON.parse(data[1]))
        }
      })
    },
  )
  req.on('error', () => undefined)
  req.end()
  return { changes, status: () => status, close: () => req.destroy() }
}

async function until(check: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

describe('live events', () => {
  it('bring a driver accepting his task to the dispatcher within seconds, not to the auditor', async () => {
    server = await startTestServer({ consoleAdmin: { username: 'root', password: 'Root12345' } })
    const admin = await StaffClient.signIn(server.baseUrl, 'root', 'Root12345')
    const dispatcher = await admin.createStaff({
      username: 'diaodu',
      password: 'Staff1234',
      role: 'dispatcher',
    })
    const auditor = await admin.createStaff({ username: 'shenhe', password: 'Staff1234', role: 'auditor' })
    const driver = await server.admin.createDriver()
    const session = await server.admin.loginDriver(driver)
    const task = await server.admin.createTask(driver.id)

    const forDispatcher = openStream(server.baseUrl, dispatcher.cookie)
    const forAuditor = openStream(server.baseUrl, auditor.cookie)
    const noCookie = openStream(server.baseUrl, 'console_session=nothing-nothing-nothing-nothing')
    try {
      await until(() => forDispatcher.status() === 200 && forAuditor.status() === 200, 5000)
      // The first poll marks what is already there; let it run before the step.
      await new Promise((resolve) => setTimeout(resolve, 1200))
      const accepted = await requestJson(
        `${server.baseUrl}/freight-app/app/task/receiving?taskId=${task.id}`,
        {
          headers: { 'X-uid': session.uid, 'X-token': session.token },
        },
      )
      expect(accepted.body).toMatchObject({ status: 0 })
      await until(() => forDispatcher.changes.length > 0, 5000)
      expect(forDispatcher.changes).toContainEqual({ type: 'task', id: task.id, action: 'accepted' })
      await new Promise((resolve) => setTimeout(resolve, 1500))
      expect(forAuditor.changes).toEqual([])
      expect(noCookie.status()).toBe(401)
    } finally {
      forDispatcher.close()
      forAuditor.close()
      noCookie.close()
    }
  })
})
