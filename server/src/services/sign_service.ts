import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import { WAY_BILL_STATUS } from '../dictionaries/codes.js'
import { Refusal, REFUSED } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { isMobilePhone } from '../lib/phone.js'
import { moveWaybillIfIn } from '../repositories/pickup_repository.js'
import { claimSignCodeSlot, saveReceipt } from '../repositories/sign_repository.js'
import {
  consumeCode,
  findLatestCode,
  insertCode,
  type StoredCode,
} from '../repositories/sms_code_repository.js'
import { findWaybillAddress, findWaybillOfDriver } from '../repositories/waybill_repository.js'
import type { SignParam } from 'contract/sign'
import type { SmsGateway } from '../sms/sms_gateway.js'
import { given, holdsOwnPhoto, readDateTime, readLocation } from './delivery_steps.js'
import { signCodeRequired } from './sign_code_rule.js'
import type { OnCommit } from './idempotency_service.js'
import type { ImageService } from './image_service.js'
import { checkCodeTries, refusalOfSpentCode, sendNewCode, SmsCodeExpiredError } from './one_time_code.js'
import type { ThrottleService } from './throttle_service.js'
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

/** The consignee's mobile number as texts go to it: without spaces, dashes or the +86 prefix. */
export function consigneeMobile(phone: string): string | null {
  const digits = phone.replace(/[\s-]/g, '').replace(/^\+?86(?=1\d{10}$)/, '')
  return isMobilePhone(digits) ? digits : null
}

interface Deps {
  db: Db
  clock: Clock
  config: Config
  sink: SmsGateway
  throttles: ThrottleService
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
  async sendCode(driverId: string, waybillId: string, clientAddress: string): Promise<void> {
    const { db } = this.deps
    const waybill = await findWaybillOfDriver(db, waybillId, driverId)
    if (waybill === undefined) throw new WaybillNotFoundError()
    if (waybill.complete_status !== WAY_BILL_STATUS.sign) throw new SignCodeNotAllowedError()
    const address = await findWaybillAddress(db, waybill.id)
    if (address === undefined) throw new WaybillNotFoundError()
    const phone = consigneeMobile(address.consignee_phone)
    if (phone === null) throw new ConsigneePhoneInvalidError()
    await sendNewCode(this.deps, {
      phone,
      purpose: 'sign',
      address: clientAddress,
      lastSentAt: waybill.sign_code_sent_at,
      claimSlot: (tx, now, intervalMs) => claimSignCodeSlot(tx, waybill.id, now, intervalMs),
      store: (tx, code) => insertCode(tx, 'sign_codes', { ...code, waybill_id: waybill.id, phone }),
    })
  }

  /**
   * Signs the driver's waybill off with its receipt and completes it, in one transaction: only in
   * the sign state, only with a photo of his own in the sign group, and with the consignee's code
   * when the waybill needs one or the driver sent one. A repeated or concurrent sign-off is refused.
   * `onCommit` runs last inside the transaction.
   */
  async sign(driverId: string, param: SignParam, onCommit?: OnCommit): Promise<void> {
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
      if (
        sentCode !== null &&
        !(await consumeCode(tx, 'sign_codes', sentCode.id, now, config.sms.maxTries))
      ) {
        throw await refusalOfSpentCode(tx, 'sign_codes', sentCode.id, config.sms.maxTries)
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
      await onCommit?.(tx, undefined)
    })
  }

  /**
   * The waybill's newest code when `code` is it and it is still good. A wrong code counts against
   * the code's tries, kept although the sign-off fails; at the limit the code is dead.
   */
  private async checkCode(waybillId: string, code: string, now: number): Promise<StoredCode<'sign_codes'>> {
    const { db, config } = this.deps
    const latest = await findLatestCode(db, 'sign_codes', waybillId)
    if (latest === undefined) throw new SignCodeNotSentError()
    if (latest.used_at !== null) throw new SmsCodeExpiredError()
    if (latest.expires_at <= now) throw new SignCodeOutdatedError()
    await checkCodeTries(db, 'sign_codes', latest, code, config.sms.maxTries, now)
    return latest
  }
}
