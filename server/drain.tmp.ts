import { connect } from 'node:net'
import { buildApp } from './src/app.js'
import { createTestDatabase, testConfig } from './testing/index.js'
const db = await createTestDatabase()
const config = testConfig({ database: db.database, dataDir: db.dataDir, logLevel: 'info' })
const app = await buildApp(config)
await app.listen({ port: 0, host: '127.0.0.1' })
const port = (app.server.address() as any).port
const body = JSON.stringify({ phone: '13900000000', password: 'Wrong1234' })
const s = connect(port, '127.0.0.1'); const got: Buffer[] = []
s.on('data', (c) => got.push(c)); s.on('close', () => console.log('client closed:', JSON.stringify(Buffer.concat(got).toString().slice(0, 100))))
s.on('connect', () => {
  s.write(`POST /freight-app/app/login2 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`)
  setTimeout(() => {
    console.log('closing'); app.close().then(() => console.log('app closed'))
    setTimeout(() => { console.log('rest'); s.write(body.slice(10)) }, 500)
  }, 300)
})
