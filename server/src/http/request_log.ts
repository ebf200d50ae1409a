import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/**
 * The request log: one line per request, when it ends, naming the request (method, path, host,
 * client), the status and the time taken. Fastify's default writes a second line when each request
 * arrives, which doubled the logging every answer paid for.
 */
export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return
    if (error) {
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      )
    } else {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
    }
  }
}
