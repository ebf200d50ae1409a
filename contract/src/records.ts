import type { Static, TObject } from 'typebox'
import { BillAmountInfo, BillInfo } from './bill.js'
import { CarAuthStatus } from './car.js'
import { BankItem, CarDropDownData, CarInfo, PayeeInfo, PayeeSaveParam } from './certification.js'
import { ComplaintInfo } from './complaint.js'
import { DictionaryEntry } from './dictionary.js'
import { DriverInfo, TraceConfigInfo } from './driver.js'
import { CargoResDetailInfo, CargoResourceInfo, WayBillCargoInfo, WxPayInfo } from './hall.js'
import { ImageRecord } from './images.js'
import { LoginInfo } from './login.js'
import { SummaryTaskWayBill, TaskCount, TaskInfo, WayBillInfo } from './task.js'
import { CargoDetailInfo, CargoInfo, ExceptionReportInfo, ReceiptInfo, WayBillAddress } from './way_bill.js'

/**
 * The records the app decodes or encodes, by name. The app's codec reads a table made from each at
 * build time, the server's shape tests derive from them and the OpenAPI document names them.
 */
export const records = {
  BankItem,
  BillAmountInfo,
  BillInfo,
  CarAuthStatus,
  CarDropDownData,
  CarInfo,
  CargoDetailInfo,
  CargoInfo,
  CargoResDetailInfo,
  CargoResourceInfo,
  ComplaintInfo,
  DictionaryInfo: DictionaryEntry,
  DriverInfo,
  ExceptionReportInfo,
  ImageRecord,
  LoginInfo,
  PayeeInfo,
  PayeeSaveParam,
  ReceiptInfo,
  SummaryTaskWayBill,
  TaskCount,
  TaskInfo,
  TraceConfigInfo,
  WayBillAddress,
  WayBillCargoInfo,
  WayBillInfo,
  WxPayInfo,
} satisfies Record<string, TObject>

export type RecordName = keyof typeof records

/**
 * How an app record reads one key: s string, i integer, n number, b boolean, o object, a list,
 * * any value kept as it came.
 */
export type FieldKind = 's' | 'i' | 'n' | 'b' | 'o' | 'a' | '*'

/** A record's keys in the contract's order, each with how it reads. */
export type RecordTable = Readonly<Record<string, FieldKind>>

const KINDS: Readonly<Record<string, FieldKind>> = {
  string: 's',
  integer: 'i',
  number: 'n',
  boolean: 'b',
  object: 'o',
  array: 'a',
}

interface JsonSchemaNode {
  type?: string
  anyOf?: JsonSchemaNode[]
  properties?: Record<string, JsonSchemaNode>
}

function kindOf(schema: JsonSchemaNode): FieldKind {
  // Nullable(T) is anyOf [T, null]: the app reads null as absent, so only T counts.
  const variants = (schema.anyOf ?? [schema]).filter((variant) => variant.type !== 'null')
  const kinds = new Set(variants.map((variant) => (variant.type && KINDS[variant.type]) || '*'))
  return kinds.size === 1 ? [...kinds][0]! : '*'
}

/** The codec table of one record. */
export function tableOf(schema: TObject): RecordTable {
  const properties = (schema as JsonSchemaNode).properties ?? {}
  return Object.fromEntries(Object.entries(properties).map(([key, property]) => [key, kindOf(property)]))
}

type Present<T> = Exclude<T, null | undefined>

/**
 * The keys of a record as an app record class holds them: each one optional (null reads as absent),
 * objects and lists as the contract types them unless the class names its own (`Without`).
 */
export type Fields<N extends RecordName, Without extends string = never> = {
  -readonly [K in Exclude<keyof Static<(typeof records)[N]>, Without>]?: Present<
    Static<(typeof records)[N]>[K]
  >
}
