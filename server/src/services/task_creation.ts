import type { DbOrTx } from '../db/database.js'
import { isUniqueViolation } from '../db/database.js'
import type { CargoLineRow, NewWaybill, PlacesColumns } from '../db/schema.js'
import { TASK_STATUS, WAY_BILL_STATUS } from '../dictionaries/codes.js'
import { Refusal } from '../errors/refusal.js'
import { newId, randomDigits } from '../lib/crypto.js'
import { parseDateTime } from '../lib/time.js'
import { insertTask } from '../repositories/task_repository.js'
import { insertCargoLines, insertWaybill, insertWaybillAddress } from '../repositories/waybill_repository.js'
import type { CargoLineBody, PartyBody } from 'contract/admin'
import { roundTotal } from './transport_records.js'

// A new waiting task with its waybills, as a dispatcher creates one and as a driver's take of a hall
// source makes one, and what both read from a dispatcher's body: places, times and cargo lines.

export class LocationInvalidError extends Refusal {
  constructor(field: string) {
    super(`参数 ${field} 的经纬度超出范围`)
  }
}

export class DateTimeInvalidError extends Refusal {
  constructor(field: string) {
    super(`参数 ${field} 不是有效的时间`)
  }
}

/** A "longitude,latitude" of the body (its pattern already checked) within the globe's range. */
export function checkLocation(location: string, field: string): void {
  const [longitude, latitude] = location.split(',').map(Number)
  if (!(Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90)) throw new LocationInvalidError(field)
}

/** A "yyyy-MM-dd HH:mm:ss" of the body, or null when not given. */
export function optionalTime(text: string | undefined, field: string): number | null {
  if (text === undefined) return null
  const ms = parseDateTime(text)
  if (ms === null) throw new DateTimeInvalidError(field)
  return ms
}

/** The loading and unloading places of a body as columns. */
export function placesOfParties(shipper: PartyBody, consignee: PartyBody): PlacesColumns {
  return {
    shipper_store_name: shipper.storeName ?? null,
    shipper: shipper.name,
    shipper_phone: shipper.phone,
    shipper_province_id: shipper.provinceId ?? null,
    shipper_province_name: shipper.provinceName,
    shipper_city_id: shipper.cityId ?? null,
    shipper_city_name: shipper.cityName,
    shipper_area_id: shipper.areaId ?? null,
    shipper_area_name: shipper.areaName,
    shipper_address: shipper.address,
    shipper_location: shipper.location,
    consignee_store_name: consignee.storeName ?? null,
    consignee: consignee.name,
    consignee_phone: consignee.phone,
    consignee_province_id: consignee.provinceId ?? null,
    consignee_province_name: consignee.provinceName,
    consignee_city_id: consignee.cityId ?? null,
    consignee_city_name: consignee.cityName,
    consignee_area_id: consignee.areaId ?? null,
    consignee_area_name: consignee.areaName,
    consignee_address: consignee.address,
    consignee_location: consignee.location,
  }
}

/** The place columns alone of a row that holds more. */
export function placesOf(row: PlacesColumns): PlacesColumns {
  return {
    shipper_store_name: row.shipper_store_name,
    shipper: row.shipper,
    shipper_phone: row.shipper_phone,
    shipper_province_id: row.shipper_province_id,
    shipper_province_name: row.shipper_province_name,
    shipper_city_id: row.shipper_city_id,
    shipper_city_name: row.shipper_city_name,
    shipper_area_id: row.shipper_area_id,
    shipper_area_name: row.shipper_area_name,
    shipper_address: row.shipper_address,
    shipper_location: row.shipper_location,
    consignee_store_name: row.consignee_store_name,
    consignee: row.consignee,
    consignee_phone: row.consignee_phone,
    consignee_province_id: row.consignee_province_id,
    consignee_province_name: row.consignee_province_name,
    consignee_city_id: row.consignee_city_id,
    consignee_city_name: row.consignee_city_name,
    consignee_area_id: row.consignee_area_id,
    consignee_area_name: row.consignee_area_name,
    consignee_address: row.consignee_address,
    consignee_location: row.consignee_location,
  }
}

/** What a cargo line is before it belongs to a waybill (or a hall source). */
export type CargoFacts = Pick<
  CargoLineRow,
  'id' | 'sort' | 'cargo_type' | 'cargo_type_name' | 'name' | 'cargo_amount' | 'weight' | 'volume' | 'remark'
>

/** The body's cargo lines, each with a new id, in the body's order. */
export function cargoFactsOf(cargo: CargoLineBody[]): CargoFacts[] {
  return cargo.map((line, sort) => ({
    id: newId(),
    sort,
    cargo_type: line.cargoType ?? null,
    cargo_type_name: line.cargoTypeName ?? null,
    name: line.name,
    cargo_amount: line.cargoAmount,
    weight: line.weight,
    volume: line.volume,
    remark: line.remark ?? null,
  }))
}

/** The body's cargo totals as a waybill and a hall source keep them. */
export function cargoTotals(cargo: CargoLineBody[]) {
  const total = (pick: (line: CargoLineBody) => number) => cargo.reduce((sum, line) => sum + pick(line), 0)
  return {
    total_cargo_amount: total((line) => line.cargoAmount),
    total_weight: roundTotal(total((line) => line.weight)),
    total_volume: roundTotal(total((line) => line.volume)),
  }
}

export const newTaskNumber = (day: string): string => `RW${day}${randomDigits(8)}`
export const newWaybillNumber = (day: string): string => `YD${day}${randomDigits(8)}`

/** What a waybill is at its creation; its task, driver and the rest of its row come with the task. */
export type WaybillFacts = Pick<
  NewWaybill,
  | 'id'
  | 'number'
  | 'sort'
  | 'is_hall'
  | 'cargo_owner_phone'
  | 'planned_pickup_at'
  | 'planned_delivery_at'
  | 'total_cargo_amount'
  | 'total_weight'
  | 'total_volume'
  | 'kilometer'
  | 'freight_amount_fen'
  | 'driver_freight_amount_fen'
  | 'remark'
  | 'require_sign_code'
>

export interface NewWaybillOfTask {
  waybill: WaybillFacts
  places: PlacesColumns
  cargo: CargoFacts[]
}

export interface WaitingTask {
  id: string
  number: string
  driverId: string
  commissionFen: number
  waybills: NewWaybillOfTask[]
}

/**
 * Writes a task waiting for its driver, with its waybills (waiting too, nothing picked up or signed
 * yet), their places and cargo lines, all created at `now`.
 */
export async function insertWaitingTask(tx: DbOrTx, task: WaitingTask, now: number): Promise<void> {
  await insertTask(tx, {
    id: task.id,
    number: task.number,
    driver_id: task.driverId,
    department_id: null,
    group_id: null,
    task_status: TASK_STATUS.waitOrder,
    commission_fen: task.commissionFen,
    distributed_at: now,
    receiving_at: null,
    completed_at: null,
    created_at: now,
    updated_at: now,
  })
  for (const { waybill, places, cargo } of task.waybills) {
    await insertWaybill(tx, {
      ...waybill,
      task_id: task.id,
      driver_id: task.driverId,
      complete_status: WAY_BILL_STATUS.waitOrder,
      sign_code_sent_at: null,
      pick_group_id: null,
      pick_remark: null,
      pick_address: null,
      pick_location: null,
      pick_datetime: null,
      picked_at: null,
      created_at: now,
      updated_at: now,
    })
    await insertWaybillAddress(tx, { waybill_id: waybill.id, ...placesOf(places), clear_customer: null })
    await insertCargoLines(
      tx,
      cargo.map((line) => ({
        id: line.id,
        waybill_id: waybill.id,
        sort: line.sort,
        cargo_type: line.cargo_type,
        cargo_type_name: line.cargo_type_name,
        name: line.name,
        cargo_amount: line.cargo_amount,
        reality_cargo_amount: null,
        picked: null,
        weight: line.weight,
        volume: line.volume,
        pick_remark: null,
        remark: line.remark,
        created_at: now,
        updated_at: now,
      })),
    )
  }
}

/**
 * Runs `write` again when a random task or waybill number it drew was taken (a unique violation),
 * up to four times in all; `write` draws new numbers on each run.
 */
export async function withFreshNumbers<T>(write: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await write()
    } catch (error) {
      if (attempt >= 3 || !isUniqueViolation(error)) throw error
    }
  }
}
