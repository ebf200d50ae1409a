import type { Db, DbOrTx } from '../db/database.js'
import type { HallCargoLineRow, HallSourceRow, NewHallCargoLine } from '../db/schema.js'
import { WAY_BILL_STATUS } from '../dictionaries/codes.js'
import { Refusal, REFUSED } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { newId } from '../lib/crypto.js'
import { formatCompactDate, formatDateTime } from '../lib/time.js'
import {
  claimHallSource,
  countHallSources,
  findHallSource,
  insertHallCargoLines,
  insertHallSource,
  listHallCargoLines,
  listHallPage,
  setHallSourceTask,
} from '../repositories/hall_repository.js'
import { listPayOrdersOf, markPayOrdersForRefund } from '../repositories/pay_repository.js'
import {
  type AdminHallSource,
  type AdminPayOrder,
  type CargoResDetailInfo,
  type CargoResourceInfo,
  type HallPage,
  type HallPageQuery,
  type PublishHallBody,
} from 'contract/hall'
import type { WayBillAddress } from 'contract/way_bill'
import { HALL_STATUS, REFUND_REASON, TRADE_STATE } from '../dictionaries/hall_codes.js'
import { HallSourceNotFoundError, HallSourceTakenError } from './hall_errors.js'
import { pageOf, pageWindow } from './paging.js'
import {
  cargoFactsOf,
  cargoTotals,
  checkLocation,
  insertWaitingTask,
  newTaskNumber,
  newWaybillNumber,
  optionalTime,
  placesOf,
  placesOfParties,
  withFreshNumbers,
  type WaitingTask,
} from './task_creation.js'
import { fenToYuan, timeText, toWayBillAddress, yuanToFen } from './transport_records.js'

export class DepositUnpaidError extends Refusal {
  constructor() {
    super('请先支付保证金', REFUSED, 409)
  }
}

/** What a hall source shows before the waybill is someone's: the places, not who to ring there. */
const NOT_YET_SHOWN = null

/** The source's places; contact persons and phones only for the driver whose waybill it is. */
function toSourceAddress(source: HallSourceRow, showContacts: boolean): WayBillAddress {
  const address = toWayBillAddress({ waybill_id: source.id, ...placesOf(source), clear_customer: null })
  if (showContacts) return address
  return {
    ...address,
    shipper: NOT_YET_SHOWN,
    shipperPhone: NOT_YET_SHOWN,
    consignee: NOT_YET_SHOWN,
    consigneePhone: NOT_YET_SHOWN,
  }
}

function toCargoResourceInfo(source: HallSourceRow, lines: HallCargoLineRow[]): CargoResourceInfo {
  return {
    carLength: source.car_length,
    carTypeName: source.car_type_name,
    cargoNameList: lines.map((line) => line.name),
    consigneeAreaName: source.consignee_area_name,
    consigneeCityName: source.consignee_city_name,
    id: source.id,
    pickupTime: timeText(source.planned_pickup_at),
    shipperAreaName: source.shipper_area_name,
    shipperCityName: source.shipper_city_name,
    volume: source.total_volume,
    weight: source.total_weight,
    cash: fenToYuan(source.cash_fen),
    cargoOwnerPhone: source.cargo_owner_phone,
    carType: source.car_type,
    cargoAmount: source.total_cargo_amount,
    completeStatus: WAY_BILL_STATUS.waitOrder,
    completeStatusName: '待接单',
    consigneeProvinceName: source.consignee_province_name,
    shipperPhone: NOT_YET_SHOWN,
    shipperProvinceName: source.shipper_province_name,
    freightAmount: fenToYuan(source.freight_amount_fen),
    driverFreightAmount: fenToYuan(source.driver_freight_amount_fen),
  }
}

/** What the hall reads of the deposit payments (the payment service, which itself knows the hall). */
interface DepositOrders {
  ordersOfSource(sourceId: string): Promise<AdminPayOrder[]>
}

interface Deps {
  db: Db
  clock: Clock
  pay: DepositOrders
}

type TakeOutcome = 'taken' | 'already' | 'lost'

/**
 * The cargo hall: open freight sources, their detail, and the take. A source is taken once, by a
 * driver who has paid its deposit; it then becomes his waiting task with one hall waybill.
 */
export class HallService {
  constructor(private readonly deps: Deps) {}

  /** One page of the open sources, newest first. */
  async listPage(query: HallPageQuery): Promise<HallPage> {
    const { db } = this.deps
    const page = pageWindow(query)
    const [total, sources] = await Promise.all([
      countHallSources(db, HALL_STATUS.open),
      listHallPage(db, HALL_STATUS.open, page.pageSize, page.offset),
    ])
    const lines = await listHallCargoLines(
      db,
      sources.map((source) => source.id),
    )
    return pageOf(
      page,
      total,
      sources.map((source) =>
        toCargoResourceInfo(
          source,
          lines.filter((line) => line.source_id === source.id),
        ),
      ),
    )
  }

  /** The source in full: open ones for every driver, a taken one for its driver alone. */
  async detail(driverId: string, sourceId: string): Promise<CargoResDetailInfo> {
    const { db } = this.deps
    const source = await this.visibleTo(driverId, sourceId)
    const lines = await listHallCargoLines(db, [source.id])
    const mine = source.taken_by === driverId
    return {
      carLength: source.car_length,
      carTypeName: source.car_type_name,
      carType: source.car_type,
      cargoDetailVOList: lines.map((line) => ({
        wayBillInfoId: source.id,
        id: line.id,
        cargoType: line.cargo_type,
        cargoTypeName: line.cargo_type_name,
        name: line.name,
        cargoAmount: line.cargo_amount,
        realityCargoAmount: null,
        weight: line.weight,
        volume: line.volume,
        del: 0,
        pickRemark: null,
        remark: line.remark,
        createDatetime: formatDateTime(line.created_at),
        updateDatetime: formatDateTime(line.created_at),
      })),
      wayBillAddressVO: toSourceAddress(source, mine),
      wayBillCargoInfoVO: {
        // No statement, invoice or collection on delivery exists for a hall source.
        createDriverJsdState: 0,
        createInvoiceState: 0,
        createJsdState: 0,
        daiShouHuoKuan: 0,
        daiShouHuoKuanHx: 0,
        daiShouYunFei: 0,
        daiShouYunFeiHx: 0,
        wayBillId: source.id,
        id: source.id,
        cargoAmount: source.total_cargo_amount,
        kilometer: source.kilometer,
        weight: source.total_weight,
        volume: source.total_volume,
        createDatetime: formatDateTime(source.created_at),
        updateDatetime: formatDateTime(source.updated_at),
        driverFreightAmount: fenToYuan(source.driver_freight_amount_fen),
        freightAmount: fenToYuan(source.freight_amount_fen),
        deliveryTime: timeText(source.planned_delivery_at),
        pickupTime: timeText(source.planned_pickup_at),
        remark: source.remark,
      },
    }
  }

  /**
   * The driver takes the source. Only with a deposit he has paid (WeChat's notification, not the
   * app's word, marks an order paid), and only while it is open: of concurrent takes one wins, and
   * a loser's deposit is marked for refund. A repeated take by the winner changes nothing.
   */
  async preempt(driverId: string, sourceId: string): Promise<void> {
    const { db, clock } = this.deps
    const source = await findHallSource(db, sourceId)
    if (source === undefined) throw new HallSourceNotFoundError()
    if (source.taken_by === driverId) return
    if (source.status !== HALL_STATUS.open) throw await this.lost(driverId, source.id)
    const [deposit] = await listPayOrdersOf(db, source.id, driverId, [TRADE_STATE.success])
    if (deposit === undefined) {
      // A take that just won elsewhere marks the others' deposits for refund: read the source again.
      const current = await findHallSource(db, source.id)
      if (current?.taken_by === driverId) return
      if (current !== undefined && current.status !== HALL_STATUS.open)
        throw await this.lost(driverId, source.id)
      throw new DepositUnpaidError()
    }
    // Task and waybill numbers are random; in the rare case one is taken, the take is tried again.
    const outcome = await withFreshNumbers(() =>
      db.transaction().execute((tx) => this.take(tx, source, driverId, deposit.id, clock.now())),
    )
    if (outcome === 'lost') throw new HallSourceTakenError(true)
  }

  private async take(
    tx: DbOrTx,
    source: HallSourceRow,
    driverId: string,
    depositId: string,
    now: number,
  ): Promise<TakeOutcome> {
    if (!(await claimHallSource(tx, source.id, HALL_STATUS.open, HALL_STATUS.taken, driverId, now))) {
      if ((await findHallSource(tx, source.id))?.taken_by === driverId) return 'already'
      // Committed with the refusal: the loser's deposit is to be returned.
      await markPayOrdersForRefund(
        tx,
        { sourceId: source.id, driverId },
        TRADE_STATE.success,
        TRADE_STATE.refund,
        REFUND_REASON.takenByOther,
        now,
      )
      return 'lost'
    }
    const taskId = await this.insertTaskOf(tx, source, driverId, now)
    await setHallSourceTask(tx, source.id, taskId)
    // Everyone else's deposit goes back, and so does any second deposit of the winner's.
    await markPayOrdersForRefund(
      tx,
      { sourceId: source.id, otherThanDriverId: driverId },
      TRADE_STATE.success,
      TRADE_STATE.refund,
      REFUND_REASON.takenByOther,
      now,
    )
    await markPayOrdersForRefund(
      tx,
      { sourceId: source.id, driverId, otherThanOrderId: depositId },
      TRADE_STATE.success,
      TRADE_STATE.refund,
      REFUND_REASON.paidTwice,
      now,
    )
    return 'taken'
  }

  /** The driver's waiting task with the source as its one hall waybill (same id, same cargo line ids). */
  private async insertTaskOf(
    tx: DbOrTx,
    source: HallSourceRow,
    driverId: string,
    now: number,
  ): Promise<string> {
    const day = formatCompactDate(now)
    const task: WaitingTask = {
      id: newId(),
      number: newTaskNumber(day),
      driverId,
      commissionFen: 0,
      waybills: [
        {
          waybill: {
            id: source.id,
            number: newWaybillNumber(day),
            sort: 0,
            is_hall: 1,
            cargo_owner_phone: source.cargo_owner_phone,
            planned_pickup_at: source.planned_pickup_at,
            planned_delivery_at: source.planned_delivery_at,
            total_cargo_amount: source.total_cargo_amount,
            total_weight: source.total_weight,
            total_volume: source.total_volume,
            kilometer: source.kilometer,
            freight_amount_fen: source.freight_amount_fen,
            driver_freight_amount_fen: source.driver_freight_amount_fen,
            remark: source.remark,
            require_sign_code: null,
          },
          places: source,
          cargo: await listHallCargoLines(tx, [source.id]),
        },
      ],
    }
    await insertWaitingTask(tx, task, now)
    return task.id
  }

  /** The refusal for a source someone else took; a deposit the driver paid for it is to be refunded. */
  private async lost(driverId: string, sourceId: string): Promise<HallSourceTakenError> {
    const { db, clock } = this.deps
    await markPayOrdersForRefund(
      db,
      { sourceId, driverId },
      TRADE_STATE.success,
      TRADE_STATE.refund,
      REFUND_REASON.takenByOther,
      clock.now(),
    )
    const refunded = await listPayOrdersOf(db, sourceId, driverId, [TRADE_STATE.refund])
    return new HallSourceTakenError(refunded.length > 0)
  }

  private async visibleTo(driverId: string, sourceId: string): Promise<HallSourceRow> {
    const { db } = this.deps
    const source = await findHallSource(db, sourceId)
    if (source === undefined) throw new HallSourceNotFoundError()
    if (source.status !== HALL_STATUS.open && source.taken_by !== driverId) {
      const refunded = await listPayOrdersOf(db, sourceId, driverId, [TRADE_STATE.refund])
      throw new HallSourceTakenError(refunded.length > 0)
    }
    return source
  }

  /** A dispatcher publishes a source to the hall; answers its id. */
  async publish(body: PublishHallBody, options: { createdAt?: number } = {}): Promise<string> {
    checkLocation(body.shipper.location, 'shipper.location')
    checkLocation(body.consignee.location, 'consignee.location')
    const pickupAt = optionalTime(body.pickupTime, 'pickupTime')
    const deliveryAt = optionalTime(body.deliveryTime, 'deliveryTime')
    const now = options.createdAt ?? this.deps.clock.now()
    const id = newId()
    const freight = yuanToFen(body.freightAmount)
    const lines: NewHallCargoLine[] = cargoFactsOf(body.cargo).map((line) => ({
      ...line,
      source_id: id,
      created_at: now,
    }))
    await this.deps.db.transaction().execute(async (tx) => {
      await insertHallSource(tx, {
        id,
        status: HALL_STATUS.open,
        taken_by: null,
        taken_at: null,
        task_id: null,
        car_type: body.carType ?? null,
        car_type_name: body.carTypeName ?? null,
        car_length: body.carLength ?? null,
        cash_fen: yuanToFen(body.cash),
        freight_amount_fen: freight,
        driver_freight_amount_fen:
          body.driverFreightAmount === undefined ? freight : yuanToFen(body.driverFreightAmount),
        kilometer: body.kilometer ?? null,
        planned_pickup_at: pickupAt,
        planned_delivery_at: deliveryAt,
        remark: body.remark ?? null,
        cargo_owner_phone: body.cargoOwnerPhone,
        ...cargoTotals(body.cargo),
        ...placesOfParties(body.shipper, body.consignee),
        created_at: now,
        updated_at: now,
      })
      await insertHallCargoLines(tx, lines)
    })
    return id
  }

  /** A source for dispatchers: its state, who took it, and every deposit order with its state. */
  async adminView(sourceId: string): Promise<AdminHallSource> {
    const source = await findHallSource(this.deps.db, sourceId)
    if (source === undefined) throw new HallSourceNotFoundError()
    return {
      id: source.id,
      status: source.status === HALL_STATUS.open ? 'open' : 'taken',
      takenBy: source.taken_by,
      takenDatetime: timeText(source.taken_at),
      taskId: source.task_id,
      cash: Number(source.cash_fen) / 100,
      freightAmount: Number(source.freight_amount_fen) / 100,
      createDatetime: formatDateTime(source.created_at),
      payOrders: await this.deps.pay.ordersOfSource(source.id),
    }
  }
}
