/**
 * The benchmark's yardstick: a bare Fastify route in the backend's process model. Same settings
 * (read from the environment like the backend's), the same logger with its serializers, the same
 * connection time-outs and proxy trust; one route that answers a small envelope through its schema.
 * Listens on BENCH_BARE_PORT, in as many processes as the backend's WORKERS (node:cluster).
 */
import cluster from 'node:cluster'
import { Type } from 'typebox'
import Fastify from 'fastify'
import { loadConfig } from '../../src/config.js'
import { LISTEN_BACKLOG, timeoutOptions } from '../../src/http/connections.js'
import { requestLogSerializers } from '../../src/http/error_handler.js'
import { RequestLogController } from '../../src/http/request_log.js'
import { EnvelopeOf } from 'contract/common'

const config = loadConfig()
if (cluster.isPrimary && config.workers > 1) {
  for (let i = 0; i < config.workers; i++) cluster.fork()
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
      process.exit(0)
    })
  }
} else {
  await serve()
}

async function serve(): Promise<void> {
  const app = Fastify({
    logger: { level: config.logLevel, serializers: requestLogSerializers },
    // The backend's request log: one line at the end of each request.
    logController: new RequestLogController(),
    ...timeoutOptions(config.connections),
    trustProxy: config.trustProxy === false ? false : config.trustProxy.join(','),
  })
  const Answer = EnvelopeOf(Type.Object({ current: Type.Integer(), records: Type.Array(Type.String()) }))
  app.get('/bare', { schema: { response: { 200: Answer } } }, async () => ({
    status: 0,
    msg: '操作成功',
    data: { current: 1, records: [] },
  }))

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)))
  }
  const port = Number(process.env.BENCH_BARE_PORT)
  await app.listen({ port, host: config.host, backlog: LISTEN_BACKLOG })
  console.log(`bare route listening on ${port}`)
}
