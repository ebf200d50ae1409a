import { createHmac, randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { SmsGatewayConfig } from '../config.js'
import { maskPhone, SmsSendError, type SmsCodeMessage, type SmsGateway } from './sms_gateway.js'

// The SMS HTTP API shape the common Chinese providers share: one form-encoded RPC call
// (Action=SendSms) signed with the account's key and secret, naming an approved sign name and text
// template, with the template's parameters as JSON; the answer is JSON with a "Code" that is "OK"
// on success.

type HttpGateway = Extract<SmsGatewayConfig, { kind: 'http' }>

/** RFC 3986 percent-encoding, as the signature needs it (encodeURIComponent leaves !'()* alone). */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/**
 * The request's signature: HMAC-SHA1, keyed by the secret and "&", over the method, the encoded
 * "/" and the encoded query of every parameter sorted by name; base64.
 */
export function rpcSignature(params: Record<string, string>, secret: string, method = 'POST'): string {
  const query = Object.keys(params)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name])}`)
    .join('&')
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(query)}`
  return createHmac('sha1', `${secret}&`).update(stringToSign).digest('base64')
}

/** The provider's answer codes a driver can do something about; any other is our problem. */
const DRIVER_REFUSALS: Record<string, string> = {
  'isv.BUSINESS_LIMIT_CONTROL': '验证码发送过于频繁，请稍后再试',
  'isv.DAY_LIMIT_CONTROL': '该手机号今日验证码发送次数已达上限，请明天再试',
  'isv.MOBILE_NUMBER_ILLEGAL': '请输入正确的手机号码',
  'isv.BLACK_KEY_CONTROL_LIMIT': '该手机号暂时无法接收短信',
}

interface ProviderAnswer {
  Code?: unknown
  Message?: unknown
  RequestId?: unknown
  BizId?: unknown
}

/** Texts codes through the provider. Log lines name the masked phone and the provider's code, never the text. */
export class ProviderSmsGateway implements SmsGateway {
  constructor(
    private readonly config: HttpGateway,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  async sendCode(message: SmsCodeMessage): Promise<void> {
    const { config } = this
    const template = message.purpose === 'login' ? config.loginTemplate : config.signTemplate
    const params: Record<string, string> = {
      AccessKeyId: config.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: message.phone,
      RegionId: config.regionId,
      SignName: config.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: template,
      TemplateParam: JSON.stringify({ code: message.code }),
      Timestamp: new Date(this.now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    }
    const body = new URLSearchParams({ ...params, Signature: rpcSignature(params, config.accessKeySecret) })
    const context = { phone: maskPhone(message.phone), template, purpose: message.purpose }
    let answer: ProviderAnswer
    let httpStatus: number
    try {
      const response = await fetch(config.apiUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: body.toString(),
        signal: AbortSignal.timeout(config.timeoutMs),
      })
      httpStatus = response.status
      answer = (await response.json().catch(() => ({}))) as ProviderAnswer
    } catch (error) {
      const reason = error instanceof Error ? error.name : 'unknown'
      this.log.warn({ ...context, reason }, 'sms provider unreachable')
      throw new SmsSendError()
    }
    const code = typeof answer.Code === 'string' ? answer.Code : `HTTP ${httpStatus}`
    const requestId = typeof answer.RequestId === 'string' ? answer.RequestId : undefined
    if (code === 'OK') {
      this.log.info({ ...context, requestId }, 'sms sent')
      return
    }
    const refusal = DRIVER_REFUSALS[code]
    // A refusal for the driver is routine; anything else (keys, sign name, template, balance) needs us.
    if (refusal !== undefined)
      this.log.warn({ ...context, provider: code, requestId }, 'sms provider refused')
    else this.log.error({ ...context, provider: code, requestId }, 'sms provider refused')
    throw new SmsSendError(refusal)
  }
}
