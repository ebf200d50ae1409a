import { Refusal } from '../errors/refusal.js'

/** What a code is for: each has its own approved text template at the provider. */
export type SmsPurpose = 'login' | 'sign'

export interface SmsCodeMessage {
  phone: string
  code: string
  purpose: SmsPurpose
  sentAt: number
  expiresAt: number
}

/** Where SMS codes go: the development log sink, or a provider's HTTP API in production. */
export interface SmsGateway {
  /** Sends the text, or throws `SmsSendError` with the refusal the driver reads. */
  sendCode(message: SmsCodeMessage): Promise<void>
}

/** The provider did not take the text; the message says why in the driver's words. */
export class SmsSendError extends Refusal {
  constructor(msg = '短信发送失败，请稍后再试') {
    super(msg)
  }
}

/** "138****0000": enough of a phone for a log line to be traced, not enough to be a list of numbers. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***'
}
