import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import type { SignCodeRow } from '../db/schema.js'
import { WAY_BILL_STATUS } from '../dictionaries/codes.js'
import { Refusal, REFUSED } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { newId, randomDigits, randomHex, secretsEqual, sha256Hex } from '../lib/crypto.js'
import { isMobilePhone } from '../lib/phone.js'
import { moveWaybillIfIn } from '../repositories/pickup_repository.js'
import {
  claimSignCodeSlot,
  consumeSignCode,
  countWrongSignCodeTry,
  findLatestSignCode,
  insertSignCode,
  saveReceipt,
} from '../repositories/sign_repository.js'
import { findWaybillAddress, findWaybillOfDriver } from '../repositories/waybill_repository.js'
import type { SignParam } from '../schemas/sign.js'
import type { SmsSink } from '../sms/sms_sink.js'
import { given, holdsOwnPhoto, readDateTime, readLocation } from './delivery_steps.js'
import { signCodeRequired } from './sign_code_rule.js'
import type { ImageService } from './image_service.js'
import {
  SmsCodeDeadError,
  SmsCodeExpiredError,
  SmsCodeWrongError,
  SmsTooFrequentError,
} from './sms_code_service.js'
import { lockTask, settleTaskStatus } from './task_service.js'
import { WaybillNotFoundError } from './waybill_service.js'

export class SignNotAllowedError extends Refusal {
  constructor() {
    super('该运单已不是待签收状态，无法签收', REFUSED, 409)
  }
}

export class SignCodeNotAllowedError extends Refusal {
  constructor() {
    super('运单在待签收状态时才能发送签收验证码', REFUSED, 409)
  }
}

export class ConsigneePhoneInvalidError extends Refusal {
  constructor() {
    super('收货人手机号无效，无法发送签收验证码')
  }
}

export class SignPhotoRequiredError extends Refusal {
  constructor() {
    super('请至少上传一张签收图片')
  }
}

export class SignCodeRequiredError extends Refusal {
  constructor() {
    super('签收验证码不能为空')
  }
}

export class SignCodeNotSentError extends Refusal {
  constructor() {
    super('请先发送签收验证码')
  }
}

export class SignCodeOutdatedError extends Refusal {
  constructor() {
    super('验证码已过期')
  }
}

const CODE_LENGTH = 6

function codeHash(salt: string, code: string): string {
  return sha256Hex(`${salt}:${code}`)
}

/** The consignee's mobile number as texts go to it: without spaces, dashes or the +86 prefix. */
export function consigneeMobile(phone: string): string | null {
  const digits = phone.replace(/[\s-]/g, '').replace(/^\+?86(?=1\d{10}$)/, '')
  return isMobilePhone(digits) ? digits : null
}

interface Deps {
  db: Db
  clock: Clock
  config: Config
  sink: SmsSink
  images: ImageService
}

/**
 * Delivery sign-off: the driver photographs the receipt and, where the waybill asks for it, types
 * the code the consignee was texted; the waybill is then complete, and its task once all are.
 */
export class SignService {
  constructor(private readonly deps: Deps) {}

  /**
   * Texts a new code to the waybill's consignee; it replaces any earlier code of the waybill.
   * Codes are six random digits, kept hashed, short-lived, single-use, and sent at most once per
   * resend interval for a waybill.
   */
  async sendCode(driverId: string, waybillId: string): Promise<void> {
    const { db, clock, config, sink } = this.deps
    const waybill = await findWaybillOfDriver(db, waybillId, driverId)
    if (waybill === undefined) throw new WaybillNotFoundError()
    if (waybill.complete_status !== WAY_BILL_STATUS.sign) throw new SignCodeNotAllowedError()
    const address = await findWaybillAddress(db, waybill.id)
    if (address === undefined) throw new WaybillNotFoundError()
    const phone = consigneeMobile(address.consignee_phone)
    if (phone === null) throw new ConsigneePhoneInvalidError()

    const now = clock.now()
    const intervalMs = config.sms.resendIntervalSeconds * 1000
    const code = randomDigits(CODE_LENGTH)
    const salt = randomHex(16)
    const expiresAt = now + config.sms.codeTtlSeconds * 1000
    await db.transaction().execute(async (tx) => {
      if (!(await claimSignCodeSlot(tx, waybill.id, now, intervalMs))) {
        const waitMs = (waybill.sign_code_sent_at ?? now) + intervalMs - now
        throw new SmsTooFrequentError(Math.max(1, Math.ceil(waitMs / 1000)))
      }
      await insertSignCode(tx, {
        id: newId(),
        waybill_id: waybill.id,
        phone,
        code_hash: codeHash(salt, code),
        salt,
        created_at: now,
        expires_at: expiresAt,
      })
    })
    await sink.sendCode({ phone, code, sentAt: now, expiresAt })
  }

  /**
   * Signs the driver's waybill off with its receipt and completes it, in one transaction: only in
   * the sign state, only with a photo of his own in the sign group, and with the consignee's code
   * when the waybill needs one or the driver sent one. A repeated or concurrent sign-off is refused.
   */
  async sign(driverId: string, param: SignParam): Promise<void> {
    const { db, clock, config, images } = this.deps
    const waybill = await findWaybillOfDriver(db, param.id, driverId)
    if (waybill === undefined) throw new WaybillNotFoundError()
    if (waybill.complete_status !== WAY_BILL_STATUS.sign) throw new SignNotAllowedError()
    const now = clock.now()
    const location = readLocation(param.signlocation, 'signlocation')
    const signedAt = readDateTime(param.signDatetime, 'signDatetime', now)
    const groupId = param.signGroupId ?? null
    if (groupId === null) throw new SignPhotoRequiredError()
    await images.claimGroup(driverId, groupId)
    // Before the code, so that a sign-off bound to fail spends none of its tries.
    if (!(await holdsOwnPhoto(db, groupId, driverId))) throw new SignPhotoRequiredError()
    const code = given(param.code)
    if (code === null && signCodeRequired(waybill, config)) throw new SignCodeRequiredError()
    const sentCode = code === null ? null : await this.checkCode(waybill.id, code, now)

    await db.transaction().execute(async (tx) => {
      const task = await lockTask(tx, waybill.task_id, now)
      if (task === undefined) throw new WaybillNotFoundError()
      if (!(await holdsOwnPhoto(tx, groupId, driverId))) throw new SignPhotoRequiredError()
      const moved = await moveWaybillIfIn(
        tx,
        waybill.id,
        driverId,
        WAY_BILL_STATUS.sign,
        WAY_BILL_STATUS.complete,
        {},
        now,
      )
      if (!moved) throw new SignNotAllowedError()
      // Used up with the sign-off, so a refused sign-off leaves the code as it was.
      if (sentCode !== null && !(await consumeSignCode(tx, sentCode.id, now, config.sms.maxTries))) {
        throw new SmsCodeExpiredError()
      }
      await saveReceipt(tx, {
        waybill_id: waybill.id,
        driver_id: driverId,
        sign_group_id: groupId,
        sign_remark: given(param.signRemark),
        sign_situation: given(param.signSituation),
        sign_address: given(param.signAddress),
        sign_location: location,
        sign_datetime: signedAt,
        created_at: now,
        updated_at: now,
      })
      await settleTaskStatus(tx, task, now)
    })
  }

  /**
   * The waybill's newest code when `code` is it and it is still good. A wrong code counts against
   * the code's tries, kept although the sign-off fails; at the limit the code is dead.
   */
  private async checkCode(waybillId: string, code: string, now: number): Promise<SignCodeRow> {
    const { db, config } = this.deps
    const maxTries = config.sms.maxTries
    const latest = await findLatestSignCode(db, waybillId)
    if (latest === undefined) throw new SignCodeNotSentError()
    if (latest.used_at !== null) throw new SmsCodeExpiredError()
    if (latest.expires_at <= now) throw new SignCodeOutdatedError()
    if (latest.tries >= maxTries) throw new SmsCodeDeadError()
    if (!secretsEqual(codeHash(latest.salt, code), latest.code_hash)) {
      await countWrongSignCodeTry(db, latest.id, maxTries)
      throw latest.tries + 1 >= maxTries ? new SmsCodeDeadError() : new SmsCodeWrongError()
    }
    return latest
  }
}
