import type { Insertable, Selectable } from 'kysely'
import type { Config } from '../config.js'
import type { Db, DbOrTx } from '../db/database.js'
import type { TextedCodeColumns } from '../db/schema.js'
import { Refusal } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { newId, randomDigits, randomHex, secretsEqual, sha256Hex } from '../lib/crypto.js'
import { countWrongTry, findCodeTries, type CodeTable } from '../repositories/sms_code_repository.js'
import type { SmsGateway, SmsPurpose } from '../sms/sms_gateway.js'
import type { ThrottleService } from './throttle_service.js'

// What the login code and the consignee's sign-off code share: six random digits kept as a salted
// hash, good for the configured lifetime and number of tries, texted at most once per resend
// interval to one recipient.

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

function codeHash(salt: string, code: string): string {
  return sha256Hex(`${salt}:${code}`)
}

/** A new code's row but for what it is kept by. */
export type NewCodeColumns = Omit<Insertable<TextedCodeColumns>, 'used_at' | 'tries'>

/** Where a new code goes, and how its row and its resend interval are kept. */
export interface CodeRecipient {
  phone: string
  purpose: SmsPurpose
  /** the client address that asked for the text, for the per-address limit */
  address: string
  /** when the recipient's last code went out, for the wait the refusal names */
  lastSentAt: number | null
  /** claims the resend interval in the transaction; false while it still runs */
  claimSlot(tx: DbOrTx, now: number, intervalMs: number): Promise<boolean>
  store(tx: DbOrTx, code: NewCodeColumns): Promise<void>
}

interface SendDeps {
  db: Db
  clock: Clock
  config: Config
  sink: SmsGateway
  throttles: ThrottleService
}

/**
 * Texts a new code to the recipient, replacing any earlier one. Of concurrent sends within the
 * resend interval only one claims it; the others are refused with the seconds left to wait. A
 * send past the phone's daily or the address's hourly limit is refused, and claims nothing.
 */
export async function sendNewCode(deps: SendDeps, recipient: CodeRecipient): Promise<void> {
  const { db, clock, config, sink, throttles } = deps
  const now = clock.now()
  const intervalMs = config.sms.resendIntervalSeconds * 1000
  const code = randomDigits(CODE_LENGTH)
  const salt = randomHex(16)
  const expiresAt = now + config.sms.codeTtlSeconds * 1000
  await db.transaction().execute(async (tx) => {
    if (!(await recipient.claimSlot(tx, now, intervalMs))) {
      const waitMs = (recipient.lastSentAt ?? now) + intervalMs - now
      throw new SmsTooFrequentError(Math.max(1, Math.ceil(waitMs / 1000)))
    }
    await throttles.countSms(tx, recipient.phone, recipient.address, recipient.purpose)
    await recipient.store(tx, {
      id: newId(),
      code_hash: codeHash(salt, code),
      salt,
      created_at: now,
      expires_at: expiresAt,
    })
  })
  await sink.sendCode({ phone: recipient.phone, code, purpose: recipient.purpose, sentAt: now, expiresAt })
}

/**
 * Holds `code` against a stored code the caller found unused and unexpired. A wrong code counts
 * against the stored one's tries in one conditional update, kept although the call fails; at the
 * limit the code is dead. The answer follows the count in the database, not the row read before,
 * so that of any number of concurrent wrong guesses exactly the limit is counted.
 */
export async function checkCodeTries(
  db: DbOrTx,
  table: CodeTable,
  stored: Selectable<TextedCodeColumns>,
  code: string,
  maxTries: number,
  now: number,
): Promise<void> {
  if (stored.tries >= maxTries) throw new SmsCodeDeadError()
  if (secretsEqual(codeHash(stored.salt, code), stored.code_hash)) return
  const tries = await countWrongTry(db, table, stored.id, now, maxTries)
  if (tries === null) throw await refusalOfSpentCode(db, table, stored.id, maxTries)
  throw tries >= maxTries ? new SmsCodeDeadError() : new SmsCodeWrongError()
}

/** Why a code that was good when read can no longer be used: its tries ran out, or it was used or expired. */
export async function refusalOfSpentCode(
  db: DbOrTx,
  table: CodeTable,
  id: string,
  maxTries: number,
): Promise<Refusal> {
  const tries = await findCodeTries(db, table, id)
  return tries !== undefined && tries >= maxTries ? new SmsCodeDeadError() : new SmsCodeExpiredError()
}
