/*
 * Tests the cargo hall's list controller: paging against a real backend, and the way from a card
 * to the detail and the payment. Sixteen sources are published once for the file, one more than a
 * page holds, and the tests leave them all open. Each test opens a new hall through openCargoHall,
 * so paging state does not carry over, but the list must be fetched before a card can be picked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signInNewDriver, startBackend, type TestServer } from '../../../support/backend'
import { Routes } from '@/common/routers/routes'
import { CargoDetailController } from '@/feature/transport_manage/cargo_detail/cargo_detail_controller'
import type { CargoListController } from '@/feature/transport_manage/cargo_list/cargo_list_controller'
import { PayController } from '@/feature/pay/pay_controller'
import { find } from '@/platform/nav'
import { openCargoHall, stackNames, waitForRoute } from './cargo_ui'

let server: TestServer
/**
 * Ids in the order of publishing, so published[15] is the newest source, with a cash of 100 + 15 =
 * 115.
 */
const published: string[] = []

beforeAll(async () => {
  server = await startBackend()
  await signInNewDriver(server)
  // Sixteen sources: a full first page and one more.
  for (let i = 0; i < 16; i++) {
    published.push(
      (
        await server.admin.publishHallSource({
          cash: 100 + i,
          carTypeName: '厢式货车',
          carLength: '9.6',
          pickupTime: '2026-03-01 08:00:00',
          cargo: [
            { name: '钢材', cargoAmount: 2, weight: 10, volume: 4 },
            { name: '水泥', cargoAmount: 3, weight: 5.5, volume: 2 },
            { name: '木材', cargoAmount: 1, weight: 1, volume: 1 },
          ],
          cargoOwnerPhone: '13800138000',
        })
      ).id,
    )
  }
})
afterAll(() => server.close())

let hall: CargoListController
beforeEach(async () => {
  hall = (await openCargoHall()).hall
})

describe('CargoListController paging against the backend', () => {
  it('loads the first page, then the rest, then starts again from page 1 on a refresh', async () => {
    await hall.fetchCargoList()
    expect(hall.query).toEqual({ pageNo: 1, pageSize: 15 })
    expect(hall.cargoList).toHaveLength(15)
    expect(hall.isLastPage).toBe(false)

    await hall.fetchCargoList({ isRefresh: false })
    expect(hall.query.pageNo).toBe(2)
    expect(hall.cargoList).toHaveLength(16)
    expect(hall.isLastPage).toBe(true)
    // Compared as sets, because the backend's order need not be the order of publishing. With the
    // length of 16 above, this also rules out a source that appears twice.
    expect(new Set(hall.cargoList.map((s) => s.id))).toEqual(new Set(published))

    const firstPage = hall.cargoList.slice(0, 15).map((s) => s.id)
    await hall.fetchCargoList()
    expect(hall.query.pageNo).toBe(1)
    // The refresh replaces the list: 15 entries again, not 16 + 15, and in the same order as
    // before.
    expect(hall.cargoList.map((s) => s.id)).toEqual(firstPage)
    expect(hall.isLastPage).toBe(false)
  })

  it('reads each source as the card shows it', async () => {
    await hall.fetchCargoList()
    // The newest source is on the first page.
    const source = hall.cargoList.find((s) => s.id === published[15])!
    // Three cargo names are shortened for the card: the first two are joined by a comma and the
    // third becomes "...".
    expect(source).toMatchObject({
      cash: 115,
      carTypeName: '厢式货车',
      carLength: '9.6',
      pickupTime: '2026-03-01 08:00:00',
      cargoNameList: ['钢材', '水泥', '木材'],
      cargoNameText: '钢材,水泥...',
      cargoOwnerPhone: '13800138000',
    })
    // Sums the weights of the three cargo lines: 10 + 5.5 + 1 = 16.5.
    expect(source.weight).toBeCloseTo(16.5)
    expect(source.shipperText).toBe(`${source.shipperCityName}${source.shipperAreaName}`)
    expect(source.shipperText).not.toBe('')
  })

  it('puts the page number back after a failed load-more, so the same page is asked for again', async () => {
    await hall.fetchCargoList()
    const shown = hall.cargoList.map((s) => s.id)
    // The backend refuses page numbers beyond its limit.
    hall.query.pageNo = 100_000
    await expect(hall.fetchCargoList({ isRefresh: false })).rejects.toThrow()
    // The value from before the call must be back; 100001 would make the next load-more skip a
    // page.
    expect(hall.query.pageNo).toBe(100_000)
    expect(hall.cargoList.map((s) => s.id)).toEqual(shown)
    expect(hall.isLastPage).toBe(false)
  })
})

describe('from a hall card', () => {
  it("opens the detail and the payment with the card's own record", async () => {
    await hall.fetchCargoList()
    const source = hall.cargoList[3]

    hall.openDetail(source)
    await waitForRoute(Routes.cargoDetail)
    // Identity matters: the record is handed on from screen to screen, not copied or loaded again.
    expect(find(CargoDetailController).cargoResourceInfo).toBe(source)

    find(CargoDetailController).openPay()
    await waitForRoute(Routes.pay)
    expect(find(PayController).cargoResourceInfo).toBe(source)
    expect(stackNames()).toEqual([Routes.main, Routes.cargoList, Routes.cargoDetail, Routes.pay])
  })

  it('"确认接单" on the card goes straight to the payment', async () => {
    await hall.fetchCargoList()
    hall.openPay(hall.cargoList[0])
    await waitForRoute(Routes.pay)
    // The expected text is taken from the card itself, so the test does not depend on which source
    // comes first.
    expect(find(PayController).cashText).toBe(`¥${hall.cargoList[0].cash}`)
  })
})
