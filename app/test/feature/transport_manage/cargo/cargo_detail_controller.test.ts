/*
 * Tests the cargo detail screen's controller against a backend that holds one published source.
 * The screen is opened with a card's record, and the controller then loads the full source by that
 * record's id. One test checks the loaded sections and their totals, the other what remains usable
 * when loading fails. Both only read the source, so it is published once, while the hall is opened
 * anew for each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signInNewDriver, startBackend, type TestServer } from '../../../support/backend'
import type { RecordingPresenter } from '../../../support/recording_presenters'
import { Routes } from '@/common/routers/routes'
import { CargoDetailController } from '@/feature/transport_manage/cargo_detail/cargo_detail_controller'
import { CargoResourceInfo } from '@/feature/transport_manage/cargo_list/cargo_resource_info'
import { PayController } from '@/feature/pay/pay_controller'
import { find, Nav } from '@/platform/nav'
import { openCargoHall, waitForRoute } from './cargo_ui'

// Backend answers can be slow while the whole suite runs.
const POLL = { timeout: 10_000 }

let server: TestServer
let sourceId: string

beforeAll(async () => {
  server = await startBackend()
  await signInNewDriver(server)
  sourceId = (
    await server.admin.publishHallSource({
      cash: 150,
      freightAmount: 3200,
      driverFreightAmount: 2800,
      carTypeName: '平板车',
      carLength: '13',
      pickupTime: '2026-04-02 09:30:00',
      cargo: [
        { name: '钢卷', cargoAmount: 4, weight: 20, volume: 8 },
        { name: '螺纹钢', cargoAmount: 6, weight: 12.5, volume: 5 },
      ],
    })
  ).id
})
afterAll(() => server.close())

let presenter: RecordingPresenter
beforeEach(async () => {
  presenter = (await openCargoHall()).presenter
})

async function openDetail(record: CargoResourceInfo): Promise<CargoDetailController> {
  void Nav.toNamed(Routes.cargoDetail, record)
  await waitForRoute(Routes.cargoDetail)
  return find(CargoDetailController)
}

describe('CargoDetailController', () => {
  it("loads the source in full for the card's id", async () => {
    // The record holds nothing but the id, so whatever the sections show must have come from the
    // backend.
    const c = await openDetail(CargoResourceInfo.fromJson({ id: sourceId }))
    await expect.poll(() => c.cargoResDetailInfo, POLL).toBeDefined()
    const detail = c.cargoResDetailInfo!
    expect(detail).toMatchObject({ carTypeName: '平板车', carLength: '13' })
    expect(c.totals).toMatchObject({
      cargoAmount: 10,
      driverFreightAmount: 2800,
      pickupTime: '2026-04-02 09:30:00',
    })
    // The totals add up the two cargo lines: 4 + 6 = 10 pieces and 20 + 12.5 = 32.5 tonnes.
    expect(c.totals!.weight).toBeCloseTo(32.5)
    // Each line starts out selected, with its actual amount equal to the planned one.
    expect(c.cargoLines.map((l) => [l.name, l.cargoAmount, l.realityCargoAmount, l.selected])).toEqual([
      ['钢卷', 4, 4, true],
      ['螺纹钢', 6, 6, true],
    ])
    expect(c.address!.shipperCityName).toBeTruthy()
    expect(c.address!.consigneeCityName).toBeTruthy()
    expect(presenter.toasts).toEqual([])
  })

  it('shows the failure as a toast and keeps the sections empty; "确认接单" still works from the card', async () => {
    const card = CargoResourceInfo.fromJson({ id: 'no-such-source', cash: 80 })
    const c = await openDetail(card)
    // The toast marks the end of the failed load; before it, the empty sections would prove
    // nothing.
    await expect.poll(() => presenter.toasts, POLL).toEqual(['货源不存在'])
    expect([c.cargoResDetailInfo, c.address, c.totals, c.cargoLines]).toEqual([
      undefined,
      undefined,
      undefined,
      [],
    ])

    c.openPay()
    await waitForRoute(Routes.pay)
    // Payment needs only the card's record, so it must be the same object that opened the detail,
    // even though the load failed.
    expect(find(PayController).cargoResourceInfo).toBe(card)
  })
})
