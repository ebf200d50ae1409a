import { expect } from 'vitest'

/** A JSON type as the app's records read it; "?" allows null. */
export type JsonType = 'string' | 'integer' | 'number' | 'boolean' | 'object' | 'array'
export type Shape = Record<string, JsonType | `${JsonType}?`>

function jsonType(value: unknown): JsonType | 'null' {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number'
  return typeof value as JsonType
}

/**
 * Fails unless the record has every key of the shape with its JSON type (a whole number passes
 * for "number"). This is what the app's parser checks: a wrong type fails the whole call.
 */
export function expectShape(record: unknown, shape: Shape, what = 'record'): void {
  expect(jsonType(record), what).toBe('object')
  const object = record as Record<string, unknown>
  const problems: string[] = []
  for (const [key, declared] of Object.entries(shape)) {
    const nullable = declared.endsWith('?')
    const wanted = declared.replace('?', '') as JsonType
    if (!(key in object)) {
      problems.push(`${key} missing`)
      continue
    }
    const actual = jsonType(object[key])
    const fits =
      actual === wanted || (wanted === 'number' && actual === 'integer') || (nullable && actual === 'null')
    if (!fits) problems.push(`${key}: ${actual} instead of ${declared}`)
  }
  expect(problems, what).toEqual([])
}

// The records as the app parses them.

export const WAY_BILL_INFO: Shape = {
  completeStatus: 'integer',
  consignee: 'string',
  consigneeAddress: 'string',
  consigneeAreaName: 'string',
  consigneeCityName: 'string',
  consigneeLocation: 'string',
  consigneePhone: 'string',
  consigneeProvinceName: 'string',
  pickupTime: 'string?',
  shipperAddress: 'string',
  shipperAreaName: 'string',
  shipperCityName: 'string',
  shipperProvinceName: 'string',
  wayBillInfoId: 'string',
  wayBillInfoNumber: 'string',
  isEvaluate: 'integer',
  isHall: 'boolean',
  cargoOwnerPhone: 'string?',
  isDriverHaveSign: 'boolean',
}

export const TASK_INFO: Shape = {
  departmentId: 'string?',
  number: 'string',
  id: 'string',
  summaryTaskWayBill: 'object',
  waybillCount: 'integer',
  driverId: 'string',
  taskStatus: 'integer',
  commission: 'number',
  distributionDate: 'string',
  groupId: 'string?',
  createDatetime: 'string',
  updateDatetime: 'string',
  completeDatetime: 'string?',
  receivingDatetime: 'string?',
  appWayBillInfoVOList: 'array',
}

export const SUMMARY_TASK_WAY_BILL: Shape = {
  cargoAmount: 'integer',
  totalVolume: 'number',
  totalWeight: 'number',
}

export const WAY_BILL_ADDRESS: Shape = {
  shipperStoreName: 'string?',
  shipper: 'string',
  shipperPhone: 'string',
  shipperProvinceId: 'string?',
  shipperProvinceName: 'string',
  shipperCityId: 'string?',
  shipperCityName: 'string',
  shipperAreaId: 'string?',
  shipperAreaName: 'string',
  shipperAddress: 'string',
  consigneeStoreName: 'string?',
  consignee: 'string',
  consigneePhone: 'string',
  consigneeProvinceId: 'string?',
  consigneeProvinceName: 'string',
  consigneeCityId: 'string?',
  consigneeCityName: 'string',
  consigneeAreaId: 'string?',
  consigneeAreaName: 'string',
  consigneeAddress: 'string',
  clearCustomer: 'integer?',
  shipperLocation: 'string',
  consigneeLocation: 'string',
}

export const CARGO_DETAIL_INFO: Shape = {
  cargoDetailGroupId: 'string?',
  cargoDetailType: 'integer?',
  pickRemark: 'string?',
  pickGroupId: 'string?',
  cargoDetailList: 'array',
}

export const CARGO_INFO: Shape = {
  wayBillInfoId: 'string',
  id: 'string',
  cargoType: 'string?',
  cargoTypeName: 'string?',
  name: 'string',
  cargoAmount: 'integer',
  realityCargoAmount: 'integer?',
  weight: 'number',
  volume: 'number',
  del: 'integer',
  pickRemark: 'string?',
  remark: 'string?',
  createDatetime: 'string',
  updateDatetime: 'string',
}

export const RECEIPT_INFO: Shape = {
  id: 'string',
  signGroupId: 'string?',
  signRemark: 'string?',
  signSituation: 'string?',
  signAddress: 'string?',
  signlocation: 'string?',
  code: 'string?',
  signDatetime: 'string?',
}

export const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
