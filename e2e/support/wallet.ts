import type { Locator, Page } from '@playwright/test'
import type { AdminApi } from './admin'
import { expect } from './journey'
import { expectTopRoute, openDrawer, row, topPage } from './app'
import { createTask, sampleWaybill, setWaybillStatus, type CreatedTask } from './tasks'

export const WALLET_ROUTE = '/other/wallet'

/** A bill as dispatchers see it (`GET /admin/drivers/{id}/bills`). */
export interface AdminBill {
  id: string
  number: string
  driverId: string
  /** "待结算" or "已结算" */
  status: string
  amount: number
  driverFreightAmount: number
  sourceId: string
  taskId: string
  createDatetime: string
  settleDatetime: string | null
}

export interface DriverBills {
  notYetAggregateAmount: number
  yetAggregateAmount: number
  /** newest first */
  bills: AdminBill[]
}

export function driverBills(admin: AdminApi, driverId: string): Promise<DriverBills> {
  return admin.call('GET', `/admin/drivers/${encodeURIComponent(driverId)}/bills`)
}

/** `POST /admin/bills/{id}/settle`: the dispatcher pays the driver the bill. */
export function settleBill(admin: AdminApi, billId: string): Promise<AdminBill> {
  return admin.call('POST', `/admin/bills/${encodeURIComponent(billId)}/settle`)
}

/**
 * A task of the driver whose waybills the dispatcher moves to complete, one for each driver's
 * freight given; the task completes with its last waybill.
 */
export async function completedTask(
  admin: AdminApi,
  driverId: string,
  driverFreights: number[],
): Promise<CreatedTask> {
  const task = await createTask(
    admin,
    driverId,
    driverFreights.map((driverFreightAmount) => sampleWaybill({ driverFreightAmount })),
  )
  for (const waybill of task.waybills) await setWaybillStatus(admin, waybill.id, 'complete')
  return task
}

/** Opens "运费明细" from the person drawer (still open when the driver came back to the main page). */
export async function openWallet(page: Page): Promise<Locator> {
  await expectTopRoute(page, '/main')
  const open = topPage(page).locator('.van-popup--left')
  const drawer = (await open.isVisible()) ? open : await openDrawer(page)
  await row(drawer, '运费明细').click()
  await expectTopRoute(page, WALLET_ROUTE)
  await expect(topPage(page).getByRole('heading', { name: '运费明细', exact: true })).toBeVisible()
  return topPage(page)
}

/** The amount under one of the two totals ("累计结算（元）" or "累计待结算（元）"). */
export function total(page: Page, label: '累计结算（元）' | '累计待结算（元）'): Locator {
  return topPage(page)
    .getByTestId('wallet-totals')
    .locator('.wallet-page__total')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('.wallet-page__total-amount')
}

export function billRows(page: Page): Locator {
  return topPage(page).getByTestId('bill-row')
}

/** The two lines of a bill's row as the driver reads them. */
export function billRowTexts(bill: AdminBill): string[] {
  return [
    `编号：${bill.number}¥ ${bill.driverFreightAmount}`,
    `完成时间：${bill.createDatetime}${bill.status}`,
  ]
}
