import type { Db } from '../db/database.js'
import type { Clock } from '../lib/clock.js'
import { randomHex } from '../lib/crypto.js'
import { deleteDevSmsBefore, insertDevSms, listDevSms } from '../repositories/dev_sms_repository.js'
import type { SmsCodeMessage } from '../sms/sms_gateway.js'

const KEEP_MS = 24 * 3600 * 1000
const LISTED = 50
let sequence = 0

/** Ids in the order of sending (the tests' clock may stand still), told apart across processes. */
function orderedId(): string {
  sequence = (sequence + 1) % 1_000_000
  return `${String(Date.now()).padStart(14, '0')}-${String(sequence).padStart(6, '0')}-${randomHex(4)}`
}

/**
 * The codes the development SMS sink sent, in the database, so that `GET /admin/sms` of any
 * process or instance lists a code another one sent. Only the log sink writes here, and the
 * settings refuse that sink in production.
 */
export class DevSmsOutbox {
  constructor(private readonly deps: { db: Db; clock: Clock }) {}

  async record(message: SmsCodeMessage): Promise<void> {
    await insertDevSms(this.deps.db, {
      id: orderedId(),
      phone: message.phone,
      code: message.code,
      purpose: message.purpose,
      sent_at: message.sentAt,
      expires_at: message.expiresAt,
    })
    await deleteDevSmsBefore(this.deps.db, this.deps.clock.now() - KEEP_MS)
  }

  /** Codes sent to a phone, newest first. */
  async sentTo(phone: string): Promise<SmsCodeMessage[]> {
    return (await listDevSms(this.deps.db, phone, LISTED)).map((row) => ({
      phone: row.phone,
      code: row.code,
      purpose: row.purpose === 'sign' ? 'sign' : 'login',
      sentAt: Number(row.sent_at),
      expiresAt: Number(row.expires_at),
    }))
  }
}
