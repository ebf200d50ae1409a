/*
 * Maps rows the caller has already loaded to the records that the driver app and the dispatcher's
 * view return. It runs no queries and keeps no state, so a result is only as complete as the rows
 * passed in. The larger records are built from the smaller ones: a task maps its waybills and adds
 * up their totals, and a cargo detail maps its lines. Amounts are stored as whole fen and go out
 * as yuan, while `yuanToFen` serves the opposite path, when a task is created.
 */
import type { CargoLineRow, ReceiptRow, TaskRow, WaybillAddressRow, WaybillRow } from '../db/schema.js'
import { EVALUATE_FLAG } from '../dictionaries/codes.js'
import { formatDateTime } from '../lib/time.js'
import type { WaybillListRow } from '../repositories/waybill_repository.js'
import type { TaskInfo, WayBillInfo } from 'contract/task'
import type { CargoDetailInfo, CargoInfo, ReceiptInfo, WayBillAddress } from 'contract/way_bill'

// Rows to the records the app reads, in one place: every key present, null when unknown, flags as
// booleans where the app reads booleans.

export const timeText = (ms: number | null): string | null => (ms === null ? null : formatDateTime(ms))

/**
 * Null stays null, so an amount nobody entered remains distinct from a real 0. For example, 12345
 * gives 123.45. The result is a floating-point number, so add amounts up in fen and convert last.
 */
export const fenToYuan = (fen: number | null): number | null => (fen === null ? null : Number(fen) / 100)

/**
 * Rounding matters because the product is inexact in binary: 19.99 * 100 comes out just under
 * 1999, and truncating it would lose a fen. It takes no null, so callers handle a missing amount
 * first.
 */
export const yuanToFen = (yuan: number): number => Math.round(yuan * 100)

/** Sums of weights and volumes without the binary noise of adding decimals (0.1 + 0.2). */
export const roundTotal = (value: number): number => Math.round(value * 1000) / 1000

/**
 * A waybill as the lists show it. `signCodeByDefault` is the SIGN_CODE_REQUIRED setting, which
 * decides for a waybill the dispatcher left without a choice.
 */
export function toWayBillInfo(row: WaybillListRow, signCodeByDefault: boolean): WayBillInfo {
  // The row carries `evaluation_id` and `contract_signed_at` beside the waybill's own columns, so
  // a list needs no further query per waybill to tell whether it is rated or signed.
  // `require_sign_code` has three states: null takes the setting, while a stored 0 gives false
  // even when the setting is true.
  return {
    completeStatus: row.complete_status,
    consignee: row.consignee,
    consigneeAddress: row.consignee_address,
    consigneeAreaName: row.consignee_area_name,
    consigneeCityName: row.consignee_city_name,
    consigneeLocation: row.consignee_location,
    consigneePhone: row.consignee_phone,
    consigneeProvinceName: row.consignee_province_name,
    pickupTime: timeText(row.planned_pickup_at),
    shipperAddress: row.shipper_address,
    shipperAreaName: row.shipper_area_name,
    shipperCityName: row.shipper_city_name,
    shipperProvinceName: row.shipper_province_name,
    wayBillInfoId: row.id,
    wayBillInfoNumber: row.number,
    isEvaluate: row.evaluation_id === null ? EVALUATE_FLAG.notEvaluated : EVALUATE_FLAG.evaluated,
    isHall: row.is_hall === 1,
    cargoOwnerPhone: row.cargo_owner_phone,
    isDriverHaveSign: row.contract_signed_at !== null,
    driverFreightAmount: fenToYuan(row.driver_freight_amount_fen),
    deliveryTime: timeText(row.planned_delivery_at),
    kilometer: row.kilometer,
    requireSignCode: row.require_sign_code === null ? signCodeByDefault : row.require_sign_code === 1,
  }
}

/** A task with its waybills (in their order within the task). */
export function toTaskInfo(task: TaskRow, waybills: WaybillListRow[], signCodeByDefault: boolean): TaskInfo {
  // Starts from 0, so a task without waybills totals 0. Rounding comes once, after the adding:
  // volumes 1.1 and 2.2 sum to 3.3000000000000003 and are reported as 3.3.
  const sum = (pick: (row: WaybillListRow) => number) => waybills.reduce((total, row) => total + pick(row), 0)
  // `completed_at` and `receiving_at` go through `timeText` because they are null until the task
  // gets that far, and `settleTaskStatus` clears them again if it moves back. The count, the
  // totals and the list all come from the same array, so they agree only if the caller passes all
  // the task's waybills.
  return {
    departmentId: task.department_id,
    number: task.number,
    id: task.id,
    summaryTaskWayBill: {
      cargoAmount: sum((row) => row.total_cargo_amount),
      totalVolume: roundTotal(sum((row) => row.total_volume)),
      totalWeight: roundTotal(sum((row) => row.total_weight)),
    },
    waybillCount: waybills.length,
    driverId: task.driver_id,
    taskStatus: task.task_status,
    commission: fenToYuan(task.commission_fen),
    distributionDate: formatDateTime(task.distributed_at),
    groupId: task.group_id,
    createDatetime: formatDateTime(task.created_at),
    updateDatetime: formatDateTime(task.updated_at),
    completeDatetime: timeText(task.completed_at),
    receivingDatetime: timeText(task.receiving_at),
    appWayBillInfoVOList: waybills.map((row) => toWayBillInfo(row, signCodeByDefault)),
  }
}

/**
 * Shared by the driver's address call and the dispatcher's view, so a changed key shows in both.
 * Values are copied as stored, nulls included.
 */
export function toWayBillAddress(row: WaybillAddressRow): WayBillAddress {
  return {
    shipperStoreName: row.shipper_store_name,
    shipper: row.shipper,
    shipperPhone: row.shipper_phone,
    shipperProvinceId: row.shipper_province_id,
    shipperProvinceName: row.shipper_province_name,
    shipperCityId: row.shipper_city_id,
    shipperCityName: row.shipper_city_name,
    shipperAreaId: row.shipper_area_id,
    shipperAreaName: row.shipper_area_name,
    shipperAddress: row.shipper_address,
    consigneeStoreName: row.consignee_store_name,
    consignee: row.consignee,
    consigneePhone: row.consignee_phone,
    consigneeProvinceId: row.consignee_province_id,
    consigneeProvinceName: row.consignee_province_name,
    consigneeCityId: row.consignee_city_id,
    consigneeCityName: row.consignee_city_name,
    consigneeAreaId: row.consignee_area_id,
    consigneeAreaName: row.consignee_area_name,
    consigneeAddress: row.consignee_address,
    clearCustomer: row.clear_customer,
    shipperLocation: row.shipper_location,
    consigneeLocation: row.consignee_location,
  }
}

/**
 * `wayBillInfoId` is the parent waybill and `id` the line itself. The planned and the actual
 * amount are both passed on as stored, and `del` stays a raw value; no line is filtered out here.
 */
export function toCargoInfo(line: CargoLineRow): CargoInfo {
  return {
    wayBillInfoId: line.waybill_id,
    id: line.id,
    cargoType: line.cargo_type,
    cargoTypeName: line.cargo_type_name,
    name: line.name,
    cargoAmount: line.cargo_amount,
    realityCargoAmount: line.reality_cargo_amount,
    weight: line.weight,
    volume: line.volume,
    del: line.del,
    pickRemark: line.pick_remark,
    remark: line.remark,
    createDatetime: formatDateTime(line.created_at),
    updateDatetime: formatDateTime(line.updated_at),
  }
}

/**
 * The outer `pickRemark` belongs to the whole waybill, while each line has its own. Lines keep the
 * order they are given in, and no lines give an empty list.
 */
export function toCargoDetailInfo(waybill: WaybillRow, lines: CargoLineRow[]): CargoDetailInfo {
  return {
    cargoDetailGroupId: null,
    cargoDetailType: null,
    pickRemark: waybill.pick_remark,
    pickGroupId: waybill.pick_group_id,
    cargoDetailList: lines.map(toCargoInfo),
  }
}

/** The receipt as the app reads it; the consignee's code is checked at sign-off and never kept. */
export function toReceiptInfo(receipt: ReceiptRow): ReceiptInfo {
  // `id` is the waybill's id, so the app refers to a receipt by its waybill.
  return {
    id: receipt.waybill_id,
    signGroupId: receipt.sign_group_id,
    signRemark: receipt.sign_remark,
    signSituation: receipt.sign_situation,
    signAddress: receipt.sign_address,
    signlocation: receipt.sign_location,
    code: null,
    signDatetime: timeText(receipt.sign_datetime),
  }
}
