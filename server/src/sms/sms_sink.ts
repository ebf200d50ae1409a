import type { FastifyBaseLogger } from 'fastify'
import type { SmsCodeMessage, SmsGateway } from './sms_gateway.js'

const KEPT_MESSAGES = 1000

/**
 * The development and test sink: writes each code to the server log and keeps the latest ones in
 * memory for the dispatcher API. The settings refuse it in production, so this is the only place a
 * code is ever written out, and never there.
 */
export class DevSmsSink implements SmsGateway {
  private readonly messages: SmsCodeMessage[] = []

  constructor(private readonly log: FastifyBaseLogger) {}

  async sendCode(message: SmsCodeMessage): Promise<void> {
    this.log.info(`[sms] ${message.phone} code ${message.code}`)
    this.messages.push(message)
    if (this.messages.length > KEPT_MESSAGES) this.messages.splice(0, this.messages.length - KEPT_MESSAGES)
  }

  /** Codes sent to a phone, newest first. */
  codesFor(phone: string): SmsCodeMessage[] {
    return this.messages.filter((message) => message.phone === phone).reverse()
  }
}
