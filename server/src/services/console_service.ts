/*
 * Answers the console's reads by querying repositories and sibling services, then reshaping the
 * rows into records with readable names, formatted times and yuan amounts. The paged lists share
 * one path: pageWindow turns the query into a size and offset, a count and a page of rows are read
 * with the same filter, and pageOf wraps the mapped rows. The task detail reuses the list's row
 * mapper and then swaps its short waybills for the full view that the waybill page also shows. The
 * class keeps no state beyond its dependencies, so its methods can be called in any order.
 */
import type { Db } from '../db/database.js'
import {
  AUDIT_STATUS,
  REPORT_STATUS,
  TASK_STATUS,
  WAY_BILL_STATUS,
  wayBillStatusName,
} from '../dictionaries/codes.js'
import { dictionaryData } from '../dictionaries/dictionary_data.js'
import { Refusal } from '../errors/refusal.js'
import { allRegions } from '../geo/regions.js'
import type { TextRecogniser } from '../recognition/recogniser.js'
import type { StaffRole } from '../lib/staff_names.js'
import { formatDateTime, parseDateTime } from '../lib/time.js'
import { findCarByDriver } from '../repositories/car_repository.js'
import {
  countDrivers,
  countHallForConsole,
  countTasksForConsole,
  findTaskForConsole,
  firstImagesOfGroups,
  listDriverPage,
  listHallForConsole,
  listTaskPageForConsole,
  listWaybillsForConsole,
  overviewCounts,
  type ConsoleTaskRow,
  imageGroupUse,
} from '../repositories/console_repository.js'
import { listImages } from '../repositories/image_repository.js'
import { findEvaluation } from '../repositories/evaluation_repository.js'
import { findTask } from '../repositories/task_repository.js'
import { findReceipt, findWaybill } from '../repositories/waybill_repository.js'
import type { AdminWaybill } from 'contract/admin'
import { BILL_STATUS } from './bill_service.js'
import type { CertificationService } from './certification_service.js'
import { checkFields, typedFields } from './document_check.js'
import { AUDIT_STATUS_NAMES, type DriverService } from './driver_service.js'
import { HALL_STATUS } from '../dictionaries/hall_codes.js'
import type { ImageService } from './image_service.js'
import { pageOf, pageWindow } from './paging.js'
import { fenToYuan, timeText } from './transport_records.js'
import { WaybillNotFoundError, type WaybillService } from './waybill_service.js'

export class TaskNotFoundError extends Refusal {
  constructor() {
    super('任务不存在', 1, 404)
  }
}

interface Deps {
  db: Db
  /**
   * Joined directly to a path that begins with a slash when photo links are built, so it must not
   * end with one.
   */
  publicBaseUrl: string
  drivers: DriverService
  certification: CertificationService
  images: ImageService
  waybills: WaybillService
  recogniser: TextRecogniser
}

type Paged = { pageNo?: number; pageSize?: number }

/**
 * Dictionary values are converted with Number() so that lookups by numeric status match. The first
 * entry with the key is used, whatever its table, and an unknown key gives an empty map, which
 * leaves callers to their own fallback instead of an exception.
 */
function namesOf(key: string): Map<number, string> {
  const list = dictionaryData.find((entry) => entry.key === key)
  return new Map((list?.entries ?? []).map((entry) => [Number(entry.value), entry.name]))
}

/**
 * Both maps are built once, when the module loads, so later changes to the dictionary data would
 * not show up in them.
 */
const TASK_STATUS_NAMES = namesOf('task_status')
const WAY_BILL_STATUS_NAMES = namesOf('way_bill_complete_status')

/**
 * Null stays null, and a number missing from the table also gives null. The cast only satisfies
 * the type checker; the lookup can still miss, hence the fallback.
 */
const auditName = (status: number | null) =>
  status === null ? null : (AUDIT_STATUS_NAMES[status as keyof typeof AUDIT_STATUS_NAMES] ?? null)

/** The start of a "yyyy-MM-dd" day in China Standard Time, in ms; null for no such day. */
function dayStart(day: string | undefined): number | null {
  return day === undefined ? null : parseDateTime(`${day} 00:00:00`)
}

/**
 * A fixed length is correct for stepping from one day start to the next because China Standard
 * Time has no daylight saving.
 */
const DAY_MS = 24 * 60 * 60 * 1000

/** The console's reads across every driver: counts, lists with filters, a driver's and a waybill's page. */
export class ConsoleService {
  constructor(private readonly deps: Deps) {}

  /** Whose records an image group belongs to, so a role reads only the photos of its own work. */
  imageGroupUse(groupId: string) {
    // The bare name here is the imported repository function, not this method, so the call does
    // not recurse.
    return imageGroupUse(this.deps.db, groupId)
  }

  /** The counts that need attention; a role sees only the counts of its own lists. */
  async overview(role: StaffRole | null) {
    // All counts are read whatever the role; the role only decides below which of them are
    // returned.
    const counts = await overviewCounts(this.deps.db, {
      verifying: AUDIT_STATUS.verifying,
      check: WAY_BILL_STATUS.check,
      hallOpen: HALL_STATUS.open,
      billPending: BILL_STATUS.pending,
      reportPending: REPORT_STATUS.pending,
    })
    // A dispatcher gets audits = false and dispatch = true, an auditor the reverse, and a null
    // role gets both. Any role other than these two would also see everything, so a new role needs
    // a decision here.
    const audits = role !== 'dispatcher'
    const dispatch = role !== 'auditor'
    // The three statuses are listed explicitly, so each appears in this order even when no task
    // has it; its count is then 0.
    const tasksByStatus = [TASK_STATUS.waitOrder, TASK_STATUS.inService, TASK_STATUS.success].map(
      (status) => ({
        taskStatus: status,
        name: TASK_STATUS_NAMES.get(status) ?? String(status),
        count: counts.tasksByStatus.get(status) ?? 0,
      }),
    )
    // Null means the count is hidden from this role, while 0 means there is nothing waiting. That
    // is why a null amount from fenToYuan is turned into 0 for those allowed to see it.
    return {
      driversWaitingAudit: audits ? counts.driversWaitingAudit : null,
      carsWaitingAudit: audits ? counts.carsWaitingAudit : null,
      tasksByStatus: dispatch ? tasksByStatus : null,
      waybillsWaitingCheck: dispatch ? counts.waybillsWaitingCheck : null,
      openHallSources: dispatch ? counts.openHallSources : null,
      unsettledBills: dispatch ? counts.unsettledBills : null,
      unsettledAmount: dispatch ? (fenToYuan(counts.unsettledFen) ?? 0) : null,
      openComplaints: dispatch ? counts.openComplaints : null,
    }
  }

  async drivers(query: Paged & { q?: string; auditStatus?: number }) {
    const page = pageWindow(query)
    // Uses || and not ??, because trimming a blank search such as "  " leaves an empty string,
    // which must count as no filter.
    const filter = { q: query.q?.trim() || undefined, auditStatus: query.auditStatus }
    // Both reads need the same filter, or the total would not describe the list. They are separate
    // queries, so a driver added between them can still make the two differ slightly.
    const [total, rows] = await Promise.all([
      countDrivers(this.deps.db, filter),
      listDriverPage(this.deps.db, filter, page.pageSize, page.offset),
    ])
    // The null check on the car's status must come before Number(), since Number(null) is 0 and a
    // driver without a car would appear to have status 0.
    return pageOf(
      page,
      total,
      rows.map((row) => ({
        id: row.id,
        phone: row.phone,
        name: row.name,
        auditStatus: Number(row.audit_status),
        auditStatusName: auditName(Number(row.audit_status)),
        plateNumber: row.plate_number,
        carId: row.car_id,
        carAuditStatus: row.car_audit_status === null ? null : Number(row.car_audit_status),
        carAuditStatusName: auditName(row.car_audit_status === null ? null : Number(row.car_audit_status)),
        createDatetime: formatDateTime(Number(row.created_at)),
      })),
    )
  }

  /** Up to 20 drivers for a picker: only who they are and their plate. */
  async driverOptions(q: string | undefined) {
    // No count is read, so the answer does not tell whether more drivers matched than the 20
    // returned.
    const rows = await listDriverPage(this.deps.db, { q: q?.trim() || undefined }, 20, 0)
    return {
      records: rows.map((row) => ({
        id: row.id,
        name: row.name,
        phone: row.phone,
        plateNumber: row.plate_number,
      })),
    }
  }

  /**
   * The row is read only for the car's id; the certification service builds the view. A driver
   * without a car gives null, not an error.
   */
  async carOfDriver(driverId: string) {
    const car = await findCarByDriver(this.deps.db, driverId)
    return car === undefined ? null : this.deps.certification.adminCar(car.id)
  }

  /** A driver's page: record, vehicle, payee, certification photos, and the typed fields beside them. */
  async profile(driverId: string) {
    const { drivers, certification, images } = this.deps
    // Read first because the payee and photo lookups below depend on ids in this row.
    const row = await drivers.get(driverId)
    // A payee that cannot be read becomes null so the rest of the page still loads. Failures of
    // the driver or car reads are not caught and fail the whole page.
    const [driver, car, payee] = await Promise.all([
      drivers.info(driverId),
      this.carOfDriver(driverId),
      row.payee_id === null ? null : certification.payeeInfo(driverId, row.payee_id).catch(() => null),
    ])
    // This is a second round because the car's photo group is known only once the car view has
    // arrived. An unreadable group becomes null, as with the payee.
    const [driverImages, carImages] = await Promise.all([
      row.group_id === null ? null : images.groupForAdmin(row.group_id).catch(() => null),
      car?.groupId ? images.groupForAdmin(car.groupId).catch(() => null) : null,
    ])
    // typedFields works on the stored car row, whereas the car above is the view made by the
    // certification service, so the row is fetched separately.
    const carRow = (await findCarByDriver(this.deps.db, driverId)) ?? null
    return { driver, car, payee, driverImages, carImages, fields: typedFields(row, carRow) }
  }

  /** The recogniser's reading of the driver's and the vehicle's photos beside the typed values. */
  async recognise(driverId: string) {
    const row = await this.deps.drivers.get(driverId)
    const car = (await findCarByDriver(this.deps.db, driverId)) ?? null
    return { fields: await checkFields(row, car, this.deps.images, this.deps.recogniser) }
  }

  async tasks(
    query: Paged & { status?: number; driverId?: string; no?: string; from?: string; to?: string },
  ) {
    const page = pageWindow(query)
    // A missing date and one that does not parse both end as null, so a malformed date drops that
    // bound instead of raising an error.
    const from = dayStart(query.from)
    const to = dayStart(query.to)
    // The last day is included in full by moving its start forward one day: from and to both
    // "2024-03-05" give a range from 2024-03-05 00:00:00 to 2024-03-06 00:00:00.
    const filter = {
      status: query.status,
      driverId: query.driverId,
      no: query.no?.trim() || undefined,
      createdFrom: from ?? undefined,
      createdBefore: to === null ? undefined : to + DAY_MS,
    }
    const [total, rows] = await Promise.all([
      countTasksForConsole(this.deps.db, filter),
      listTaskPageForConsole(this.deps.db, filter, page.pageSize, page.offset),
    ])
    return pageOf(page, total, await this.taskRecords(rows))
  }

  async task(taskId: string) {
    const row = await findTaskForConsole(this.deps.db, taskId)
    if (row === undefined) throw new TaskNotFoundError()
    // taskRecords returns one record per row, so a single row always yields the record taken here.
    const [record] = await this.taskRecords([row])
    // The full views load in parallel and keep the order of the short ones. If one of them fails,
    // the whole task read fails.
    const waybills = await Promise.all(record.waybills.map((waybill) => this.waybill(waybill.id)))
    // waybills must follow the spread, so that the full views replace the short ones of the same
    // name.
    return { ...record, waybills }
  }

  /**
   * Fetches the waybills of all given tasks in one call and the first pick-up photos in another,
   * then joins them in memory, so the number of repository calls does not grow with the page.
   * Tasks keep the order of the rows passed in.
   */
  private async taskRecords(rows: ConsoleTaskRow[]) {
    const waybills = await listWaybillsForConsole(
      this.deps.db,
      rows.map((row) => row.id),
    )
    const groups = waybills.map((waybill) => waybill.pick_group_id).filter((id): id is string => id !== null)
    const firsts = await firstImagesOfGroups(this.deps.db, groups)
    const fileUrl = (id: string, extension: string) =>
      `${this.deps.publicBaseUrl}/quarnet-oss-hw/files/${id}.${extension}`
    return rows.map((row) => ({
      id: row.id,
      number: row.number,
      taskStatus: Number(row.task_status),
      taskStatusName: TASK_STATUS_NAMES.get(Number(row.task_status)) ?? null,
      driverId: row.driver_id,
      driverName: row.driver_name,
      driverPhone: row.driver_phone,
      commission: fenToYuan(Number(row.commission_fen)),
      createDatetime: formatDateTime(Number(row.created_at)),
      receivingDatetime: timeText(row.receiving_at === null ? null : Number(row.receiving_at)),
      waybills: waybills
        .filter((waybill) => waybill.task_id === row.id)
        .map((waybill) => {
          // Undefined both when the waybill has no pick-up group and when the map holds nothing
          // for its group; either way the count is 0 and the URL null.
          const first = waybill.pick_group_id === null ? undefined : firsts.get(waybill.pick_group_id)
          return {
            id: waybill.id,
            number: waybill.number,
            completeStatus: Number(waybill.complete_status),
            status: wayBillStatusName(Number(waybill.complete_status)),
            statusName: WAY_BILL_STATUS_NAMES.get(Number(waybill.complete_status)) ?? null,
            shipperCity: waybill.shipper_city_name,
            consigneeCity: waybill.consignee_city_name,
            pickPhotoCount: first?.count ?? 0,
            pickPhotoUrl: first === undefined ? null : fileUrl(first.id, first.extension),
          }
        }),
    }))
  }

  /** The dispatcher's waybill with its timeline and photos. */
  async waybill(waybillId: string): Promise<AdminWaybill> {
    const { db, images } = this.deps
    // Must come first, as it supplies the task id for the reads below.
    const view = await this.deps.waybills.adminView(waybillId)
    const [row, task, receipt, evaluation] = await Promise.all([
      findWaybill(db, waybillId),
      findTask(db, view.taskId),
      findReceipt(db, waybillId),
      findEvaluation(db, waybillId),
    ])
    // Only the waybill and its task are required. A missing receipt or evaluation is normal before
    // signing or rating and just leaves those steps without a time.
    if (row === undefined || task === undefined) throw new WaybillNotFoundError()
    const at = (ms: number | null | undefined) =>
      ms === null || ms === undefined ? null : formatDateTime(Number(ms))
    const pickPlace = { place: row.pick_address, location: row.pick_location }
    const signPlace = { place: receipt?.sign_address ?? null, location: receipt?.sign_location ?? null }
    // The seven regular steps are always present, with a null datetime until reached. Exception
    // reports follow them in their own time order and are not merged between the steps. slice()
    // copies the list first, because sort() works in place and would reorder the reports returned
    // with the view.
    const timeline = [
      { step: 'dispatched', name: '已派单', datetime: at(task.distributed_at) },
      { step: 'accepted', name: '已接单', datetime: at(task.receiving_at) },
      { step: 'contract', name: '已签合同', datetime: view.contractSignedAt },
      { step: 'picked', name: '已装货', datetime: at(row.picked_at), ...pickPlace },
      { step: 'checked', name: '已验货', datetime: at(row.checked_at) },
      { step: 'signed', name: '已签收', datetime: at(receipt?.created_at), ...signPlace },
      { step: 'rated', name: '已评价', datetime: at(evaluation?.created_at) },
      ...view.exceptionReports
        .slice()
        .sort((a, b) => a.createDatetime.localeCompare(b.createDatetime))
        .map((report) => ({
          step: 'exception',
          name: `异常上报：${report.abnormalTypeName}`,
          datetime: report.createDatetime,
          content: report.abnormalContent,
        })),
    ]
    // Each photo with when and where the phone says it was taken, beside the step's own place.
    const photosOf = async (
      stage: 'pick' | 'sign' | 'exception',
      groupId: string | null | undefined,
      where: typeof pickPlace,
    ) => {
      // Covers null, undefined and an empty id, so a stage without photos adds nothing.
      if (!groupId) return []
      // The admin records carry the URL and capture details, while the upload time comes from the
      // image rows; the two are matched by image id.
      const [records, rows] = await Promise.all([
        images.groupImagesForAdmin(groupId),
        listImages(db, groupId),
      ])
      const uploaded = new Map(rows.map((image) => [image.id, Number(image.created_at)]))
      return records.map((image) => ({
        stage,
        id: image.id,
        url: image.url,
        uploadDatetime: at(uploaded.get(image.id)),
        ...where,
        captureTime: image.captureTime ?? null,
        captureLatitude: image.captureLatitude ?? null,
        captureLongitude: image.captureLongitude ?? null,
        captureAccuracy: image.captureAccuracy ?? null,
        captureClockChecked: image.captureClockChecked ?? null,
      }))
    }
    const noPlace = { place: null, location: null }
    // Reports may share a photo group, and the Set keeps its photos from being listed twice.
    // Reports without a group drop out: g1, null, g1, g2 becomes g1, g2.
    const exceptionGroups = [
      ...new Set(view.exceptionReports.flatMap((report) => report.abnormalGroupId ?? [])),
    ]
    const photos = [
      ...(await photosOf('pick', row.pick_group_id, pickPlace)),
      ...(await photosOf('sign', receipt?.sign_group_id, signPlace)),
      ...(
        await Promise.all(exceptionGroups.map((groupId) => photosOf('exception', groupId, noPlace)))
      ).flat(),
    ]
    return {
      ...view,
      statusName: WAY_BILL_STATUS_NAMES.get(view.completeStatus) ?? null,
      timeline,
      photos,
    }
  }

  async hall(query: Paged & { status?: 'open' | 'taken' }) {
    const page = pageWindow(query)
    // The query's word is used as a key of HALL_STATUS to get the stored code; without it both
    // states are listed.
    const filter = { status: query.status === undefined ? undefined : HALL_STATUS[query.status] }
    const [total, rows] = await Promise.all([
      countHallForConsole(this.deps.db, filter),
      listHallForConsole(this.deps.db, filter, page.pageSize, page.offset),
    ])
    return pageOf(
      page,
      total,
      rows.map((row) => {
        // Any status other than taken is shown as open.
        const taken = Number(row.status) === HALL_STATUS.taken
        return {
          id: row.id,
          status: taken ? 'taken' : 'open',
          statusName: taken ? '已接单' : '待接单',
          shipperCity: row.shipper_city_name,
          consigneeCity: row.consignee_city_name,
          cash: fenToYuan(Number(row.cash_fen)),
          freightAmount: fenToYuan(Number(row.freight_amount_fen)),
          createDatetime: formatDateTime(Number(row.created_at)),
          takenBy: row.taken_by,
          takenByName: row.taken_by_name,
          takenByPhone: row.taken_by_phone,
          takenDatetime: timeText(row.taken_at === null ? null : Number(row.taken_at)),
          taskId: row.task_id,
          paidCount: Number(row.paid_count ?? 0),
          refundCount: Number(row.refund_count ?? 0),
        }
      }),
    )
  }

  regions() {
    return { provinces: allRegions() }
  }
}
