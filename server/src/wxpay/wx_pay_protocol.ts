import { createHash, createHmac, randomBytes } from 'node:crypto'
import { secretsEqual } from '../lib/crypto.js'

// The parts of WeChat Pay's v2 protocol the backend and its simulator share: the signature over a
// set of parameters, and the flat XML of the payment notification.

export type WxSignType = 'HMAC-SHA256' | 'MD5'

/** Where the payment notifications arrive; the simulator posts there too. */
export const WX_PAY_NOTIFY_PATH = '/wxpay/notify'

/**
 * The v2 signature: the non-empty parameters except `sign`, sorted by name, as `k=v` joined with
 * "&", then "&key=<API key>"; MD5 or HMAC-SHA256 (keyed with the API key), upper-case hex.
 */
export function wxPaySign(params: Record<string, string>, key: string, signType: WxSignType): string {
  const text = Object.keys(params)
    .filter((name) => name !== 'sign' && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')
  const signed = `${text}&key=${key}`
  const digest =
    signType === 'MD5'
      ? createHash('md5').update(signed, 'utf8').digest('hex')
      : createHmac('sha256', key).update(signed, 'utf8').digest('hex')
  return digest.toUpperCase()
}

/** Whether the parameters carry a valid signature of the key, by the `sign_type` they name (MD5 by default). */
export function wxPaySignValid(params: Record<string, string>, key: string): boolean {
  const sign = params.sign
  if (sign === undefined || sign === '') return false
  const signType = params.sign_type ?? 'MD5'
  if (signType !== 'MD5' && signType !== 'HMAC-SHA256') return false
  return secretsEqual(wxPaySign(params, key, signType), sign)
}

const NONCE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** 32 random letters and digits, as the protocol's nonce fields take them. */
export function wxNonce(): string {
  return [...randomBytes(32)].map((byte) => NONCE_ALPHABET[byte % NONCE_ALPHABET.length]).join('')
}

/** "yyyyMMddHHmmss" in China Standard Time. */
export function wxTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  const pad = (value: number) => String(value).padStart(2, '0')
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
  )
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/

/** `<xml><name><![CDATA[value]]></name>...</xml>`, the form WeChat sends and expects. */
export function toWxXml(params: Record<string, string>): string {
  const fields = Object.entries(params).map(([name, value]) => {
    if (!NAME.test(name)) throw new Error(`not an XML field name: ${name}`)
    // "]]>" cannot stand inside CDATA: end the section before ">" and open another.
    return `<${name}><![CDATA[${value.replaceAll(']]>', ']]]]><![CDATA[>')}]]></${name}>`
  })
  return `<xml>${fields.join('')}</xml>`
}

export class WxXmlError extends Error {}

const ENTITIES = new Map([
  ['lt', '<'],
  ['gt', '>'],
  ['amp', '&'],
  ['quot', '"'],
  ['apos', "'"],
])

/**
 * Reads WeChat's flat XML: one `<xml>` element of simple fields, each text or CDATA. No document
 * type, no entities beyond the five predefined ones and no nesting are taken, so nothing in a
 * message can make the parser fetch or expand anything.
 */
export function parseWxXml(text: string): Record<string, string> {
  let rest = text.trim().replace(/^<\?xml[^?]*\?>\s*/, '')
  if (/<!DOCTYPE|<!ENTITY/i.test(rest)) throw new WxXmlError('document types are not taken')
  if (!rest.startsWith('<xml>') || !rest.endsWith('</xml>')) throw new WxXmlError('not an <xml> message')
  rest = rest.slice('<xml>'.length, -'</xml>'.length)
  const fields: Record<string, string> = Object.create(null) as Record<string, string>
  const field = /^\s*<([A-Za-z_][A-Za-z0-9_]{0,63})>((?:<!\[CDATA\[[\s\S]*?\]\]>|[^<])*)<\/\1>/
  while (rest.trim() !== '') {
    const match = field.exec(rest)
    if (match === null) throw new WxXmlError('malformed field')
    const [whole, name, content] = match
    if (name in fields) throw new WxXmlError(`field ${name} given twice`)
    fields[name] = readContent(content)
    rest = rest.slice(whole.length)
  }
  return { ...fields }
}

function readContent(content: string): string {
  let value = ''
  for (const part of content.split(/(<!\[CDATA\[[\s\S]*?\]\]>)/)) {
    if (part.startsWith('<![CDATA[')) {
      value += part.slice('<![CDATA['.length, -']]>'.length)
      continue
    }
    value += part.replace(/&([a-z]+);|&/g, (whole, entity: string | undefined) => {
      const replacement = entity === undefined ? undefined : ENTITIES.get(entity)
      if (replacement === undefined) throw new WxXmlError(`unknown entity ${whole}`)
      return replacement
    })
  }
  return value
}
