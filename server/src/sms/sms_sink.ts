import type { FastifyBaseLogger } from 'fastify'

export interface SmsCodeMessage {
  phone: string
  code: string
  sentAt: number
  expiresAt: number
}

/** Where SMS codes go. A gateway to a real SMS provider would implement this. */
export interface SmsSink {
  sendCode(message: SmsCodeMessage): Promise<void>
}

const KEPT_MESSAGES = 1000

/**
 * The development sink: writes each code to the server log and keeps the latest ones in memory for
 * the dispatcher API. This is the only place a code is ever written out.
 */
export class DevSmsSink implements SmsSink {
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
