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

const XML_NAME = /[A-Za-z_][A-Za-z0-9_.-]{0,63}/y
const SPACE = /[ \t\r\n]*/y

/**
 * Reads WeChat's flat XML: one `<xml>` element of simple fields, each text, CDATA or written empty
 * (`<attach/>`), with comments and white space where XML allows them. No document type, no
 * processing instruction but the declaration, no entities beyond the five predefined ones and
 * character references, and no nesting are taken, so nothing in a message can make the parser
 * fetch or expand anything.
 */
export function parseWxXml(text: string): Record<string, string> {
  return new WxXmlReader(text).message()
}

class WxXmlReader {
  private at = 0

  constructor(private readonly text: string) {
    if (text.startsWith('\uFEFF')) this.at = 1
  }

  message(): Record<string, string> {
    this.skipSpace()
    if (this.text.startsWith('<?xml', this.at) && /[ \t\r\n?]/.test(this.text[this.at + 5] ?? '')) {
      const end = this.text.indexOf('?>', this.at)
      if (end < 0) throw new WxXmlError('unterminated declaration')
      this.at = end + 2
    }
    this.skipMisc()
    if (!this.eat('<xml')) throw new WxXmlError('not an <xml> message')
    this.skipSpace()
    const fields: Record<string, string> = Object.create(null) as Record<string, string>
    if (!this.eat('/>')) {
      if (!this.eat('>')) throw new WxXmlError('malformed root')
      for (;;) {
        this.skipMisc()
        if (this.closes('xml')) break
        const [name, value] = this.field()
        if (name in fields) throw new WxXmlError(`field ${name} given twice`)
        fields[name] = value
      }
    }
    this.skipMisc()
    if (this.at !== this.text.length) throw new WxXmlError('content after the message')
    return { ...fields }
  }

  private field(): [string, string] {
    if (!this.eat('<')) throw new WxXmlError('text between fields')
    const name = this.name()
    this.skipSpace()
    if (this.eat('/>')) return [name, '']
    if (!this.eat('>')) throw new WxXmlError(`malformed field ${name}`)
    let value = ''
    for (;;) {
      if (this.closes(name)) return [name, value]
      if (this.eat('<![CDATA[')) {
        const end = this.text.indexOf(']]>', this.at)
        if (end < 0) throw new WxXmlError('unterminated CDATA')
        value += this.text.slice(this.at, end)
        this.at = end + 3
      } else if (this.text.startsWith('<!--', this.at)) {
        this.comment()
      } else if (this.text[this.at] === '<' || this.at >= this.text.length) {
        throw new WxXmlError(`field ${name} is not simple text`)
      } else {
        const end = this.text.indexOf('<', this.at)
        value += decodeText(this.text.slice(this.at, end < 0 ? this.text.length : end))
        this.at = end < 0 ? this.text.length : end
      }
    }
  }

  /** Consumes `</name>` when it comes next. */
  private closes(name: string): boolean {
    const start = this.at
    if (!this.eat(`</${name}`)) return false
    this.skipSpace()
    if (this.eat('>')) return true
    this.at = start
    return false
  }

  private name(): string {
    XML_NAME.lastIndex = this.at
    const match = XML_NAME.exec(this.text)
    if (match === null) throw new WxXmlError('malformed name')
    this.at += match[0].length
    return match[0]
  }

  /** White space and comments; a document type or another processing instruction is refused. */
  private skipMisc(): void {
    for (;;) {
      this.skipSpace()
      if (this.text.startsWith('<!--', this.at)) this.comment()
      else if (this.text.startsWith('<!', this.at) || this.text.startsWith('<?', this.at))
        throw new WxXmlError('document types and processing instructions are not taken')
      else return
    }
  }

  private comment(): void {
    const end = this.text.indexOf('-->', this.at + 4)
    if (end < 0) throw new WxXmlError('unterminated comment')
    this.at = end + 3
  }

  private skipSpace(): void {
    SPACE.lastIndex = this.at
    this.at += SPACE.exec(this.text)?.[0].length ?? 0
  }

  private eat(token: string): boolean {
    if (!this.text.startsWith(token, this.at)) return false
    this.at += token.length
    return true
  }
}

/** Text content with the predefined entities and character references read. */
function decodeText(text: string): string {
  return text.replace(/&(#x[0-9A-Fa-f]{1,6}|#[0-9]{1,7}|[a-z]+);|&/g, (whole, entity: string | undefined) => {
    if (entity?.startsWith('#')) {
      const code = entity[1] === 'x' ? parseInt(entity.slice(2), 16) : Number(entity.slice(1))
      const allowed =
        code === 0x9 ||
        code === 0xa ||
        code === 0xd ||
        (code >= 0x20 && code <= 0xd7ff) ||
        (code >= 0xe000 && code <= 0xfffd) ||
        (code >= 0x10000 && code <= 0x10ffff)
      if (!allowed) throw new WxXmlError(`invalid character reference ${whole}`)
      return String.fromCodePoint(code)
    }
    const replacement = entity === undefined ? undefined : ENTITIES.get(entity)
    if (replacement === undefined) throw new WxXmlError(`unknown entity ${whole}`)
    return replacement
  })
}
