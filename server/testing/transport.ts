/**
 * Transport tasks for the test harness: default waybills built from real places and cargo, the
 * records the dispatcher API answers, and the contract page's form as a browser would post it.
 */
import { sampleWaybillBody } from '../src/samples/places.js'

// The places and cargo lines the default waybills are made of, for journeys that build their own.
export { SAMPLE_CARGO, SAMPLE_PLACES, sampleWaybillBody } from '../src/samples/places.js'
import { sendRequest } from './http.js'
import type { AdminWaybill, CargoLineBody, PartyBody, WaybillBody } from 'contract/admin'

export type WaybillStatusName = 'wait_order' | 'distribute' | 'pick' | 'check' | 'sign' | 'complete'

/** A loading or unloading place, a cargo line and a waybill of `POST /admin/tasks`, as the backend validates them. */
export type PartyInput = PartyBody
export type CargoLineInput = CargoLineBody
export type WaybillInput = WaybillBody

export interface CreateTaskOptions {
  /** How many waybills to make from the sample places; 1 by default. */
  waybillCount?: number
  /** The waybills as given, instead of made-up ones. */
  waybills?: WaybillInput[]
  /** Made-up waybills come from the cargo hall (with an owner's phone unless one is given). */
  isHall?: boolean
  cargoOwnerPhone?: string
  commission?: number
  /** Made-up waybills need (or need not) the consignee's code at sign-off. */
  requireSignCode?: boolean
}

export interface CreatedTaskRecord {
  id: string
  number: string
  taskStatus: number
  waybills: { id: string; number: string; completeStatus: number }[]
}

/** `GET /admin/waybills/{id}`. */
export interface AdminWaybillRecord {
  id: string
  number: string
  taskId: string
  taskNumber: string
  taskStatus: number
  driverId: string
  sort: number
  completeStatus: number
  status: WaybillStatusName | null
  isHall: boolean
  cargoOwnerPhone: string | null
  isDriverHaveSign: boolean
  contractSignedAt: string | null
  requireSignCode: boolean
  isEvaluate: number
  pickupTime: string | null
  createDatetime: string
  updateDatetime: string
  address: Record<string, string | number | null>
  cargo: {
    pickRemark: string | null
    pickGroupId: string | null
    cargoDetailList: Record<string, string | number | null>[]
  }
  /** the driver's pick-up confirmation; null until he confirms */
  pickup: {
    pickGroupId: string | null
    pickRemark: string | null
    pickAddress: string | null
    picklocation: string | null
    pickDatetime: string | null
    confirmDatetime: string
    lines: {
      id: string
      name: string
      cargoAmount: number
      realityCargoAmount: number | null
      picked: boolean
    }[]
  } | null
  receipt: Record<string, string | null> | null
  evaluation: { score: number; content: string | null; createDatetime: string } | null
  exceptionReports: {
    id: string
    abnormalStage: string
    abnormalStageName: string
    abnormalType: string
    abnormalTypeName: string
    abnormalContent: string
    createDatetime: string
    abnormalGroupId?: string | null
  }[]
  /** each photo of the pick-up, the sign-off and the exception reports, with its capture facts */
  photos?: AdminWaybill['photos']
}

export const DEFAULT_OWNER_PHONE = '13800138000'

let routeCounter = 0

/** A waybill between two sample places with two cargo lines; successive calls take other routes. */
export function sampleWaybill(overrides: Partial<WaybillInput> = {}): WaybillInput {
  return sampleWaybillBody(routeCounter++, overrides)
}

/** The body of `POST /admin/tasks` for the options. */
export function taskBody(driverId: string, options: CreateTaskOptions = {}) {
  const hall = options.isHall === true || options.cargoOwnerPhone !== undefined
  const signCode = options.requireSignCode === undefined ? {} : { requireSignCode: options.requireSignCode }
  const waybills =
    options.waybills ??
    Array.from({ length: options.waybillCount ?? 1 }, () =>
      sampleWaybill(
        hall
          ? {
              isHall: options.isHall ?? false,
              cargoOwnerPhone: options.cargoOwnerPhone ?? DEFAULT_OWNER_PHONE,
              ...signCode,
            }
          : signCode,
      ),
    )
  return { driverId, commission: options.commission, waybills }
}

/** Posts a form the way a browser does; answers the status and the page. */
export async function postForm(
  url: string,
  fields: Record<string, string>,
): Promise<{ status: number; body: string }> {
  const payload = new URLSearchParams(fields).toString()
  const answer = await sendRequest(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': String(Buffer.byteLength(payload)),
    },
    payload,
  })
  return { status: answer.status, body: answer.text }
}

/** The signing form of a contract page: where it posts and its hidden fields. */
export function signingForm(
  pageUrl: string,
  html: string,
): { action: string; fields: Record<string, string> } {
  const form = /<form\b[^>]*\baction="([^"]*)"[^>]*>([\s\S]*?)<\/form>/.exec(html)
  if (form === null) throw new Error('the contract page has no signing form')
  const fields: Record<string, string> = {}
  for (const input of form[2].matchAll(/<input\b[^>]*\bname="([^"]*)"[^>]*\bvalue="([^"]*)"/g)) {
    fields[input[1]] = input[2]
  }
  return { action: new URL(form[1], pageUrl).toString(), fields }
}
