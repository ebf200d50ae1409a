import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import { Refusal } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { isMobilePhone } from '../lib/phone.js'
import { claimSmsSlot, findDriverByPhone } from '../repositories/driver_repository.js'
import { consumeCode, findLatestCode, insertCode } from '../repositories/sms_code_repository.js'
import type { SmsSink } from '../sms/sms_sink.js'
import { InvalidPhoneError } from './driver_service.js'
import { checkCodeTries, sendNewCode, SmsCodeExpiredError } from './one_time_code.js'

export class PhoneNotRegisteredError extends Refusal {
  constructor() {
    super('该手机号未注册')
  }
}

interface Deps {
  db: Db
  clock: Clock
  config: Config
  sink: SmsSink
}

/** Login codes: six random digits, stored hashed, short-lived, single-use, rate-limited. */
export class SmsCodeService {
  constructor(private readonly deps: Deps) {}

  /** Sends a new code to a registered driver's phone; it replaces any earlier code. */
  async send(phone: string): Promise<void> {
    const { db } = this.deps
    if (!isMobilePhone(phone)) throw new InvalidPhoneError()
    const driver = await findDriverByPhone(db, phone)
    if (driver === undefined) throw new PhoneNotRegisteredError()
    await sendNewCode(this.deps, {
      phone,
      lastSentAt: driver.sms_sent_at,
      claimSlot: (tx, now, intervalMs) => claimSmsSlot(tx, driver.id, now, intervalMs),
      store: (tx, code) => insertCode(tx, 'sms_codes', { ...code, phone }),
    })
  }

  /**
   * Checks a code against the newest one sent to the phone and uses it up. A wrong code counts
   * against the code's tries (kept even though the call fails); at the limit the code is dead.
   */
  async consume(phone: string, code: string): Promise<void> {
    const { db, clock, config } = this.deps
    const now = clock.now()
    const maxTries = config.sms.maxTries
    const latest = await findLatestCode(db, 'sms_codes', phone)
    if (latest === undefined || latest.used_at !== null || latest.expires_at <= now) {
      throw new SmsCodeExpiredError()
    }
    await checkCodeTries(db, 'sms_codes', latest, code, maxTries)
    // Another request may have used the code or spent its last try in the meantime.
    if (!(await consumeCode(db, 'sms_codes', latest.id, now, maxTries))) throw new SmsCodeExpiredError()
  }
}
