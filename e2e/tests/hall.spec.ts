/*
 * Drives the hall in a real browser page while the admin helper publishes sources and reads back
 * their stored records, and a rival driver acts through an API client or a second browser context.
 * A test publishes its sources before it opens the hall, then moves on to the payment screen or
 * the detail and compares three views of the result: the screen, the backend calls the page made,
 * and the record. The hall is shared, so cards are looked up by the source the test published
 * itself and totals are read from the backend. Calls count from the point where trackBackendCalls
 * is placed.
 */
import type { Browser, Page } from '@playwright/test'
import { screenshotAlsoSmall } from '../support/phone_shots'
import { expect, expectToast, settle, test } from '../support/journey'
import { callsTo, envelope, expectTopRoute, startSignedIn, topPage, trackBackendCalls } from '../support/app'
import type { DriverAccount } from '../support/admin'
import {
  HALL_ROUTE,
  OtherDriver,
  PAY_ROUTE,
  SOURCE_DETAIL_ROUTE,
  hallSource,
  hallSourceRecord,
  openHall,
  paySheet,
  publishSource,
  sourceCard,
  sourceCards,
  type HallSourceInput,
} from '../support/hall'
import { scroller } from '../support/refresh'
import { cardOf, openTab, openedUrls, scrollToEnd, taskDialog } from '../support/task_list'
import { PLACES, getWaybill } from '../support/tasks'

// Every test here changes the one hall all drivers share: they run one after the other, so that
// a page of the hall holds what the test expects.
test.describe.configure({ mode: 'default' })

const HALL_MESSAGE = '确认是否接单，接单后不可取消，如果要取消请联系货主'
/**
 * Shown when the source is gone before this driver has paid. No pay sheet opens and no pay order
 * is created for him, so the text mentions no refund.
 */
const TAKEN = '该货源已被其他司机接单'
/**
 * The refusal of a take that arrives after the deposit was paid; the driver's pay order then ends
 * as REFUND.
 */
const TAKEN_REFUNDED = '该货源已被其他司机接单，保证金将原路退回'

/**
 * The inner locator is matched inside each section, not from the page's root. The exact match
 * keeps out a section that merely contains the heading within a longer text.
 */
const section = (page: Page, heading: string) =>
  topPage(page)
    .locator('section')
    .filter({ has: page.getByText(heading, { exact: true }) })

/** Steel, cement and timber from Shenzhen to Beijing: the card sums them and cuts the names. */
const buildingSource = (): HallSourceInput =>
  hallSource({
    shipper: { ...PLACES[0] },
    consignee: { ...PLACES[2] },
    cargo: [
      { name: '钢材', cargoType: '02', cargoTypeName: '建材', cargoAmount: 40, weight: 12, volume: 10 },
      { name: '水泥', cargoType: '02', cargoTypeName: '建材', cargoAmount: 160, weight: 8, volume: 6 },
      { name: '木材', cargoType: '02', cargoTypeName: '建材', cargoAmount: 30, weight: 6.5, volume: 9.5 },
    ],
    cash: 150.5,
    freightAmount: 6800,
    driverFreightAmount: 5200,
    cargoOwnerPhone: '13655501234',
    carTypeName: '高栏货车',
    carLength: '13',
  })

/** A second phone, signed in as another driver, with the same screen as the first. */
async function secondPhone(browser: Browser, baseURL: string, driver: DriverAccount): Promise<Page> {
  // A separate context has its own storage, so this sign-in does not replace the first driver's
  // session. The caller has to close it through the returned page.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    hasTouch: true,
  })
  const other = await context.newPage()
  await startSignedIn(other, driver)
  return other
}

test('the hall lists the open sources 15 to a page, newest first, and a card shows its source', async ({
  page,
  admin,
  baseURL,
  newDriver,
}) => {
  const driver = await newDriver()
  const published: HallSourceInput[] = []
  // These 16 and the two special sources below make 18, three more than one page of 15, so the
  // second page is needed even if the hall was empty before.
  for (let i = 0; i < 16; i++) {
    const source = hallSource()
    await publishSource(admin, source)
    published.push(source)
  }
  const building = buildingSource()
  await publishSource(admin, building)
  published.push(building)
  // A single name of six characters is not cut.
  const wine = hallSource({
    cargo: [{ name: '进口红酒礼盒', cargoAmount: 120, weight: 1.2, volume: 3 }],
    carTypeName: undefined,
    carType: undefined,
    carLength: undefined,
  })
  await publishSource(admin, wine)
  published.push(wine)
  // reverse() works in place, hence the copy: published keeps its publishing order.
  const newestFirst = [...published].reverse()
  // An API client for the same account as the page, used to read the hall's pages without adding
  // to the calls tracked on the page.
  const other = await OtherDriver.signIn(baseURL!, driver)

  // Set up before the sign-in so that the very first hall request is among the calls checked
  // below.
  const calls = trackBackendCalls(page)
  await startSignedIn(page, driver)
  await openHall(page)
  await expect(sourceCards(page)).toHaveCount(15)
  const firstPage = await other.hallPage(1)
  // A missing pickup time becomes an empty string, so the expected text is then the bare label.
  const times = (texts: (string | null | undefined)[]) => texts.map((t) => `装货时间：${t ?? ''}`)
  // The app shows the backend's first page in its order, and that is the 15 sources published last.
  await expect(sourceCards(page).getByText(/^装货时间：/)).toHaveText(
    times(firstPage.records.map((r) => r.pickupTime)),
  )
  // Ties the same cards to this test's own sources: the wine, the building materials, then the
  // plain sources from the 16th down to the 4th, 2 + 13 = 15. An array given to toHaveText also
  // fixes the number and order of the cards.
  await expect(sourceCards(page).getByText(/^装货时间：/)).toHaveText(
    times(newestFirst.slice(0, 15).map((s) => s.pickupTime)),
  )

  const wineCard = sourceCard(page, wine)
  await expect(wineCard.locator('.cargo-card__route')).toHaveText(
    wine.shipper.cityName + wine.shipper.areaName + wine.consignee.cityName + wine.consignee.areaName,
  )
  await expect(wineCard.getByText('货物：')).toHaveText('货物：进口红酒礼盒｜1.2吨 / 3m³')
  // Without a car type and length the line stays, with nothing before the bar and a length of 0.
  await expect(wineCard.getByText('车型车长：')).toHaveText('车型车长：｜0米')

  const card = sourceCard(page, building)
  await expect(card.locator('.cargo-card__route')).toHaveText('深圳市南山区北京市大兴区')
  // The driver's share of the freight and the deposit, before any payment screen.
  await expect(card.locator('.cargo-card__money > span')).toHaveText(['运费：5200元', '定金：150.5元'])
  // Two of the three names are kept, then the dots. The amounts are sums over the cargo: 12 + 8 +
  // 6.5 = 26.5 tonnes and 10 + 6 + 9.5 = 25.5 m³.
  await expect(card.getByText('货物：')).toHaveText('货物：钢材,水泥...｜26.5吨 / 25.5m³')
  await expect(card.getByText('车型车长：')).toHaveText('车型车长：高栏货车｜13米')
  await expect(card.getByRole('button')).toHaveText(['联系货主', '确认接单'])
  await settle(page)
  await screenshotAlsoSmall(page, 'hall-list')

  // The button sits on a card that itself opens the detail when tapped, so the route check after
  // the call makes sure that this tap does not open it too.
  await card.getByRole('button', { name: '联系货主' }).click()
  await expect.poll(() => openedUrls(page)).toEqual(['tel:13655501234'])
  await expectTopRoute(page, HALL_ROUTE)

  // The end of the list asks for the next page and appends it.
  const hallCalls = () => callsTo(calls, '/wayBillInfo/hall').map((r) => new URL(r.url()).searchParams)
  // hallCalls reads the tracked list anew each time, so the same helper shows one request here and
  // two after the scroll.
  expect(hallCalls().map((q) => [q.get('pageNo'), q.get('pageSize')])).toEqual([['1', '15']])
  await scrollToEnd(scroller(page))
  // Earlier tests may have left open sources, so the total comes from the backend. Two pages hold
  // at most 30: a total of 18 gives 18 cards, a total of 40 gives 30.
  const total = (await other.hallPage(1)).total
  await expect(sourceCards(page)).toHaveCount(Math.min(total, 30))
  expect(hallCalls().map((q) => q.get('pageNo'))).toEqual(['1', '2'])
  await expect(sourceCards(page).getByText(/^装货时间：/)).toHaveText(
    times([...firstPage.records, ...(await other.hallPage(2)).records].map((r) => r.pickupTime)),
  )
  // The three oldest of this test's sources must follow directly at positions 15, 16 and 17,
  // counted from zero.
  for (const [i, source] of newestFirst.slice(15).entries()) {
    await expect(sourceCards(page).nth(15 + i)).toContainText(`装货时间：${source.pickupTime}`)
  }
  // The end text is expected just when two pages hold everything; with a larger total there would
  // still be records to load.
  if (total <= 30) {
    await scrollToEnd(scroller(page))
    await expect(topPage(page).getByText('没有更多数据', { exact: true })).toBeVisible()
  }
})

test('taking a source: its detail, the deposit paid through WeChat, then it is the driver’s waiting task and leaves the hall', async ({
  page,
  admin,
  browser,
  baseURL,
  newDriver,
}) => {
  // The whole way from the hall to the task list, then a second phone.
  test.setTimeout(90_000)
  const driver = await newDriver()
  const rival = await newDriver()
  const source = buildingSource()
  const { id } = await publishSource(admin, source)
  // A second source that nobody takes. It later shows that a hall without the taken source has
  // really loaded and is not simply empty.
  const stays = hallSource()
  await publishSource(admin, stays)
  const rivalApi = await OtherDriver.signIn(baseURL!, rival)

  const calls = trackBackendCalls(page)
  await startSignedIn(page, driver)
  await openHall(page)
  // A tap on the card's text, away from its two buttons, opens the detail.
  await sourceCard(page, source).getByText('车型车长：').click()
  await expectTopRoute(page, SOURCE_DETAIL_ROUTE)
  await expect(topPage(page).getByRole('heading', { name: '货源详情', exact: true })).toBeVisible()

  const places = section(page, '地址信息')
  await expect(places).toContainText(`装深圳市南山区${PLACES[0].address}`)
  await expect(places).toContainText(`卸北京市大兴区${PLACES[2].address}`)
  const waybill = section(page, '运单信息')
  // The detail adds the number of pieces to the card's totals: 40 + 160 + 30 = 230.
  await expect(waybill).toContainText('货物总计：26.5吨 / 25.5m³｜230件')
  await expect(waybill).toContainText('车型车长：高栏货车｜13米')
  await expect(waybill).toContainText('运费：5200元')
  await expect(waybill).toContainText(`装货时间：${source.pickupTime}`)
  await expect(section(page, '货物信息').getByTestId('cargo-line')).toHaveText([
    '钢材12吨 / 10m³｜40件',
    '水泥8吨 / 6m³｜160件',
    '木材6.5吨 / 9.5m³｜30件',
  ])
  await expect(section(page, '注意事项')).toContainText('请确认货源信息是否满足承运需求')
  await settle(page)
  await screenshotAlsoSmall(page, 'source-detail')

  // Locators are looked up anew at each use, so this one serves again after the payment screen has
  // closed and the detail is back on top.
  const bar = topPage(page).locator('.cargo-detail-page__footer')
  await bar.getByRole('button', { name: '联系货主' }).click()
  await expect.poll(() => openedUrls(page)).toEqual(['tel:13655501234'])

  await bar.getByRole('button', { name: '确认接单' }).click()
  await expectTopRoute(page, PAY_ROUTE)
  const pay = topPage(page)
  await expect(pay.getByRole('heading', { name: '支付', exact: true })).toBeVisible()
  await expect(pay).toContainText('请在5分钟内完成支付')
  await expect(pay).toContainText('需支付保证金：¥150.5')
  await expect(pay.getByTestId('pay-cash')).toHaveText('¥150.5')
  await expect(pay).toContainText('支付方式')
  await expect(pay).toContainText('微信支付')
  await expect(pay).toContainText('微信安全支付')
  await expect(pay.getByRole('checkbox', { name: '微信支付' })).toBeChecked()
  await screenshotAlsoSmall(page, 'pay-page')
  // Nothing is asked for before the driver confirms.
  expect(callsTo(calls, '/driverPay/pay')).toHaveLength(0)

  // Cancelled in WeChat: no take, the screen stays, the source stays open for everyone.
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect(paySheet(page)).toBeVisible()
  await expect(paySheet(page)).toContainText('微信支付')
  await screenshotAlsoSmall(page, 'pay-sheet')
  await paySheet(page).getByRole('button', { name: '取消' }).click()
  await expect(paySheet(page)).toBeHidden()
  // Lets outstanding work finish first; otherwise a late take could slip past the zero count
  // below.
  await settle(page)
  await expectTopRoute(page, PAY_ROUTE)
  // The pay order is requested when the driver confirms, before the sheet is answered, so
  // cancelling still leaves one request and one unpaid order.
  expect(callsTo(calls, '/driverPay/pay')).toHaveLength(1)
  expect(callsTo(calls, '/wayBillInfo/preempt')).toHaveLength(0)
  const cancelled = await hallSourceRecord(admin, id)
  expect(cancelled.status).toBe('open')
  expect(cancelled.payOrders.map((o) => o.tradeState)).toEqual(['NOTPAY'])
  expect(await rivalApi.hallIds()).toContain(id)

  // Paid: the source is taken and the screen closes back to the detail it came from.
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect(paySheet(page)).toBeVisible()
  // The wait is registered before the click, because the response could otherwise arrive before
  // anyone listens for it.
  const preempted = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/wayBillInfo/preempt'))
  await paySheet(page).getByRole('button', { name: '确认支付' }).click()
  expect((await envelope(await preempted)).status).toBe(0)
  await expectToast(page, '接单成功')
  await expectTopRoute(page, SOURCE_DETAIL_ROUTE)
  expect(callsTo(calls, '/driverPay/pay')).toHaveLength(2)
  // The take carries the source's id and nothing else, and was sent once although the driver
  // confirmed twice.
  expect(callsTo(calls, '/wayBillInfo/preempt').map((r) => r.postDataJSON() as unknown)).toEqual([{ id }])
  const taken = await hallSourceRecord(admin, id)
  expect(taken.status).toBe('taken')
  expect(taken.takenBy).toBe(driver.id)
  expect(taken.taskId).not.toBeNull()
  // The second attempt makes an order of its own and leaves the cancelled one at NOTPAY, both over
  // the full deposit of 150.5.
  expect(taken.payOrders.map((o) => [o.tradeState, o.amount])).toEqual([
    ['NOTPAY', 150.5],
    ['SUCCESS', 150.5],
  ])

  // The detail no longer offers the source, and the hall below has reloaded without it.
  await expect(bar.getByRole('button', { name: '确认接单' })).toHaveCount(0)
  // The button stays in the bar with a new label, disabled, so the source cannot be taken again
  // from here.
  await expect(bar.getByRole('button', { name: '已接单' })).toBeDisabled()
  await settle(page)
  await screenshotAlsoSmall(page, 'source-detail-taken')
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expectTopRoute(page, HALL_ROUTE)
  await expect(sourceCard(page, source)).toHaveCount(0)
  await expect(sourceCard(page, stays)).toHaveCount(1)

  // It waits in 待接单 as a hall waybill.
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expectTopRoute(page, '/main')
  // The drawer the hall was opened from is still open; a back press closes it.
  const drawer = topPage(page).locator('.van-popup--left')
  await expect(drawer).toBeVisible()
  await page.goBack()
  await expect(drawer).toBeHidden()
  // The id returned on publishing also finds the waybill, whose number identifies the card in the
  // task list.
  const { number } = await getWaybill(admin, id)
  // 待接单 has reloaded on the take: no pull needed.
  const waiting = await openTab(page, '待接单')
  const task = cardOf(waiting, number)
  await expect(task).toHaveCount(1)
  await expect(task).toContainText('待接单')
  await task.getByRole('button', { name: '确认接单' }).click()
  await expect(taskDialog(page)).toContainText(HALL_MESSAGE)
  // Cancelling leaves the task unconfirmed; the steps after this need its card still in the
  // waiting tab.
  await taskDialog(page).getByRole('button', { name: '取消' }).click()
  await expect(taskDialog(page)).toBeHidden()
  await task.getByText(`运单编号：${number}`).click()
  await expectTopRoute(page, '/transport_manage/way_bill_detail')
  await topPage(page).locator('footer').getByRole('button', { name: '联系货主' }).click()
  await expect.poll(async () => (await openedUrls(page)).at(-1)).toBe('tel:13655501234')

  // Gone from every other driver's hall.
  const rivalPage = await secondPhone(browser, baseURL!, rival)
  await openHall(rivalPage)
  // Waiting for the untaken source first makes the absence checked next meaningful, since the list
  // has loaded by then.
  await expect(sourceCard(rivalPage, stays)).toHaveCount(1)
  await expect(sourceCard(rivalPage, source)).toHaveCount(0)
  expect(await rivalApi.hallIds()).not.toContain(id)
  // This context was opened by the test and not by the page fixture, so the test closes it.
  await rivalPage.context().close()
})

test('two drivers pay for one source: the first take wins, the other is told and his deposit goes back', async ({
  page,
  admin,
  baseURL,
  newDriver,
}) => {
  const driver = await newDriver()
  const winner = await OtherDriver.signIn(baseURL!, await newDriver())
  // A whole amount is shown without decimals on the payment screen, as ¥300.
  const source = hallSource({ cash: 300 })
  const { id } = await publishSource(admin, source)

  await startSignedIn(page, driver)
  await openHall(page)
  await sourceCard(page, source).getByRole('button', { name: '确认接单' }).click()
  await expectTopRoute(page, PAY_ROUTE)
  await expect(topPage(page).getByTestId('pay-cash')).toHaveText('¥300')

  // This driver pays first, but the other's take reaches the backend before his.
  let won: { status: number; msg?: string } | undefined
  // Holds this driver's take between page and backend until the rival has paid and taken the
  // source, which fixes the order of the race. The route covers this page's requests; the rival's
  // go through his own client.
  await page.route('**/wayBillInfo/preempt', async (route) => {
    await winner.payDeposit(id)
    won = await winner.preempt(id)
    await route.continue()
  })
  const preempted = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/wayBillInfo/preempt'))
  await topPage(page).getByRole('button', { name: '确认支付' }).click()
  await paySheet(page).getByRole('button', { name: '确认支付' }).click()
  // A refused take is still an ordinary response: the refusal is in the envelope's status 1 and
  // its message, which the app shows as a toast.
  const refusal = await envelope(await preempted)
  expect(won?.status).toBe(0)
  expect(refusal).toMatchObject({ status: 1, msg: TAKEN_REFUNDED })
  await expectToast(page, TAKEN_REFUNDED)
  await settle(page)
  await expect(paySheet(page)).toBeHidden()
  await expectTopRoute(page, PAY_ROUTE)

  const record = await hallSourceRecord(admin, id)
  expect(record.takenBy).toBe(winner.account.id)
  // Keyed by driver, so the comparison does not depend on which order was created first.
  const states = Object.fromEntries(record.payOrders.map((o) => [o.driverId, o.tradeState]))
  expect(states).toEqual({ [driver.id]: 'REFUND', [winner.account.id]: 'SUCCESS' })
})

test('a take lost on the network after paying is repeated with the paid deposit, without paying again', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  const source = hallSource({ cash: 150 })
  const { id } = await publishSource(admin, source)

  await startSignedIn(page, driver)
  await openHall(page)
  await sourceCard(page, source).getByRole('button', { name: '确认接单' }).click()
  await expectTopRoute(page, PAY_ROUTE)

  // The payment goes through, but the take after it never reaches the backend.
  await page.route('**/wayBillInfo/preempt', (route) => route.abort('internetdisconnected'), { times: 1 })
  // The first tap requests the order and opens the sheet; the second, inside the sheet, pays, and
  // the app then sends the take that the route aborts.
  await topPage(page).getByRole('button', { name: '确认支付' }).click()
  await paySheet(page).getByRole('button', { name: '确认支付' }).click()
  await expectToast(page, '请检查网络是否连接')
  await settle(page)
  await expectTopRoute(page, PAY_ROUTE)
  // The deposit is paid but the source is still open: payment alone does not reserve it.
  expect((await hallSourceRecord(admin, id)).status).toBe('open')

  // Tracking starts after the lost attempt, so the single take counted below is the repeated one.
  const calls = trackBackendCalls(page)
  // No sheet is answered this time: the tap goes straight to the take with the deposit already
  // paid.
  await topPage(page).getByRole('button', { name: '确认支付' }).click()
  await expectToast(page, '接单成功')
  // The payment screen was opened from a card, so it closes to the hall and not to a detail.
  await expectTopRoute(page, HALL_ROUTE)
  expect(callsTo(calls, '/wayBillInfo/preempt')).toHaveLength(1)
  await expect(paySheet(page)).toHaveCount(0)
  const record = await hallSourceRecord(admin, id)
  expect(record.takenBy).toBe(driver.id)
  // One order in all, and paid, which shows that the retry created no second one.
  expect(record.payOrders.map((o) => o.tradeState)).toEqual(['SUCCESS'])
})

test('a source taken while the hall was open cannot be paid for any more', async ({
  page,
  admin,
  baseURL,
  newDriver,
}) => {
  const driver = await newDriver()
  const winner = await OtherDriver.signIn(baseURL!, await newDriver())
  const source = hallSource()
  const { id } = await publishSource(admin, source)

  const calls = trackBackendCalls(page)
  await startSignedIn(page, driver)
  await openHall(page)
  // The card has to be on screen before the rival takes the source; the page then works from a
  // list that is out of date.
  await expect(sourceCard(page, source)).toHaveCount(1)
  await winner.payDeposit(id)
  expect((await winner.preempt(id)).status).toBe(0)

  // The outdated card still leads to the payment screen; the refusal comes when payment is
  // confirmed there.
  await sourceCard(page, source).getByRole('button', { name: '确认接单' }).click()
  await expectTopRoute(page, PAY_ROUTE)
  await topPage(page).getByRole('button', { name: '确认支付' }).click()
  await expectToast(page, TAKEN)
  await settle(page)
  await expect(paySheet(page)).toHaveCount(0)
  await expectTopRoute(page, PAY_ROUTE)
  expect(callsTo(calls, '/wayBillInfo/preempt')).toHaveLength(0)
  // The rival's order is the only one, so this driver was turned away before an order was created
  // for him.
  expect((await hallSourceRecord(admin, id)).payOrders.map((o) => o.driverId)).toEqual([winner.account.id])
})
