import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import type { DriverRow } from '../db/schema.js'
import { Refusal, SessionInvalidError } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { newId, newToken, sha256Hex } from '../lib/crypto.js'
import { dummyPasswordHash, hashPassword, isValidPassword, verifyPassword } from '../lib/password.js'
import { isMobilePhone } from '../lib/phone.js'
import { findDriverByPhone, updateDriver } from '../repositories/driver_repository.js'
import {
  findLiveSession,
  insertSession,
  revokeDriverSessions,
  revokeSession,
} from '../repositories/session_repository.js'
import type { LoginInfo, UpdatePasswordParam } from 'contract/login'
import { InvalidPhoneError, PasswordRuleError, type DriverService } from './driver_service.js'
import type { SmsCodeService } from './sms_code_service.js'
import { LoginLockedError, type ThrottleService } from './throttle_service.js'

export class WrongCredentialsError extends Refusal {
  constructor() {
    super('手机号或密码错误')
  }
}

export class PasswordConfirmMismatchError extends Refusal {
  constructor() {
    super('新密码输入前后不一致，请重新输入')
  }
}

export class OldPasswordWrongError extends Refusal {
  constructor() {
    super('旧密码错误')
  }
}

export class SamePasswordError extends Refusal {
  constructor() {
    super('新密码与原密码相同，请重新输入')
  }
}

/** The signed-in driver of a request. */
export interface AuthSession {
  id: string
  driverId: string
  /** the version of his task list when the session was read (0: never changed) */
  tasksVersion: number
}

interface Deps {
  db: Db
  clock: Clock
  config: Config
  drivers: DriverService
  smsCodes: SmsCodeService
  throttles: ThrottleService
}

// Longer values cannot be ours; refusing them early keeps junk out of the queries.
const MAX_UID_LENGTH = 64
const MAX_TOKEN_LENGTH = 256

/** Sign-in, sessions and password changes. */
export class AuthService {
  constructor(private readonly deps: Deps) {}

  /** Code sign-in; `address` is the client's, for the limit on look-ups of unregistered phones. */
  async loginByCode(phone: string, code: string, address: string): Promise<LoginInfo> {
    if (!isMobilePhone(phone)) throw new InvalidPhoneError()
    const driver = await this.deps.smsCodes.findRegistered(phone, address)
    await this.deps.smsCodes.consume(phone, code)
    return this.openSession(driver)
  }

  /**
   * Password sign-in; every failure gives the same answer, so it does not reveal which numbers
   * exist. After too many failures for the phone or from the address (`address`, the client's)
   * every try is refused, the right password too, until the wait is over; the failure that starts
   * a wait tells it.
   */
  async loginByPassword(phone: string, password: string, address: string): Promise<LoginInfo> {
    const { db, throttles } = this.deps
    await throttles.checkLogin(phone, address)
    const driver = await findDriverByPhone(db, phone)
    const hash = driver?.password_hash ?? (await dummyPasswordHash())
    const matches = await verifyPassword(password, hash)
    if (driver === undefined || driver.password_hash === null || !matches) {
      const waitMs = await throttles.loginFailed(phone, address)
      throw waitMs === null ? new WrongCredentialsError() : new LoginLockedError(waitMs)
    }
    // A try that began before a parallel one started the wait must not slip through it.
    await throttles.checkLogin(phone, address)
    await throttles.loginSucceeded(phone)
    return this.openSession(driver)
  }

  /** The session for the "X-uid" and "X-token" headers, or `SessionInvalidError`. */
  async authenticate(uid: string | undefined, token: string | undefined): Promise<AuthSession> {
    if (!uid || !token || uid.length > MAX_UID_LENGTH || token.length > MAX_TOKEN_LENGTH) {
      throw new SessionInvalidError()
    }
    const session = await findLiveSession(this.deps.db, uid, sha256Hex(token), this.deps.clock.now())
    if (session === undefined) throw new SessionInvalidError()
    return { id: session.id, driverId: session.driver_id, tasksVersion: session.tasks_version ?? 0 }
  }

  async logout(session: AuthSession): Promise<void> {
    await revokeSession(this.deps.db, session.id, this.deps.clock.now())
  }

  /** Ends every session of a driver; answers how many were live. */
  async revokeAll(driverId: string): Promise<number> {
    await this.deps.drivers.get(driverId)
    return revokeDriverSessions(this.deps.db, driverId, this.deps.clock.now())
  }

  /**
   * Changes the password. The current session stays; the driver's other sessions end, since
   * whoever knew the old password may hold them.
   */
  async changePassword(session: AuthSession, param: UpdatePasswordParam): Promise<void> {
    if (param.newPassword !== param.confirmNewPassword) throw new PasswordConfirmMismatchError()
    const driver = await this.deps.drivers.get(session.driverId)
    if (driver.password_hash === null || !(await verifyPassword(param.oldPassword, driver.password_hash))) {
      throw new OldPasswordWrongError()
    }
    if (param.newPassword === param.oldPassword) throw new SamePasswordError()
    if (!isValidPassword(param.newPassword)) throw new PasswordRuleError()
    const passwordHash = await hashPassword(param.newPassword)
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute(async (tx) => {
      await updateDriver(tx, driver.id, { password_hash: passwordHash, updated_at: now })
      await revokeDriverSessions(tx, driver.id, now, session.id)
    })
  }

  private async openSession(driver: DriverRow): Promise<LoginInfo> {
    const token = newToken()
    const now = this.deps.clock.now()
    await insertSession(this.deps.db, {
      id: newId(),
      driver_id: driver.id,
      token_hash: sha256Hex(token),
      created_at: now,
      expires_at: now + this.deps.config.sessionTtlDays * 24 * 3600 * 1000,
    })
    const identity = await this.deps.drivers.trackIdentity(driver)
    return {
      uid: driver.id,
      token,
      entity_name: identity?.entity_name ?? null,
      serviceId: identity?.serviceId ?? null,
      terminalId: identity?.terminalId ?? null,
    }
  }
}
