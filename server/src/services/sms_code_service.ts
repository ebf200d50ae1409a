import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import { Refusal } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { newId, randomDigits, randomHex, secretsEqual, sha256Hex } from '../lib/crypto.js'
import { isMobilePhone } from '../lib/phone.js'
import { claimSmsSlot, findDriverByPhone } from '../repositories/driver_repository.js'
import {
  consumeSmsCode,
  countWrongTry,
  findLatestSmsCode,
  insertSmsCode,
} from '../repositories/sms_code_repository.js'
import type { SmsSink } from '../sms/sms_sink.js'
import { InvalidPhoneError } from './driver_service.js'

export class PhoneNotRegisteredError extends Refusal {
  constructor() {
    super('该手机号未注册')
  }
}

export class SmsTooFrequentError extends Refusal {
  constructor(waitSeconds: number) {
    super(`验证码发送过于频繁，请${waitSeconds}秒后再试`)
  }
}

export class SmsCodeExpiredError extends Refusal {
  constructor() {
    super('验证码已失效，请重新获取')
  }
}

export class SmsCodeWrongError extends Refusal {
  constructor() {
    super('验证码错误')
  }
}

export class SmsCodeDeadError extends Refusal {
  constructor() {
    super('验证码错误次数过多，请重新获取')
  }
}

const CODE_LENGTH = 6

interface Deps {
  db: Db
  clock: Clock
  config: Config
  sink: SmsSink
}

function codeHash(salt: string, code: string): string {
  return sha256Hex(`${salt}:${code}`)
}

/** Login codes: six random digits, stored hashed, short-lived, single-use, rate-limited. */
export class SmsCodeService {
  constructor(private readonly deps: Deps) {}

  /** Sends a new code to a registered driver's phone; it replaces any earlier code. */
  async send(phone: string): Promise<void> {
    const { db, clock, config } = this.deps
    if (!isMobilePhone(phone)) throw new InvalidPhoneError()
    const driver = await findDriverByPhone(db, phone)
    if (driver === undefined) throw new PhoneNotRegisteredError()

    const now = clock.now()
    const intervalMs = config.sms.resendIntervalSeconds * 1000
    const code = randomDigits(CODE_LENGTH)
    const salt = randomHex(16)
    const expiresAt = now + config.sms.codeTtlSeconds * 1000
    await db.transaction().execute(async (tx) => {
      if (!(await claimSmsSlot(tx, driver.id, now, intervalMs))) {
        const waitMs = (driver.sms_sent_at ?? now) + intervalMs - now
        throw new SmsTooFrequentError(Math.max(1, Math.ceil(waitMs / 1000)))
      }
      await insertSmsCode(tx, {
        id: newId(),
        phone,
        code_hash: codeHash(salt, code),
        salt,
        created_at: now,
        expires_at: expiresAt,
      })
    })
    await this.deps.sink.sendCode({ phone, code, sentAt: now, expiresAt })
  }

  /**
   * Checks a code against the newest one sent to the phone and uses it up. A wrong code counts
   * against the code's tries (kept even though the call fails); at the limit the code is dead.
   */
  async consume(phone: string, code: string): Promise<void> {
    const { db, clock, config } = this.deps
    const now = clock.now()
    const maxTries = config.sms.maxTries
    const latest = await findLatestSmsCode(db, phone)
    if (latest === undefined || latest.used_at !== null || latest.expires_at <= now) {
      throw new SmsCodeExpiredError()
    }
    if (latest.tries >= maxTries) throw new SmsCodeDeadError()
    if (!secretsEqual(codeHash(latest.salt, code), latest.code_hash)) {
      await countWrongTry(db, latest.id, maxTries)
      throw latest.tries + 1 >= maxTries ? new SmsCodeDeadError() : new SmsCodeWrongError()
    }
    // Another request may have used the code or spent its last try in the meantime.
    if (!(await consumeSmsCode(db, latest.id, now, maxTries))) throw new SmsCodeExpiredError()
  }
}
