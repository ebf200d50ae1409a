import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import { Refusal } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { isMobilePhone } from '../lib/phone.js'
import { claimSmsSlot, findDriverByPhone } from '../repositories/driver_repository.js'
import { consumeCode, findLatestCode, insertCode } from '../repositories/sms_code_repository.js'
import type { SmsGateway } from '../sms/sms_gateway.js'
import { InvalidPhoneError } from './driver_service.js'
import { checkCodeTries, refusalOfSpentCode, sendNewCode, SmsCodeExpiredError } from './one_time_code.js'
import type { ThrottleService } from './throttle_service.js'

export class PhoneNotRegisteredError extends Refusal {
  constructor() {
    super('该手机号未注册')
  }
}

interface Deps {
  db: Db
  clock: Clock
  config: Config
  sink: SmsGateway
  throttles: ThrottleService
}

/** Login codes: six random digits, stored hashed, short-lived, single-use, rate-limited. */
export class SmsCodeService {
  constructor(private readonly deps: Deps) {}

  /**
   * Sends a new code to a registered driver's phone; it replaces any earlier code. `address` is
   * the client's, for the limits on look-ups and texts per address.
   */
  async send(phone: string, address: string): Promise<void> {
    if (!isMobilePhone(phone)) throw new InvalidPhoneError()
    const driver = await this.findRegistered(phone, address)
    await sendNewCode(this.deps, {
      phone,
      purpose: 'login',
      address,
      lastSentAt: driver.sms_sent_at,
      claimSlot: (tx, now, intervalMs) => claimSmsSlot(tx, driver.id, now, intervalMs),
      store: (tx, code) => insertCode(tx, 'sms_codes', { ...code, phone }),
    })
  }

  /**
   * Checks a code against the newest one sent to the phone and uses it up. A wrong code counts
   * against the code's tries (kept even though the call fails); at the limit the code is dead.
   */
  /**
   * The driver with this phone, or `PhoneNotRegisteredError`; an address that has asked for too
   * many unregistered phones is refused every look-up for a while, so numbers cannot be listed.
   */
  async findRegistered(phone: string, address: string) {
    const { db, throttles } = this.deps
    await throttles.checkLookup(address)
    const driver = await findDriverByPhone(db, phone)
    if (driver === undefined) {
      await throttles.unknownPhone(address)
      throw new PhoneNotRegisteredError()
    }
    return driver
  }

  async consume(phone: string, code: string): Promise<void> {
    const { db, clock, config } = this.deps
    const now = clock.now()
    const maxTries = config.sms.maxTries
    const latest = await findLatestCode(db, 'sms_codes', phone)
    if (latest === undefined || latest.used_at !== null || latest.expires_at <= now) {
      throw new SmsCodeExpiredError()
    }
    await checkCodeTries(db, 'sms_codes', latest, code, maxTries, now)
    // Another request may have used the code or spent its last try in the meantime.
    if (!(await consumeCode(db, 'sms_codes', latest.id, now, maxTries))) {
      throw await refusalOfSpentCode(db, 'sms_codes', latest.id, maxTries)
    }
  }
}
