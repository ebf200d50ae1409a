import type { AdminApi } from './admin'

/** Waybill states by the names the dispatcher API takes. */
export type WaybillStatusName = 'wait_order' | 'distribute' | 'pick' | 'check' | 'sign' | 'complete'

/** A loading or unloading place with its contact person, as a dispatcher enters it. */
export interface PartyInput {
  name: string
  phone: string
  storeName?: string
  provinceId?: string
  provinceName: string
  cityId?: string
  cityName: string
  areaId?: string
  areaName: string
  address: string
  /** "longitude,latitude" */
  location: string
}

export interface CargoLineInput {
  name: string
  cargoType?: string
  cargoTypeName?: string
  cargoAmount: number
  /** tonnes */
  weight: number
  /** m³ */
  volume: number
  remark?: string
}

export interface WaybillInput {
  shipper: PartyInput
  consignee: PartyInput
  cargo: CargoLineInput[]
  isHall?: boolean
  cargoOwnerPhone?: string
  pickupTime?: string
  deliveryTime?: string
  kilometer?: number
  freightAmount?: number
  driverFreightAmount?: number
  remark?: string
}

/** `POST /admin/tasks` answers the task with its waybills, all waiting. */
export interface CreatedTask {
  id: string
  number: string
  taskStatus: number
  waybills: { id: string; number: string; completeStatus: number }[]
}

/** `GET /admin/waybills/{id}`: everything on record about one waybill. */
export interface AdminWaybill {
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
  }[]
}

/** Task status codes, which are also the tab codes of the task list. */
export const TASK_STATUS = { waitOrder: '10', inService: '20', success: '40' } as const

const place = (
  storeName: string,
  name: string,
  phone: string,
  province: [string, string],
  city: [string, string],
  area: [string, string],
  address: string,
  location: string,
): PartyInput => ({
  storeName,
  name,
  phone,
  provinceId: province[0],
  provinceName: province[1],
  cityId: city[0],
  cityName: city[1],
  areaId: area[0],
  areaName: area[1],
  address,
  location,
})

/** Real freight places; successive waybills take other routes. */
export const PLACES: readonly PartyInput[] = [
  place(
    '深圳南山科技园仓',
    '陈经理',
    '13823456781',
    ['440000', '广东省'],
    ['440300', '深圳市'],
    ['440305', '南山区'],
    '粤海街道科技南十二路18号',
    '113.9446,22.5405',
  ),
  place(
    '外高桥保税仓',
    '王经理',
    '13916234564',
    ['310000', '上海市'],
    ['310100', '上海市'],
    ['310115', '浦东新区'],
    '外高桥保税区富特北路211号',
    '121.5870,31.3400',
  ),
  place(
    '亦庄电商物流园',
    '赵经理',
    '13801234566',
    ['110000', '北京市'],
    ['110100', '北京市'],
    ['110115', '大兴区'],
    '亦庄经济开发区科创十三街29号',
    '116.5330,39.7800',
  ),
  place(
    '余杭仓前电商仓',
    '钱经理',
    '13588234568',
    ['330000', '浙江省'],
    ['330100', '杭州市'],
    ['330110', '余杭区'],
    '仓前街道文一西路1500号',
    '119.9880,30.2860',
  ),
  place(
    '成都传化公路港',
    '杨经理',
    '13908234574',
    ['510000', '四川省'],
    ['510100', '成都市'],
    ['510114', '新都区'],
    '新都大道8号',
    '104.1580,30.8230',
  ),
]

export const CARGO: readonly CargoLineInput[] = [
  {
    cargoType: '01',
    cargoTypeName: '家用电器',
    name: '双开门冰箱',
    cargoAmount: 24,
    weight: 2.4,
    volume: 18.5,
  },
  {
    cargoType: '04',
    cargoTypeName: '电子产品',
    name: '笔记本电脑',
    cargoAmount: 60,
    weight: 0.6,
    volume: 3.6,
  },
  {
    cargoType: '06',
    cargoTypeName: '食品饮料',
    name: '瓶装矿泉水',
    cargoAmount: 500,
    weight: 9.5,
    volume: 14,
  },
]

let routeCounter = 0

/** A waybill between two of the places with two cargo lines; the overrides replace whole fields. */
export function sampleWaybill(overrides: Partial<WaybillInput> = {}): WaybillInput {
  const i = routeCounter++
  const from = PLACES[i % PLACES.length]
  const to = PLACES[(i + 2) % PLACES.length]
  return {
    shipper: { ...from },
    consignee: { ...to },
    cargo: [{ ...CARGO[i % CARGO.length] }, { ...CARGO[(i + 1) % CARGO.length] }],
    pickupTime: '2026-01-02 08:00:00',
    deliveryTime: '2026-01-03 18:00:00',
    kilometer: 1200,
    freightAmount: 5800,
    driverFreightAmount: 4600,
    ...overrides,
  }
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
