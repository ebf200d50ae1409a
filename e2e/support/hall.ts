import { randomInt } from 'node:crypto'
import type { Locator, Page } from '@playwright/test'
import type { AdminApi, DriverAccount } from './admin'
import { expect } from './journey'
import { expectTopRoute, openDrawer, row, topPage } from './app'
import { sampleRoute } from './tasks'
import {
  sampleHallSource,
  type AdminHallSourceRecord,
  type HallSourceInput,
  type WxPayInfoRecord,
} from 'server/testing/hall'

export const HALL_ROUTE = '/transport_manage/cargo_list'
export const SOURCE_DETAIL_ROUTE = '/transport_manage/cargo_detail'
export const PAY_ROUTE = '/pay'

/** A freight source as a dispatcher publishes it to the cargo hall (`POST /admin/hall`). */
export type { HallSourceInput }

/** `GET /admin/hall/{id}`: the source's state and every deposit order paid or asked for. */
export type AdminHallSource = AdminHallSourceRecord

/** The payment order "/driverPay/pay" answers. */
export type WxPayInfo = WxPayInfoRecord

// Loading times of this worker's sources follow a random second in March 2026, one second apart.
const FIRST_SECOND = randomInt(0, 28 * 24 * 3600 - 10_000)
let sourceCounter = 0

/**
 * A source between two of the places with two cargo lines. Each gets its own loading time, so that
 * its card can be told from every other card of the hall.
 */
export function hallSource(overrides: Partial<HallSourceInput> = {}): HallSourceInput {
  const i = sourceCounter++
  const at = new Date(Date.UTC(2026, 2, 1) + (FIRST_SECOND + i) * 1000)
  const pickupTime = at.toISOString().replace('T', ' ').slice(0, 19)
  return sampleHallSource({
    ...sampleRoute(i),
    cargoOwnerPhone: '13712345678',
    pickupTime,
    deliveryTime: '2026-04-02 18:00:00',
    ...overrides,
  })
}

export async function publishSource(admin: AdminApi, input: HallSourceInput): Promise<{ id: string }> {
  return admin.call('POST', '/admin/hall', input)
}

export function hallSourceRecord(admin: AdminApi, id: string): Promise<AdminHallSource> {
  return admin.call('GET', `/admin/hall/${encodeURIComponent(id)}`)
}

interface Envelope<T> {
  status: number
  msg?: string
  data?: T | null
}

/** A hall page as "/wayBillInfo/hall" answers it. */
export interface HallPage {
  current: number
  size: number
  pages: number
  total: number
  records: { id: string; pickupTime: string | null; shipperCityName: string | null }[]
}

/**
 * Another driver's phone: his own session and the app's calls, outside the browser. Answers are
 * the backend's envelopes, refusals included, so that a test can read them.
 */
export class OtherDriver {
  private constructor(
    private readonly baseUrl: string,
    readonly account: DriverAccount,
    private readonly uid: string,
    private readonly token: string,
  ) {}

  static async signIn(baseUrl: string, account: DriverAccount): Promise<OtherDriver> {
    const res = await fetch(`${baseUrl}/freight-app/app/login2`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: account.phone, password: account.password }),
    })
    const answer = (await res.json()) as Envelope<{ uid: string; token: string }>
    if (answer.status !== 0 || !answer.data) throw new Error(`login2: ${JSON.stringify(answer)}`)
    return new OtherDriver(baseUrl, account, answer.data.uid, answer.data.token)
  }

  private async send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Envelope<T>> {
    const headers: Record<string, string> = { 'X-uid': this.uid, 'X-token': this.token }
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    const res = await fetch(`${this.baseUrl}/freight-app/app${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as Envelope<T>
  }

  async hallPage(pageNo: number, pageSize = 15): Promise<HallPage> {
    const answer = await this.send<HallPage>('GET', `/wayBillInfo/hall?pageNo=${pageNo}&pageSize=${pageSize}`)
    if (answer.status !== 0 || !answer.data) throw new Error(`hall: ${JSON.stringify(answer)}`)
    return answer.data
  }

  /** Every open source, newest first, as the hall pages list them. */
  async hallIds(): Promise<string[]> {
    const first = await this.hallPage(1, 100)
    const ids = first.records.map((r) => r.id)
    for (let n = 2; n <= first.pages; n++) ids.push(...(await this.hallPage(n, 100)).records.map((r) => r.id))
    return ids
  }

  order(sourceId: string): Promise<Envelope<WxPayInfo>> {
    return this.send('POST', '/driverPay/pay', { id: sourceId })
  }

  /** What WeChat's app does once the driver confirms: the simulator pays and tells the backend. */
  async payOrder(order: WxPayInfo): Promise<void> {
    const res = await fetch(`${this.baseUrl}/wxpay-sim/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ prepayId: order.prepayid }),
    })
    const answer = (await res.json()) as Envelope<unknown>
    if (answer.status !== 0) throw new Error(`wxpay-sim: ${JSON.stringify(answer)}`)
  }

  /** Asks for a deposit order and pays it. */
  async payDeposit(sourceId: string): Promise<void> {
    const order = await this.order(sourceId)
    if (order.status !== 0 || !order.data) throw new Error(`driverPay/pay: ${JSON.stringify(order)}`)
    await this.payOrder(order.data)
  }

  preempt(sourceId: string): Promise<Envelope<null>> {
    return this.send('POST', '/wayBillInfo/preempt', { id: sourceId })
  }
}

/** Opens the cargo hall from the person drawer and waits for its first page. */
export async function openHall(page: Page): Promise<Locator> {
  const drawer = await openDrawer(page)
  await row(drawer, '货源大厅').click()
  await expectTopRoute(page, HALL_ROUTE)
  await expect(topPage(page).getByRole('heading', { name: '货源大厅', exact: true })).toBeVisible()
  return topPage(page)
}

export function sourceCards(page: Page): Locator {
  return topPage(page).getByTestId('cargo-card')
}

/** The card of a source, told apart by its loading time. */
export function sourceCard(page: Page, source: HallSourceInput): Locator {
  return sourceCards(page).filter({ hasText: `装货时间：${source.pickupTime}` })
}

/** The WeChat pay sheet the browser shows in place of WeChat's app. */
export function paySheet(page: Page): Locator {
  return page.getByTestId('wx-pay-sheet')
}
