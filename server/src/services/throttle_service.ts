import type { Config } from '../config.js'
import type { Db, DbOrTx } from '../db/database.js'
import { Refusal } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import type { SmsPurpose } from '../sms/sms_gateway.js'
import {
  clearThrottle,
  countHit,
  findThrottle,
  lockUntil,
  sweepThrottles,
} from '../repositories/throttle_repository.js'

// Per-phone limits carry the weight; per-address ones only stop floods, since a carrier's NAT puts
// a whole depot's drivers behind one address.

const HOUR_MS = 3600_000
const DAY_MS = 24 * HOUR_MS

/** "45秒" or "3分钟": the wait, rounded up, as the driver reads it. */
export function waitText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000))
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

export class LoginLockedError extends Refusal {
  constructor(waitMs: number) {
    super(`密码错误次数过多，请${waitText(waitMs)}后再试`)
  }
}

export class SmsDailyLimitError extends Refusal {
  constructor() {
    super('该手机号今日验证码发送次数已达上限，请明天再试')
  }
}

export class TooManyRequestsError extends Refusal {
  constructor(waitMs: number) {
    super(`操作过于频繁，请${waitText(waitMs)}后再试`)
  }
}

interface Deps {
  db: Db
  clock: Clock
  config: Config
}

const loginPhoneKey = (phone: string) => `login-phone:${phone}`
const loginAddressKey = (address: string) => `login-address:${address}`

/** The throttles of sign-in, texts and phone look-ups, counted in the database. */
export class ThrottleService {
  private lastSweep = 0

  constructor(private readonly deps: Deps) {}

  /** Refuses a password sign-in while the phone or the address waits, whatever the password. */
  async checkLogin(phone: string, address: string): Promise<void> {
    const now = this.deps.clock.now()
    const [byPhone, byAddress] = await Promise.all([
      findThrottle(this.deps.db, loginPhoneKey(phone)),
      findThrottle(this.deps.db, loginAddressKey(address)),
    ])
    const until = Math.max(byPhone?.locked_until ?? 0, byAddress?.locked_until ?? 0)
    if (until > now) throw new LoginLockedError(until - now)
  }

  /**
   * Counts a wrong password for the phone and the address. Answers the wait it starts when this
   * failure reaches a limit (the first wait, doubled for each failure past the limit), else null.
   */
  async loginFailed(phone: string, address: string): Promise<number | null> {
    const { throttle } = this.deps.config
    const waits = await Promise.all([
      this.countFailure(loginPhoneKey(phone), throttle.loginFailuresPerPhone),
      this.countFailure(loginAddressKey(address), throttle.loginFailuresPerAddress),
    ])
    const longest = Math.max(...waits.map((wait) => wait ?? 0))
    return longest > 0 ? longest : null
  }

  /** A right password forgets the phone's failures (not the address's: one account must not clear it). */
  async loginSucceeded(phone: string): Promise<void> {
    await clearThrottle(this.deps.db, loginPhoneKey(phone))
  }

  /**
   * Counts a text to the phone and from the address, in the sender's transaction (a refused send
   * counts nothing); refuses past the phone's daily limit for the purpose or the address's hourly one.
   */
  async countSms(db: DbOrTx, phone: string, address: string, purpose: SmsPurpose): Promise<void> {
    const { clock, config } = this.deps
    const now = clock.now()
    await this.sweep(db, now)
    const byAddress = await countHit(db, `sms-address:${address}`, now, HOUR_MS)
    if (byAddress.hits > config.sms.perAddressPerHour) {
      throw new TooManyRequestsError(byAddress.window_start + HOUR_MS - now)
    }
    // Sign-in and sign-off codes are counted apart: a consignee's phone may sign for many deliveries.
    const byPhone = await countHit(db, `sms-${purpose}-phone:${phone}`, now, DAY_MS)
    const limit = purpose === 'login' ? config.sms.perPhonePerDay : config.sms.signPerPhonePerDay
    if (byPhone.hits > limit) throw new SmsDailyLimitError()
  }

  /** Refuses every look-up of a phone from an address that has asked for too many unknown ones. */
  async checkLookup(address: string): Promise<void> {
    const now = this.deps.clock.now()
    const row = await findThrottle(this.deps.db, `lookup-address:${address}`)
    if (row === undefined || row.window_start + HOUR_MS <= now) return
    if (row.hits >= this.deps.config.throttle.unknownPhonesPerAddressPerHour) {
      throw new TooManyRequestsError(row.window_start + HOUR_MS - now)
    }
  }

  /** Counts a look-up of an unregistered phone; past the limit it is refused instead of answered. */
  async unknownPhone(address: string): Promise<void> {
    const now = this.deps.clock.now()
    const row = await countHit(this.deps.db, `lookup-address:${address}`, now, HOUR_MS)
    if (row.hits > this.deps.config.throttle.unknownPhonesPerAddressPerHour) {
      throw new TooManyRequestsError(row.window_start + HOUR_MS - now)
    }
  }

  private async countFailure(key: string, limit: number): Promise<number | null> {
    const { db, clock, config } = this.deps
    const now = clock.now()
    await this.sweep(db, now)
    const row = await countHit(db, key, now, config.throttle.loginFailureWindowSeconds * 1000)
    if (row.hits < limit) return null
    const doublings = Math.min(row.hits - limit, 30)
    const waitMs =
      Math.min(config.throttle.loginWaitSeconds * 2 ** doublings, config.throttle.loginMaxWaitSeconds) * 1000
    await lockUntil(db, key, now + waitMs)
    return waitMs
  }

  /** Drops counters older than the longest window, at most once an hour per process. */
  private async sweep(db: DbOrTx, now: number): Promise<void> {
    if (now - this.lastSweep < HOUR_MS) return
    this.lastSweep = now
    const longest = Math.max(DAY_MS, this.deps.config.throttle.loginFailureWindowSeconds * 1000)
    await sweepThrottles(db, now - longest, now)
  }
}
