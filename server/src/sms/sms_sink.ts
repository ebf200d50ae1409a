import type { FastifyBaseLogger } from 'fastify'
import type { SmsCodeMessage, SmsGateway } from './sms_gateway.js'

const KEPT_MESSAGES = 1000

/**
 * The development and test sink: writes each code to the server log, hands it to `keep` (the
 * database, for the dispatcher API of every process) and keeps this process's latest ones in
 * memory. The settings refuse it in production, so this is the only place a code is ever written
 * out, and never there.
 */
export class DevSmsSink implements SmsGateway {
  private readonly messages: SmsCodeMessage[] = []

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly keep?: (message: SmsCodeMessage) => Promise<void>,
  ) {}

  async sendCode(message: SmsCodeMessage): Promise<void> {
    this.log.info(`[sms] ${message.phone} code ${message.code}`)
    await this.keep?.(message)
    this.messages.push(message)
    if (this.messages.length > KEPT_MESSAGES) this.messages.splice(0, this.messages.length - KEPT_MESSAGES)
  }

  /** Codes this process sent to a phone, newest first. */
  codesFor(phone: string): SmsCodeMessage[] {
    return this.messages.filter((message) => message.phone === phone).reverse()
  }
}
