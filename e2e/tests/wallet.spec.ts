/*
 * Checks the driver's wallet, its two totals and its paged list of bills, against the bills the
 * admin side reports for the same driver. Tasks are completed and bills settled through the admin
 * side, and the expected rows are built from the bills read back, so a bill has to be read again
 * after its status changes. Totals and list are loaded separately: opening the wallet fetches
 * both, while scrolling and pulling down fetch bills only. The last test cuts the connection once
 * to see how a failed page is recovered.
 */
import { screenshotAlsoSmall } from '../support/phone_shots'
import { expect, settle, test } from '../support/journey'
import { callsTo, startSignedIn, toast, topPage, trackBackendCalls } from '../support/app'
import { pullToRefresh, scroller } from '../support/refresh'
import { scrollToEnd } from '../support/task_list'
import {
  billRowTexts,
  billRows,
  completedTask,
  driverBills,
  openWallet,
  settleBill,
  total,
  type AdminBill,
} from '../support/wallet'

/**
 * Joins the texts of a bill into one string, because a row is compared by its whole text content.
 */
const lines = (bills: AdminBill[]) => bills.map((b) => billRowTexts(b).join(''))

test('"运费明细": the two totals and the driver’s bills, newest first, 15 to a page', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  // Sixteen completed tasks, one of them with two waybills: its bill pays both.
  for (let i = 0; i < 15; i++) await completedTask(admin, driver.id, [3000 + i * 100.5])
  // Two waybills under one task give one bill of 1800 + 2250.5 = 4050.5, an amount none of the
  // fifteen single ones has.
  await completedTask(admin, driver.id, [1800, 2250.5])
  const made = await driverBills(admin, driver.id)
  expect(made.bills).toHaveLength(16)
  // Newest first: the last task completed leads.
  expect(made.bills[0].driverFreightAmount).toBe(4050.5)
  // Picks the first two single bills (3000 and 3000 + 100.5) and the double one by amount.
  for (const bill of made.bills.filter((b) => [3000, 3100.5, 4050.5].includes(b.driverFreightAmount)))
    await settleBill(admin, bill.id)
  // Read again, since the bills fetched earlier still carry the status from before the settlement.
  const { bills } = await driverBills(admin, driver.id)
  expect(bills.filter((b) => b.status === '已结算')).toHaveLength(3)

  const calls = trackBackendCalls(page)
  await startSignedIn(page, driver)
  await openWallet(page)
  // 3000 + 3100.5 + 4050.5 settled; the other thirteen bills wait.
  await expect(total(page, '累计结算（元）')).toHaveText('10151')
  // The fifteen single bills sum to 15 × 3000 + 105 × 100.5 = 55552.5; with 4050.5 that is 59603,
  // and less the settled 10151 it leaves 49452.
  await expect(total(page, '累计待结算（元）')).toHaveText('49452')
  await expect(billRows(page)).toHaveCount(15)
  await expect(billRows(page)).toHaveText(lines(bills.slice(0, 15)))
  await settle(page)
  await screenshotAlsoSmall(page, 'wallet')

  await scrollToEnd(scroller(page))
  await expect(billRows(page)).toHaveCount(16)
  await expect(billRows(page)).toHaveText(lines(bills))
  await expect(topPage(page).getByText('没有更多数据', { exact: true })).toBeVisible()
  const pages = callsTo(calls, '/bill/listAggregate').map((r) => new URL(r.url()).searchParams)
  expect(pages.map((q) => [q.get('pageNo'), q.get('pageSize')])).toEqual([
    ['1', '15'],
    ['2', '15'],
  ])
  // Loading the second page did not fetch the totals again.
  expect(callsTo(calls, '/bill/settlementAmount')).toHaveLength(1)
})

test('a task that completes brings its bill, waiting for settlement; once settled the totals follow', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  await startSignedIn(page, driver)
  await openWallet(page)
  await expect(total(page, '累计结算（元）')).toHaveText('0')
  await expect(total(page, '累计待结算（元）')).toHaveText('0')
  await expect(topPage(page).getByText('暂无信息', { exact: true })).toBeVisible()
  await expect(billRows(page)).toHaveCount(0)

  // The dispatcher moves the task's waybills to complete: the bill is made, once.
  const task = await completedTask(admin, driver.id, [4600])
  const [bill] = (await driverBills(admin, driver.id)).bills
  expect(bill).toMatchObject({ taskId: task.id, status: '待结算', driverFreightAmount: 4600 })
  await pullToRefresh(page, '/bill/listAggregate')
  // One expected text also means exactly one row, so a bill made twice would fail here.
  await expect(billRows(page)).toHaveText(lines([bill]))
  // A pull-down reloads the bills only; the totals stay as the opening found them.
  await expect(total(page, '累计待结算（元）')).toHaveText('0')

  const settled = await settleBill(admin, bill.id)
  expect(settled.status).toBe('已结算')
  await pullToRefresh(page, '/bill/listAggregate')
  await expect(billRows(page)).toHaveText(lines([settled]))
  await expect(billRows(page).getByText('已结算', { exact: true })).toBeVisible()

  // Opened again, the wallet shows the totals as they are now.
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await openWallet(page)
  await expect(total(page, '累计结算（元）')).toHaveText('4600')
  await expect(total(page, '累计待结算（元）')).toHaveText('0')
  await expect(billRows(page)).toHaveText(lines([settled]))
})

test('a page that fails to load ends the list in "加载失败"; the next try asks for the same page and shows it', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  for (let i = 0; i < 16; i++) await completedTask(admin, driver.id, [2000 + i])
  const calls = trackBackendCalls(page)
  await startSignedIn(page, driver)
  await openWallet(page)
  await expect(billRows(page)).toHaveCount(15)

  // The phone loses its connection while the second page is on its way.
  let dropped = false
  await page.route('**/bill/listAggregate?*', (route) => {
    // Only the first request for page 2 is cut off. Page 1 and the repeated request pass through,
    // which lets the retry succeed.
    if (!dropped && new URL(route.request().url()).searchParams.get('pageNo') === '2') {
      dropped = true
      return route.abort()
    }
    return route.continue()
  })
  await scrollToEnd(scroller(page))
  const failed = topPage(page).getByText('加载失败', { exact: true })
  await expect(failed).toBeVisible()
  // The failure leaves the loaded bills in place and is told in the list's footer, not in a toast.
  await expect(billRows(page)).toHaveCount(15)
  await settle(page)
  await expect(toast(page)).toBeHidden()

  // The page that failed is asked for again, so its bills are not skipped.
  await failed.click()
  await settle(page)
  await expect(billRows(page)).toHaveCount(16)
  const pages = callsTo(calls, '/bill/listAggregate').map((r) => new URL(r.url()).searchParams.get('pageNo'))
  // The aborted request is in the log too, hence page 2 twice. A 3 here would mean that the failed
  // page had been counted as loaded and its bill lost.
  expect(pages).toEqual(['1', '2', '2'])
})
