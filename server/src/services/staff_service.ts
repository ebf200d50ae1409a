import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import type { StaffRow } from '../db/schema.js'
import { Refusal } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { newId, newToken, sha256Hex } from '../lib/crypto.js'
import { dummyPasswordHash, hashPassword, verifyPassword } from '../lib/password.js'
import { isStaffPassword, isStaffUsername, type StaffRole } from '../lib/staff_names.js'
import { formatDateTime } from '../lib/time.js'
import {
  clearUserFailures,
  consumeSetupCode,
  deleteDeadStaffSessions,
  deleteFailuresBefore,
  endStaffSessions,
  findOpenStaffSession,
  findStaffById,
  findStaffByUsername,
  hasAdmin,
  insertSetupCode,
  insertSignInFailure,
  insertStaffOnce,
  insertStaffSession,
  listStaff,
  recentFailureTimes,
  touchStaffSession,
  updateStaff,
} from '../repositories/staff_repository.js'

export class StaffWrongCredentialsError extends Refusal {
  constructor() {
    super('用户名或密码错误', 1, 401)
  }
}

/** A locked sign-in: the answer carries the seconds left. */
export class SignInLockedError extends Refusal {
  constructor(
    readonly retryAfterSeconds: number,
    byAddress: boolean,
  ) {
    const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60))
    super(
      byAddress ? `登录尝试过于频繁，请${minutes}分钟后再试` : `密码错误次数过多，请${minutes}分钟后再试`,
      1,
      429,
    )
  }
}

export class StaffPasswordRuleError extends Refusal {
  constructor() {
    super('密码至少8位，须包含字母和数字')
  }
}

export class StaffUsernameRuleError extends Refusal {
  constructor() {
    super('用户名须为3-32位字母、数字、下划线、点或横线')
  }
}

export class StaffUsernameTakenError extends Refusal {
  constructor() {
    super('用户名已存在', 1, 409)
  }
}

export class StaffNotFoundError extends Refusal {
  constructor() {
    super('账号不存在', 1, 404)
  }
}

export class SelfLockoutError extends Refusal {
  constructor() {
    super('不能停用自己或取消自己的管理员角色')
  }
}

export class SetupCodeInvalidError extends Refusal {
  constructor() {
    super('初始化链接无效或已使用')
  }
}

export class AdminExistsError extends Refusal {
  constructor() {
    super('管理员已存在', 1, 409)
  }
}

/** A staff member as the console shows him. */
export interface StaffUser {
  id: string
  username: string
  displayName: string
  role: StaffRole
  disabled: boolean
  createDatetime: string
  lastSignInDatetime: string | null
}

/** The staff member behind a live session cookie. */
export interface StaffSession {
  sessionId: string
  staff: StaffUser
  csrfToken: string
}

export interface NewStaffInput {
  username: string
  password: string
  displayName?: string
  role: StaffRole
}

export interface StaffChanges {
  disabled?: boolean
  password?: string
  role?: StaffRole
  displayName?: string
}

interface Deps {
  db: Db
  clock: Clock
  config: Config
}

const SETUP_CODE_TTL_MS = 24 * 60 * 60 * 1000
// A session's last-seen time is written at most this often, not on every request.
const TOUCH_EVERY_MS = 60 * 1000

export function toStaffUser(row: StaffRow): StaffUser {
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    role: row.role as StaffRole,
    disabled: Number(row.disabled) === 1,
    createDatetime: formatDateTime(Number(row.created_at)),
    lastSignInDatetime: row.last_sign_in_at === null ? null : formatDateTime(Number(row.last_sign_in_at)),
  }
}

/**
 * The CSRF token of a session: derived from its cookie token, so nothing more is stored, and nobody
 * without the (HttpOnly) cookie can work it out.
 */
export function csrfTokenOf(sessionToken: string): string {
  return sha256Hex(`csrf:${sessionToken}`)
}

/** Staff accounts, their sign-in with the wrong-password lock, their sessions, and the first admin. */
export class StaffService {
  constructor(private readonly deps: Deps) {}

  /** The admin the settings name, made once; an existing account of that name is left as it is. */
  async ensureConfiguredAdmin(): Promise<void> {
    const admin = this.deps.config.console.admin
    if (admin === null) return
    if ((await findStaffByUsername(this.deps.db, admin.username)) !== undefined) return
    try {
      await this.insert({ username: admin.username, password: admin.password, role: 'admin' })
    } catch (error) {
      // Another instance starting at the same time made him first.
      if (!(error instanceof StaffUsernameTakenError)) throw error
    }
  }

  setupNeeded(): Promise<boolean> {
    return hasAdmin(this.deps.db).then((exists) => !exists)
  }

  /** A new one-time code for the first admin, or null when an admin exists. Only its hash is kept. */
  async issueSetupCode(): Promise<string | null> {
    if (!(await this.setupNeeded())) return null
    const code = newToken()
    const now = this.deps.clock.now()
    await insertSetupCode(this.deps.db, {
      id: newId(),
      code_hash: sha256Hex(code),
      created_at: now,
      expires_at: now + SETUP_CODE_TTL_MS,
    })
    return code
  }

  async completeSetup(code: string, input: Omit<NewStaffInput, 'role'>): Promise<StaffRow> {
    if (!(await this.setupNeeded())) throw new AdminExistsError()
    this.checkNewAccount(input.username, input.password)
    const { db, clock } = this.deps
    return db.transaction().execute(async (tx) => {
      if (!(await consumeSetupCode(tx, sha256Hex(code), clock.now()))) throw new SetupCodeInvalidError()
      const row = await this.insert({ ...input, role: 'admin' }, tx)
      return row
    })
  }

  list(): Promise<StaffUser[]> {
    return listStaff(this.deps.db).then((rows) => rows.map(toStaffUser))
  }

  async find(id: string): Promise<StaffUser> {
    const row = await findStaffById(this.deps.db, id)
    if (row === undefined) throw new StaffNotFoundError()
    return toStaffUser(row)
  }

  async create(input: NewStaffInput): Promise<StaffUser> {
    this.checkNewAccount(input.username, input.password)
    return toStaffUser(await this.insert(input))
  }

  /** Changes an account; a new password, role or a disabling ends its sessions. */
  async update(id: string, changes: StaffChanges, actingStaffId: string | null): Promise<StaffUser> {
    const { db, clock } = this.deps
    const row = await findStaffById(db, id)
    if (row === undefined) throw new StaffNotFoundError()
    if (
      actingStaffId === id &&
      (changes.disabled === true || (changes.role !== undefined && changes.role !== 'admin'))
    ) {
      throw new SelfLockoutError()
    }
    if (changes.password !== undefined && !isStaffPassword(changes.password))
      throw new StaffPasswordRuleError()
    const now = clock.now()
    await db.transaction().execute(async (tx) => {
      await updateStaff(tx, id, {
        ...(changes.disabled === undefined ? {} : { disabled: changes.disabled ? 1 : 0 }),
        ...(changes.role === undefined ? {} : { role: changes.role }),
        ...(changes.displayName === undefined ? {} : { display_name: changes.displayName }),
        ...(changes.password === undefined ? {} : { password_hash: await hashPassword(changes.password) }),
        updated_at: now,
      })
      const endsSessions =
        changes.disabled === true ||
        changes.password !== undefined ||
        (changes.role !== undefined && changes.role !== row.role)
      if (endsSessions) await endStaffSessions(tx, { staffId: id }, now)
      if (changes.password !== undefined) await clearUserFailures(tx, row.username)
    })
    return this.find(id)
  }

  /**
   * Checks a password sign-in against the lock first (per user name, then per address), so a locked
   * user is refused even with the right password; a wrong password is recorded.
   */
  async signIn(
    username: string,
    password: string,
    address: string,
  ): Promise<{ token: string; session: StaffSession }> {
    const { db, clock, config } = this.deps
    const name = username.trim().toLowerCase()
    const now = clock.now()
    const windowMs = config.console.lockMinutes * 60 * 1000
    const max = config.console.maxFailures
    const lockedFor = async (by: 'username' | 'address', value: string, limit: number) => {
      const times = await recentFailureTimes(db, by, value, now - windowMs, limit)
      return times.length < limit ? 0 : Math.ceil((times[limit - 1] + windowMs - now) / 1000)
    }
    const userWait = await lockedFor('username', name, max)
    if (userWait > 0) throw new SignInLockedError(userWait, false)
    const addressWait = await lockedFor('address', address, max * 5)
    if (addressWait > 0) throw new SignInLockedError(addressWait, true)

    const row = isStaffUsername(name) ? await findStaffByUsername(db, name) : undefined
    const matches = await verifyPassword(password, row?.password_hash ?? (await dummyPasswordHash()))
    if (row === undefined || !matches) {
      await insertSignInFailure(db, { id: newId(), username: name, address, created_at: now })
      // Old failures are of no use once outside the window; sweeping here keeps the table small.
      if (Math.random() < 0.05) await deleteFailuresBefore(db, now - windowMs)
      throw new StaffWrongCredentialsError()
    }
    if (Number(row.disabled) === 1) throw new StaffWrongCredentialsError()

    const token = newToken()
    const sessionId = newId()
    await db.transaction().execute(async (tx) => {
      await insertStaffSession(tx, {
        id: sessionId,
        staff_id: row.id,
        token_hash: sha256Hex(token),
        created_at: now,
      })
      await updateStaff(tx, row.id, { last_sign_in_at: now })
      await clearUserFailures(tx, name)
    })
    // Now and then a sign-in clears the sessions that ended or went idle long ago.
    if (Math.random() < 0.05) {
      await deleteDeadStaffSessions(db, now - 2 * config.console.sessionIdleHours * 60 * 60 * 1000)
    }
    const fresh = (await findStaffById(db, row.id)) ?? row
    return { token, session: { sessionId, staff: toStaffUser(fresh), csrfToken: csrfTokenOf(token) } }
  }

  /** A session opened for an account just created (the setup page signs its admin in). */
  async openSession(row: StaffRow): Promise<{ token: string; session: StaffSession }> {
    const token = newToken()
    const sessionId = newId()
    const now = this.deps.clock.now()
    await insertStaffSession(this.deps.db, {
      id: sessionId,
      staff_id: row.id,
      token_hash: sha256Hex(token),
      created_at: now,
    })
    return { token, session: { sessionId, staff: toStaffUser(row), csrfToken: csrfTokenOf(token) } }
  }

  /** The live session of a cookie token, or null; an active session's idle clock restarts. */
  async sessionOf(token: string): Promise<StaffSession | null> {
    const { db, clock, config } = this.deps
    const now = clock.now()
    const idleMs = config.console.sessionIdleHours * 60 * 60 * 1000
    const found = await findOpenStaffSession(db, sha256Hex(token), now - idleMs)
    if (found === undefined) return null
    if (now - Number(found.session_last_seen_at) > TOUCH_EVERY_MS) {
      await touchStaffSession(db, found.session_id, now)
    }
    return { sessionId: found.session_id, staff: toStaffUser(found), csrfToken: csrfTokenOf(token) }
  }

  async signOut(sessionId: string): Promise<void> {
    await endStaffSessions(this.deps.db, { sessionId }, this.deps.clock.now())
  }

  private checkNewAccount(username: string, password: string): void {
    if (!isStaffUsername(username)) throw new StaffUsernameRuleError()
    if (!isStaffPassword(password)) throw new StaffPasswordRuleError()
  }

  private async insert(
    input: NewStaffInput,
    db: Parameters<typeof insertStaffOnce>[0] = this.deps.db,
  ): Promise<StaffRow> {
    const now = this.deps.clock.now()
    const username = input.username.toLowerCase()
    const row = {
      id: newId(),
      username,
      display_name: input.displayName?.trim() || username,
      role: input.role,
      password_hash: await hashPassword(input.password),
      disabled: 0,
      last_sign_in_at: null,
      created_at: now,
      updated_at: now,
    }
    if (!(await insertStaffOnce(db, row))) throw new StaffUsernameTakenError()
    return row
  }
}
