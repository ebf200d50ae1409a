/*
 * Holds one HTTP response open and writes feed changes to it as server-sent events. Opening takes
 * over the raw response, subscribes to the feed and starts the timers. When the connection ends,
 * from either side, its close event stops the timers and the subscription.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Change, ChangeFeed } from '../../services/change_feed.js'
import { CHANGE_TYPES } from '../../services/change_feed.js'
import { consoleSecurityHeaders, staffSessionOf } from '../console_access.js'
import { CHANGES_HEARD } from './admin_access.js'

const PING_MS = 20_000
// How often a staff stream checks that its session still lives.
const SESSION_CHECK_MS = 60_000

/** One server-sent event stream of changes, limited to what the caller's role may see. */
export class ChangeStream {
  private stopListening: (() => void) | null = null
  private timers: NodeJS.Timeout[] = []

  constructor(
    private readonly request: FastifyRequest,
    private readonly reply: FastifyReply,
    private readonly feed: ChangeFeed,
  ) {}

  open(): void {
    const { request, reply } = this
    const role = request.staffSession?.staff.role
    // No staff session means the bearer token, which hears every type.
    const heard = new Set<string>(role === undefined ? CHANGE_TYPES : CHANGES_HEARD[role])
    consoleSecurityHeaders(reply)
    // From here Fastify sends nothing itself, so headers set on the reply must be copied into
    // writeHead by hand.
    reply.hijack()
    const raw = reply.raw
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      // Proxies that buffer answers would hold the events back.
      'x-accel-buffering': 'no',
    })
    raw.write('retry: 3000\n\n')
    this.stopListening = this.feed.listen(
      (change: Change) => {
        if (heard.has(change.type)) raw.write(`event: change\ndata: ${JSON.stringify(change)}\n\n`)
      },
      () => raw.end(),
    )
    // A line starting with a colon is an event-stream comment: clients ignore it, but it keeps an
    // idle connection in use.
    this.timers.push(setInterval(() => raw.write(': ping\n\n'), PING_MS))
    if (request.staffSession !== null) {
      this.timers.push(
        setInterval(() => {
          void staffSessionOf(request).then(
            (session) => {
              // Ending the response fires its close event, which does the cleanup.
              if (session === null) raw.end()
            },
            () => raw.end(),
          )
        }, SESSION_CHECK_MS),
      )
    }
    const close = () => this.close()
    request.raw.on('close', close)
    raw.on('close', close)
  }

  /**
   * The request's and the response's close events can both call this; the second call finds
   * nothing left to stop.
   */
  private close(): void {
    for (const timer of this.timers) clearInterval(timer)
    this.timers = []
    this.stopListening?.()
    this.stopListening = null
  }
}
