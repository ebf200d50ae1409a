/*
 * Tests the wallet screen's controller against a real backend started once for the file. Each
 * group signs in its own new driver, seeds bills through the admin API where it needs them, and
 * opens the screen with openWallet. The controller's state is then compared with what the admin
 * API reports for the same driver. The totals are loaded on their own when the controller starts,
 * so they are polled, while the list is read straight after the awaited refresh or load-more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sampleWaybill } from 'server/testing'
import { resetUi, signInNewDriver, startBackend, type TestServer } from '../../support/backend'
import { Routes } from '@/common/routers/routes'
import { walletBinding } from '@/feature/other/wallet/wallet_binding'
import { WalletController } from '@/feature/other/wallet/wallet_controller'
import { find, Nav } from '@/platform/nav'

// Backend answers can be slow while the whole suite runs.
const POLL = { timeout: 10_000 }

let server: TestServer

beforeAll(async () => {
  server = await startBackend()
})
afterAll(() => server.close())

/** Opens "/other/wallet" on its real binding; the controller starts (and loads the totals) on first use. */
async function openWallet(): Promise<WalletController> {
  await resetUi()
  Nav.configure([
    { name: Routes.login, page: async () => ({}) },
    { name: Routes.main, page: async () => ({}) },
    { name: Routes.wallet, page: async () => ({}), binding: async () => walletBinding },
  ])
  await Nav.offAllNamed(Routes.main)
  // The navigation promise is dropped; the poll below decides when the page is up, and only then
  // is the controller looked up.
  void Nav.toNamed(Routes.wallet)
  await expect.poll(() => Nav.currentRoute, POLL).toBe(Routes.wallet)
  return find(WalletController)
}

describe('a driver with sixteen completed tasks, three of them settled', () => {
  let driverId: string
  beforeAll(async () => {
    driverId = (await signInNewDriver(server)).driver.id
    // Sixteen is one more than the page size of 15, so the second page holds exactly one bill. The
    // amounts run from 800 to 815, so each bill has its own.
    for (let i = 0; i < 16; i++) {
      const task = await server.admin.createTask(driverId, {
        waybills: [sampleWaybill({ freightAmount: 1000 + i, driverFreightAmount: 800 + i })],
      })
      await server.admin.setWaybillStatus(task.waybills[0].id, 'complete')
    }
    const { bills } = await server.admin.driverBills(driverId)
    for (const bill of bills.slice(0, 3)) await server.admin.settleBill(bill.id)
  })

  it('shows the settled and the waiting totals', async () => {
    const c = await openWallet()
    const { bills } = await server.admin.driverBills(driverId)
    const sum = (status: string) =>
      bills.filter((b) => b.status === status).reduce((total, b) => total + b.driverFreightAmount, 0)
    // Both totals sit in one record: once the poll sees the settled sum, the waiting sum can be
    // read from the same value without polling.
    await expect.poll(() => c.state.billAmountInfo.value.yetAggregateAmount, POLL).toBeCloseTo(sum('已结算'))
    expect(c.state.billAmountInfo.value.notYetAggregateAmount).toBeCloseTo(sum('待结算'))
    // Guards against a comparison of 0 with 0, which would pass even if no bill had been settled
    // or left waiting.
    expect(sum('已结算')).toBeGreaterThan(0)
    expect(sum('待结算')).toBeGreaterThan(0)
  })

  it("pages through the bills in the backend's order and starts again on a refresh", async () => {
    const c = await openWallet()
    const { bills } = await server.admin.driverBills(driverId)
    const { state } = c

    await c.onRefresh()
    expect(state.billInfoList.value.map((b) => b.id)).toEqual(bills.slice(0, 15).map((b) => b.id))
    expect(state.isLastPage.value).toBe(false)

    await c.onLoadMore()
    expect(c.query).toEqual({ pageNo: 2, pageSize: 15 })
    expect(state.billInfoList.value.map((b) => b.id)).toEqual(bills.map((b) => b.id))
    expect(state.isLastPage.value).toBe(true)
    // Index 15 is the only bill that came with page 2, so this checks that appended records are
    // read in full, not just their ids.
    const last = state.billInfoList.value[15]
    expect(last).toMatchObject({
      number: bills[15].number,
      driverFreightAmount: bills[15].driverFreightAmount,
    })
    expect(['已结算', '待结算']).toContain(last.status)

    await c.onRefresh()
    expect(c.query.pageNo).toBe(1)
    expect(state.billInfoList.value).toHaveLength(15)
    expect(state.isLastPage.value).toBe(false)
  })

  it('puts the page number back after a failed load-more and keeps the list', async () => {
    const c = await openWallet()
    await c.onRefresh()
    const shown = c.state.billInfoList.value
    // Beyond the backend's highest page number: refused.
    c.query.pageNo = 100_000
    await expect(c.onLoadMore()).rejects.toThrow()
    // The failed call must leave 100000 and not 100001, or the next attempt would skip a page.
    expect(c.query.pageNo).toBe(100_000)
    // Compares identity: the failure must leave the very same array in place, not an equal copy.
    expect(c.state.billInfoList.value).toBe(shown)
  })
})

describe('a driver without bills', () => {
  beforeAll(async () => {
    await signInNewDriver(server)
  })

  it('shows 0 for both totals and an empty last page', async () => {
    const c = await openWallet()
    await c.onRefresh()
    expect(c.state.billInfoList.value).toEqual([])
    // No bills at all still counts as the last page, so an empty list offers nothing more to load.
    expect(c.state.isLastPage.value).toBe(true)
    // The backend's answer replaces the empty record the card starts from.
    await expect.poll(() => c.state.billAmountInfo.value.yetAggregateAmount, POLL).toBe(0)
    expect(c.state.billAmountInfo.value.notYetAggregateAmount).toBe(0)
  })
})
