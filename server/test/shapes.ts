import { records, type RecordName } from 'contract/records'
import { expect } from 'vitest'

/** A JSON type as the app's records read it; "?" allows null, "~" allows the key to be absent. */
export type JsonType = 'string' | 'integer' | 'number' | 'boolean' | 'object' | 'array' | 'null'
export type Shape = Record<string, JsonType | `${JsonType}?` | `~${JsonType}` | `~${JsonType}?`>

function jsonType(value: unknown): JsonType | 'null' {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number'
  return typeof value as JsonType
}

/**
 * Fails unless the record has every key of the shape (but those marked "~") with its JSON type (a
 * whole number passes for "number"). This is what the app's parser checks: a wrong type fails the
 * whole call.
 */
export function expectShape(record: unknown, shape: Shape, what = 'record'): void {
  expect(jsonType(record), what).toBe('object')
  const object = record as Record<string, unknown>
  const problems: string[] = []
  for (const [key, declared] of Object.entries(shape)) {
    const nullable = declared.endsWith('?')
    const optional = declared.startsWith('~')
    const wanted = declared.replace(/[?~]/g, '') as JsonType
    if (!(key in object)) {
      if (!optional) problems.push(`${key} missing`)
      continue
    }
    const actual = jsonType(object[key])
    const fits =
      actual === wanted || (wanted === 'number' && actual === 'integer') || (nullable && actual === 'null')
    if (!fits) problems.push(`${key}: ${actual} instead of ${declared}`)
  }
  expect(problems, what).toEqual([])
}

// The records as the app parses them, from the contract: each key with its JSON type. The answers
// these tests check fill every key; `mayBeNull` names the keys a test lets be null there, where
// the contract allows it.

interface SchemaNode {
  type?: string
  anyOf?: SchemaNode[]
  properties?: Record<string, SchemaNode>
  required?: string[]
}

/** The shape of a contract record, with null allowed only for the keys in `mayBeNull`. */
export function shapeOf(record: RecordName, mayBeNull: readonly string[] = []): Shape {
  const schema = records[record] as SchemaNode
  const required = new Set(schema.required ?? [])
  const unknown = mayBeNull.filter((key) => !(key in schema.properties!))
  if (unknown.length > 0) throw new Error(`${record} has no key ${unknown.join(', ')}`)
  const shape: Shape = {}
  for (const [key, property] of Object.entries(schema.properties!)) {
    const variants = property.anyOf ?? [property]
    const type = (variants.find((variant) => variant.type !== 'null') ?? variants[0]!).type as JsonType
    const nullable = variants.some((variant) => variant.type === 'null') && mayBeNull.includes(key)
    shape[key] = `${required.has(key) ? '' : '~'}${type}${nullable ? '?' : ''}` as Shape[string]
  }
  return shape
}

export const WAY_BILL_INFO = shapeOf('WayBillInfo', ['pickupTime', 'cargoOwnerPhone', 'driverFreightAmount'])

export const TASK_INFO = shapeOf('TaskInfo', [
  'departmentId',
  'groupId',
  'completeDatetime',
  'receivingDatetime',
])

export const SUMMARY_TASK_WAY_BILL = shapeOf('SummaryTaskWayBill')
export const EXCEPTION_REPORT_INFO = shapeOf('ExceptionReportInfo')

export const WAY_BILL_ADDRESS = shapeOf('WayBillAddress', [
  'shipperStoreName',
  'shipperProvinceId',
  'shipperCityId',
  'shipperAreaId',
  'consigneeStoreName',
  'consigneeProvinceId',
  'consigneeCityId',
  'consigneeAreaId',
  'clearCustomer',
])

export const CARGO_DETAIL_INFO = shapeOf('CargoDetailInfo', [
  'cargoDetailGroupId',
  'cargoDetailType',
  'pickRemark',
  'pickGroupId',
])

export const CARGO_INFO = shapeOf('CargoInfo', [
  'cargoType',
  'cargoTypeName',
  'realityCargoAmount',
  'pickRemark',
  'remark',
])

export const RECEIPT_INFO = shapeOf('ReceiptInfo', [
  'signGroupId',
  'signRemark',
  'signSituation',
  'signAddress',
  'signlocation',
  'code',
  'signDatetime',
])

export const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
