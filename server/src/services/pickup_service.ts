import type { Db } from '../db/database.js'
import type { CargoLineRow } from '../db/schema.js'
import { WAY_BILL_STATUS } from '../dictionaries/codes.js'
import { Refusal, REFUSED } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { findContract } from '../repositories/contract_repository.js'
import {
  moveWaybillIfIn,
  recordCargoLinePickup,
  type CargoLinePickup,
} from '../repositories/pickup_repository.js'
import { findWaybillOfDriver, listCargoLines } from '../repositories/waybill_repository.js'
import type { ConfirmPickupLine, PickCargoParam } from 'contract/pickup'
import { given, holdsOwnPhoto, readDateTime, readLocation } from './delivery_steps.js'
import type { OnCommit } from './idempotency_service.js'
import type { ImageService } from './image_service.js'
import { lockTask, settleTaskStatus } from './task_service.js'
import { WaybillNotFoundError } from './waybill_service.js'

export class PickupNotAllowedError extends Refusal {
  constructor() {
    super('该运单已不是待装货状态，无法确认装货', REFUSED, 409)
  }
}

export class ContractUnsignedError extends Refusal {
  constructor() {
    super('请先签署电子运输合同', REFUSED, 409)
  }
}

export class PickupLineRequiredError extends Refusal {
  constructor() {
    super('请选择至少一项货物')
  }
}

export class PickupRemarkRequiredError extends Refusal {
  constructor() {
    super('货物未全选时，需要填写备注')
  }
}

export class PickupPhotoRequiredError extends Refusal {
  constructor() {
    super('请至少上传一张装货图片')
  }
}

export class CargoLineUnknownError extends Refusal {
  constructor() {
    super('货物不属于该运单')
  }
}

export class CargoLineRepeatedError extends Refusal {
  constructor() {
    super('同一货物只能提交一次')
  }
}

export class RealityAmountMissingError extends Refusal {
  constructor() {
    super('实收数量不能为空')
  }
}

export class RealityAmountInvalidError extends Refusal {
  constructor() {
    super('实收数量须为不小于0的整数')
  }
}

export class RealityAmountTooLargeError extends Refusal {
  constructor() {
    super('实收数量不能大于应收数量')
  }
}

/** The pick-up of every cargo line of the waybill: the sent lines were loaded, the others not. */
function linePickups(
  waybillId: string,
  lines: CargoLineRow[],
  sent: ConfirmPickupLine[],
): Map<string, CargoLinePickup> {
  if (sent.length === 0) throw new PickupLineRequiredError()
  const byId = new Map(lines.map((line) => [line.id, line]))
  const pickups = new Map<string, CargoLinePickup>(
    lines.map((line) => [line.id, { picked: false, realityCargoAmount: 0, pickRemark: null }]),
  )
  const seen = new Set<string>()
  for (const item of sent) {
    const line = byId.get(item.id)
    if (line === undefined || (item.wayBillInfoId != null && item.wayBillInfoId !== waybillId)) {
      throw new CargoLineUnknownError()
    }
    if (seen.has(line.id)) throw new CargoLineRepeatedError()
    seen.add(line.id)
    const amount = item.realityCargoAmount
    if (amount == null) throw new RealityAmountMissingError()
    if (!Number.isInteger(amount) || amount < 0) throw new RealityAmountInvalidError()
    if (amount > line.cargo_amount) throw new RealityAmountTooLargeError()
    pickups.set(line.id, { picked: true, realityCargoAmount: amount, pickRemark: given(item.pickRemark) })
  }
  return pickups
}

interface Deps {
  db: Db
  clock: Clock
  images: ImageService
}

/** The driver confirms he has loaded a waybill's cargo; it then waits for the inspection. */
export class PickupService {
  constructor(private readonly deps: Deps) {}

  /**
   * Records what was loaded (lines and received quantities), the photos, remark, place and time,
   * and moves the waybill from pick to check, in one transaction. Only the waybill's driver, only
   * once its contract is signed, and only once: a repeated or concurrent confirmation is refused.
   * `onCommit` runs last inside the transaction.
   */
  async confirm(driverId: string, param: PickCargoParam, onCommit?: OnCommit): Promise<void> {
    const { db, clock, images } = this.deps
    const waybill = await findWaybillOfDriver(db, param.wayBillInfoId, driverId)
    if (waybill === undefined) throw new WaybillNotFoundError()
    if (waybill.complete_status !== WAY_BILL_STATUS.pick) throw new PickupNotAllowedError()
    // Every waybill is carried under a signed contract; the app opens the signing page first.
    if ((await findContract(db, waybill.id)) === undefined) throw new ContractUnsignedError()

    const pickups = linePickups(
      waybill.id,
      await listCargoLines(db, waybill.id),
      param.confirmPickupDetailList ?? [],
    )
    const remark = given(param.pickRemark)
    if ([...pickups.values()].some((line) => !line.picked) && remark === null) {
      throw new PickupRemarkRequiredError()
    }
    const now = clock.now()
    const location = readLocation(param.picklocation, 'picklocation')
    const pickedAt = readDateTime(param.pickDatetime, 'pickDatetime', now)
    const groupId = param.pickGroupId ?? null
    if (groupId === null) throw new PickupPhotoRequiredError()
    // Refuses another driver's group; the photo check below then looks only at his own pictures.
    await images.claimGroup(driverId, groupId)

    await db.transaction().execute(async (tx) => {
      const task = await lockTask(tx, waybill.task_id, now)
      if (task === undefined) throw new WaybillNotFoundError()
      if (!(await holdsOwnPhoto(tx, groupId, driverId))) throw new PickupPhotoRequiredError()
      const moved = await moveWaybillIfIn(
        tx,
        waybill.id,
        driverId,
        WAY_BILL_STATUS.pick,
        WAY_BILL_STATUS.check,
        {
          pick_group_id: groupId,
          pick_remark: remark,
          pick_address: given(param.pickAddress),
          pick_location: location,
          pick_datetime: pickedAt,
          picked_at: now,
        },
        now,
      )
      if (!moved) throw new PickupNotAllowedError()
      for (const [lineId, pickup] of pickups) await recordCargoLinePickup(tx, lineId, pickup, now)
      await settleTaskStatus(tx, task, now)
      await onCommit?.(tx, undefined)
    })
  }
}
