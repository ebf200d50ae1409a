import type { AdminApi } from './admin'
// The backend's test harness defines the dispatcher API's records and the sample places and
// cargo; this module is plain data and types, with no server start-up behind it.
import { SAMPLE_CARGO, SAMPLE_PLACES, sampleWaybillBody } from 'server/testing/transport'
import type {
  AdminWaybillRecord,
  CargoLineInput,
  CreatedTaskRecord,
  PartyInput,
  WaybillInput,
  WaybillStatusName,
} from 'server/testing/transport'

export type { CargoLineInput, PartyInput, WaybillInput, WaybillStatusName }

/** `POST /admin/tasks` answers the task with its waybills, all waiting. */
export type CreatedTask = CreatedTaskRecord

/** `GET /admin/waybills/{id}`: everything on record about one waybill, its pick-up included. */
export type AdminWaybill = AdminWaybillRecord

/** Task status codes, which are also the tab codes of the task list. */
export const TASK_STATUS = { waitOrder: '10', inService: '20', success: '40' } as const

function sample<T>(list: readonly T[], key: keyof T, value: string): T {
  const found = list.find((item) => item[key] === value)
  if (found === undefined) throw new Error(`no sample with ${String(key)} ${value}`)
  return found
}

/** Five sample places far apart; successive waybills take other routes between them. */
export const PLACES: readonly PartyInput[] = [
  '深圳南山科技园仓',
  '外高桥保税仓',
  '亦庄电商物流园',
  '余杭仓前电商仓',
  '成都传化公路港',
].map((storeName) => sample(SAMPLE_PLACES, 'storeName', storeName))

/** A fridge, a laptop and bottled water: three sample cargo lines of other kinds. */
export const CARGO: readonly CargoLineInput[] = ['双开门冰箱', '笔记本电脑', '瓶装矿泉水'].map((name) =>
  sample(SAMPLE_CARGO, 'name', name),
)

/** The `i`-th route: from one of the places to the one two further on, with two cargo lines. */
export function sampleRoute(i: number): Pick<WaybillInput, 'shipper' | 'consignee' | 'cargo'> {
  return {
    shipper: { ...PLACES[i % PLACES.length] },
    consignee: { ...PLACES[(i + 2) % PLACES.length] },
    cargo: [{ ...CARGO[i % CARGO.length] }, { ...CARGO[(i + 1) % CARGO.length] }],
  }
}

let routeCounter = 0

/** A waybill on the next route, with the sample freight terms; the overrides replace whole fields. */
export function sampleWaybill(overrides: Partial<WaybillInput> = {}): WaybillInput {
  const i = routeCounter++
  return sampleWaybillBody(i, { ...sampleRoute(i), ...overrides })
}

/** A waybill of the cargo hall: the owner's phone is what "联系货主" dials. */
export function hallWaybill(cargoOwnerPhone = '13800138000', overrides: Partial<WaybillInput> = {}) {
  return sampleWaybill({ isHall: true, cargoOwnerPhone, ...overrides })
}

/** `POST /admin/tasks`: a new task of the driver, waiting for his acceptance. */
export function createTask(
  admin: AdminApi,
  driverId: string,
  waybills: WaybillInput[] = [sampleWaybill()],
  commission?: number,
): Promise<CreatedTask> {
  return admin.call('POST', '/admin/tasks', { driverId, commission, waybills })
}

/** `POST /admin/waybills/{id}/status`: the dispatcher moves a waybill (its task follows). */
export function setWaybillStatus(
  admin: AdminApi,
  waybillId: string,
  status: WaybillStatusName,
): Promise<AdminWaybill> {
  return admin.call('POST', `/admin/waybills/${encodeURIComponent(waybillId)}/status`, { status })
}

export function getWaybill(admin: AdminApi, waybillId: string): Promise<AdminWaybill> {
  return admin.call('GET', `/admin/waybills/${encodeURIComponent(waybillId)}`)
}

/** A task of the driver with one waybill, put in the state; answers the waybill as the backend holds it. */
export async function taskIn(
  admin: AdminApi,
  driverId: string,
  status: WaybillStatusName,
  waybill: WaybillInput = sampleWaybill(),
): Promise<{ task: CreatedTask; waybill: AdminWaybill }> {
  const task = await createTask(admin, driverId, [waybill])
  const id = task.waybills[0].id
  return {
    task,
    waybill:
      status === 'wait_order' ? await getWaybill(admin, id) : await setWaybillStatus(admin, id, status),
  }
}
