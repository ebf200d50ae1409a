/*
 * Serves a driver's reads and writes on his waybills, and one full view for the dispatcher. The
 * driver's calls look the waybill up by its id and the driver's id together before they read or
 * write anything about it, then pass the rows to the mappers in `transport_records`. Rating and
 * exception reporting also test the waybill's state, and refusals are thrown as `Refusal`
 * subclasses carrying the text for the user. The service holds nothing between calls, so the
 * database is the only shared state.
 */
import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import type { ExceptionReportRow, WaybillRow } from '../db/schema.js'
import { EVALUATE_FLAG, WAY_BILL_STATUS, wayBillStatusName } from '../dictionaries/codes.js'
import { dictionaryData } from '../dictionaries/dictionary_data.js'
import type { DictionaryEntryData } from '../dictionaries/dictionary_types.js'
import { Refusal, REFUSED } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { newId } from '../lib/crypto.js'
import { formatDateTime } from '../lib/time.js'
import { findContract } from '../repositories/contract_repository.js'
import { findEvaluation, insertEvaluationOnce } from '../repositories/evaluation_repository.js'
import { insertExceptionReports, listExceptionReports } from '../repositories/exception_report_repository.js'
import { findTask } from '../repositories/task_repository.js'
import {
  findReceipt,
  findWaybill,
  findWaybillAddress,
  findWaybillOfDriver,
  listCargoLines,
} from '../repositories/waybill_repository.js'
import type { AdminWaybill } from 'contract/admin'
import type {
  CargoDetailInfo,
  EvaluateParam,
  ExceptionReportInfo,
  ReceiptInfo,
  WayBillAddress,
  WayBillFeedbackParam,
} from 'contract/way_bill'
import type { OnCommit } from './idempotency_service.js'
import type { ImageService } from './image_service.js'
import { signCodeRequired } from './sign_code_rule.js'
import { timeText, toCargoDetailInfo, toReceiptInfo, toWayBillAddress } from './transport_records.js'

/** Also the answer for another driver's waybill: whether an id exists is none of his business. */
export class WaybillNotFoundError extends Refusal {
  constructor() {
    super('运单不存在', REFUSED, 404)
  }
}

/**
 * Thrown by `evaluate` for a waybill of the driver's that has not reached the complete state. It
 * is a 409 because the same request can succeed later.
 */
export class WaybillNotCompleteError extends Refusal {
  constructor() {
    super('运单完成后才能评价', REFUSED, 409)
  }
}

/**
 * Raised when the insert reports that no row was added, not by an earlier look-up.
 */
export class AlreadyEvaluatedError extends Refusal {
  constructor() {
    super('该运单已评价，不能重复评价', REFUSED, 409)
  }
}

export class ScoreInvalidError extends Refusal {
  constructor() {
    super('请进行星级评分（1至5星）')
  }
}

export class AbnormalStageInvalidError extends Refusal {
  constructor() {
    super('请选择正确的异常阶段')
  }
}

export class AbnormalTypeInvalidError extends Refusal {
  constructor() {
    super('异常类型不属于所选的异常阶段')
  }
}

/**
 * The states named in the message must match `ABNORMAL_STATES`; change the two together.
 */
export class AbnormalNotAllowedError extends Refusal {
  constructor() {
    super('运单在待装货、待验货、待签收状态时才能反馈异常', REFUSED, 409)
  }
}

/** Exceptions can be reported from loading until delivery. */
const ABNORMAL_STATES: number[] = [WAY_BILL_STATUS.pick, WAY_BILL_STATUS.check, WAY_BILL_STATUS.sign]

/** The exception stages and their types, as the dictionary service answers them. */
function abnormalStages(): DictionaryEntryData[] {
  const dictionary = dictionaryData.find(
    (entry) => entry.tableName === 'city_logistics' && entry.key === 'abnormal_stage',
  )
  // Without the dictionary the list is empty, so `reportAbnormal` then refuses every stage as
  // invalid.
  return dictionary?.entries ?? []
}

/**
 * Unlike the mappers in `transport_records`, this leaves `abnormalGroupId` out altogether when no
 * photo group was sent, instead of answering null. The stage and type names come from the report
 * row, not from the dictionary.
 */
function toExceptionReportInfo(report: ExceptionReportRow): ExceptionReportInfo {
  return {
    id: report.id,
    abnormalStage: report.abnormal_stage,
    abnormalStageName: report.abnormal_stage_name,
    abnormalType: report.abnormal_type,
    abnormalTypeName: report.abnormal_type_name,
    abnormalContent: report.content,
    createDatetime: formatDateTime(report.created_at),
    ...(report.abnormal_group_id === null ? {} : { abnormalGroupId: report.abnormal_group_id }),
  }
}

/**
 * `config` is needed only for the sign code rule in `adminView`, and `images` only for the photo
 * group in `reportAbnormal`.
 */
interface Deps {
  db: Db
  clock: Clock
  config: Config
  images: ImageService
}

/** A driver's waybills: detail, rating and exception reports; every call checks the waybill is his. */
export class WaybillService {
  constructor(private readonly deps: Deps) {}

  /** The waybill when it is the driver's; `WaybillNotFoundError` otherwise. */
  async ownedBy(driverId: string, waybillId: string): Promise<WaybillRow> {
    // The driver's id is part of the look-up, so an unknown id and another driver's waybill both
    // come back undefined and get the same 404.
    const waybill = await findWaybillOfDriver(this.deps.db, waybillId, driverId)
    if (waybill === undefined) throw new WaybillNotFoundError()
    return waybill
  }

  async address(driverId: string, waybillId: string): Promise<WayBillAddress> {
    const waybill = await this.ownedBy(driverId, waybillId)
    const address = await findWaybillAddress(this.deps.db, waybill.id)
    // A waybill with no address row is answered as not found, since the record cannot be built
    // without one.
    if (address === undefined) throw new WaybillNotFoundError()
    return toWayBillAddress(address)
  }

  async cargoDetail(driverId: string, waybillId: string): Promise<CargoDetailInfo> {
    const waybill = await this.ownedBy(driverId, waybillId)
    return toCargoDetailInfo(waybill, await listCargoLines(this.deps.db, waybill.id))
  }

  /** The delivery receipt; null until the waybill is signed off. */
  async receipt(driverId: string, waybillId: string): Promise<ReceiptInfo | null> {
    const waybill = await this.ownedBy(driverId, waybillId)
    const receipt = await findReceipt(this.deps.db, waybill.id)
    return receipt === undefined ? null : toReceiptInfo(receipt)
  }

  /** The exceptions reported on the driver's waybill, oldest first. */
  async exceptionReports(driverId: string, waybillId: string): Promise<ExceptionReportInfo[]> {
    const waybill = await this.ownedBy(driverId, waybillId)
    return (await listExceptionReports(this.deps.db, waybill.id)).map(toExceptionReportInfo)
  }

  /** The driver's rating of the cargo owner: once per waybill, and only when it is complete. */
  async evaluate(driverId: string, param: EvaluateParam): Promise<void> {
    // Refuses fractions such as 4.5, and NaN, before any query is made.
    if (!Number.isInteger(param.score)) throw new ScoreInvalidError()
    // Ownership comes before the state check, so the 409 for an unfinished waybill never tells a
    // driver about someone else's.
    const waybill = await this.ownedBy(driverId, param.wayBillId)
    if (waybill.complete_status !== WAY_BILL_STATUS.complete) throw new WaybillNotCompleteError()
    // The insert itself decides whether a rating already exists. Reading first and inserting
    // afterwards would leave a gap in which two requests sent together could both find none.
    const inserted = await insertEvaluationOnce(this.deps.db, {
      id: newId(),
      waybill_id: waybill.id,
      driver_id: driverId,
      score: param.score,
      content: param.content ?? null,
      created_at: this.deps.clock.now(),
    })
    if (!inserted) throw new AlreadyEvaluatedError()
  }

  /**
   * Records an exception on each listed waybill, all or none, with the photos of its group when
   * one is sent. `onCommit` runs last inside the transaction.
   */
  async reportAbnormal(driverId: string, param: WayBillFeedbackParam, onCommit?: OnCommit): Promise<void> {
    const stage = abnormalStages().find((entry) => entry.value === param.abnormalStage)
    if (stage === undefined) throw new AbnormalStageInvalidError()
    // The type is sought only among the chosen stage's children, so a type that exists under
    // another stage is refused. A stage without children refuses every type.
    const type = stage.children?.find((entry) => entry.value === param.abnormalType)
    if (type === undefined) throw new AbnormalTypeInvalidError()
    const groupId = param.abnormalGroupId ?? null
    // Refuses another driver's group, as the pick-up and the sign-off do.
    if (groupId !== null) await this.deps.images.claimGroup(driverId, groupId)
    // Taken once, so all the reports of one request carry the same creation time.
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute(async (tx) => {
      const reports = []
      // The set drops repeated ids: a list of A, B, A gives two reports, not three.
      for (const waybillId of new Set(param.idList)) {
        // Reads through `tx`, so the ownership and state checks belong to the same transaction as
        // the insert.
        const waybill = await findWaybillOfDriver(tx, waybillId, driverId)
        if (waybill === undefined) throw new WaybillNotFoundError()
        if (!ABNORMAL_STATES.includes(waybill.complete_status)) throw new AbnormalNotAllowedError()
        // Stage and type names are stored beside their values, so a report keeps the wording it
        // was made with even if the dictionary's names change.
        reports.push({
          id: newId(),
          waybill_id: waybill.id,
          driver_id: driverId,
          abnormal_stage: stage.value,
          abnormal_stage_name: stage.name,
          abnormal_type: type.value,
          abnormal_type_name: type.name,
          content: param.abnormalContent,
          created_at: now,
          abnormal_group_id: groupId,
        })
      }
      // Reached only when every waybill has passed. A throw in the loop leaves the transaction
      // with nothing written, so one unsuitable waybill refuses the whole request.
      await insertExceptionReports(tx, reports)
      // The callback receives `tx`, so what it writes through it commits together with the
      // reports, and an error it throws rolls them back. The second argument is the call's result,
      // undefined because this method returns nothing.
      await onCommit?.(tx, undefined)
    })
  }

  /** Everything on record about a waybill, for the dispatcher API. */
  async adminView(waybillId: string): Promise<AdminWaybill> {
    const { db } = this.deps
    // Looks up by waybill id alone, with no driver to match, so the caller must make sure that a
    // dispatcher is asking.
    const waybill = await findWaybill(db, waybillId)
    if (waybill === undefined) throw new WaybillNotFoundError()
    // The waybill has to be read first because it supplies `task_id`; the other seven reads do not
    // depend on one another and are sent together.
    const [task, address, lines, receipt, contract, evaluation, reports] = await Promise.all([
      findTask(db, waybill.task_id),
      findWaybillAddress(db, waybill.id),
      listCargoLines(db, waybill.id),
      findReceipt(db, waybill.id),
      findContract(db, waybill.id),
      findEvaluation(db, waybill.id),
      listExceptionReports(db, waybill.id),
    ])
    // Task and address are required for the view. Receipt, contract and evaluation may be missing,
    // and become null or a negative flag below.
    if (task === undefined || address === undefined) throw new WaybillNotFoundError()
    // `picked_at` decides whether there is a `pickup` part and gives its `confirmDatetime`;
    // `pick_datetime` is a separate value that may be null even then. The cargo lines appear
    // twice: in full under `cargo`, and under `pickup` in short form with the `picked` flag, which
    // `toCargoInfo` does not report.
    return {
      id: waybill.id,
      number: waybill.number,
      taskId: task.id,
      taskNumber: task.number,
      taskStatus: task.task_status,
      driverId: waybill.driver_id,
      sort: waybill.sort,
      completeStatus: waybill.complete_status,
      status: wayBillStatusName(waybill.complete_status),
      isHall: waybill.is_hall === 1,
      cargoOwnerPhone: waybill.cargo_owner_phone,
      isDriverHaveSign: contract !== undefined,
      requireSignCode: signCodeRequired(waybill, this.deps.config),
      contractSignedAt: contract === undefined ? null : formatDateTime(contract.signed_at),
      isEvaluate: evaluation === undefined ? EVALUATE_FLAG.notEvaluated : EVALUATE_FLAG.evaluated,
      pickupTime: timeText(waybill.planned_pickup_at),
      createDatetime: formatDateTime(waybill.created_at),
      updateDatetime: formatDateTime(waybill.updated_at),
      address: toWayBillAddress(address),
      cargo: toCargoDetailInfo(waybill, lines),
      pickup:
        waybill.picked_at === null
          ? null
          : {
              pickGroupId: waybill.pick_group_id,
              pickRemark: waybill.pick_remark,
              pickAddress: waybill.pick_address,
              picklocation: waybill.pick_location,
              pickDatetime: timeText(waybill.pick_datetime),
              confirmDatetime: formatDateTime(waybill.picked_at),
              lines: lines.map((line) => ({
                id: line.id,
                name: line.name,
                cargoAmount: line.cargo_amount,
                realityCargoAmount: line.reality_cargo_amount,
                picked: line.picked === 1,
              })),
            },
      receipt: receipt === undefined ? null : toReceiptInfo(receipt),
      evaluation:
        evaluation === undefined
          ? null
          : {
              score: evaluation.score,
              content: evaluation.content,
              createDatetime: formatDateTime(evaluation.created_at),
            },
      exceptionReports: reports.map(toExceptionReportInfo),
    }
  }
}
