/*
 * Opens a waybill's detail from its card in the task list and checks what the driver can read,
 * copy and start from there: calls, map links, acceptance, the contract and the receipt. The
 * waybills are put into the wanted state through the admin side, and expected texts are derived
 * from the same input that made them. Links to other apps are not followed for real but read from
 * the list of opened URLs. Where reloads are counted, the call log starts only after the detail
 * has settled, so that its first load stays out of the count.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, expectToast, settle, test, toastsShown } from '../support/journey'
import { callsTo, expectTopRoute, startSignedIn, toast, topPage, trackBackendCalls } from '../support/app'
import { DriverApi } from '../support/driver_api'
import {
  allowLocation,
  cardOf,
  installApps,
  openTab,
  openedUrls,
  stillScreen,
  tabList,
  taskDialog,
  type TabTitle,
  screenshot,
  tapCard,
} from '../support/task_list'
import {
  CARGO,
  PLACES,
  getWaybill,
  hallWaybill,
  sampleWaybill,
  taskIn,
  type CargoLineInput,
  type PartyInput,
  type WaybillStatusName,
} from '../support/tasks'

/**
 * Finds a block by its exact heading within the top page, since pages below it in the stack may
 * stay in the document. A block that is not shown gives a count of 0.
 */
const section = (page: Page, heading: string): Locator =>
  topPage(page)
    .locator('section')
    .filter({ has: page.getByText(heading, { exact: true }) })
const bottomBar = (page: Page): Locator => topPage(page).locator('footer')
/**
 * Looked up in the whole document and not in the top page, so it is found wherever the sheet is
 * attached.
 */
const mapSheet = (page: Page): Locator => page.locator('.van-action-sheet')

/** Opens the detail from the task's card (a tap beside its buttons). */
async function openDetail(page: Page, tab: TabTitle, waybillNumber: string): Promise<void> {
  // Starts from the task list, so a caller that is still on a detail has to go back first.
  const list = await openTab(page, tab)
  await tapCard(page, list, waybillNumber)
  await expectTopRoute(page, '/transport_manage/way_bill_detail')
  await expect(topPage(page).getByRole('heading', { name: '运单详情', exact: true })).toBeVisible()
  // Waiting for the number makes sure that this waybill's data has arrived, not just the page's
  // frame.
  await expect(section(page, '其他信息')).toContainText(waybillNumber)
}

/**
 * The copied text runs from the province to the store name without separators, which is more than
 * the city and area shown as the place's title.
 */
const copyText = (p: PartyInput) => `${p.provinceName}${p.cityName}${p.areaName}${p.address}${p.storeName}`
/**
 * A line of 2 tonnes, 3 cubic metres and 10 pieces reads "2吨 / 3m³｜10件".
 */
const quantityText = (c: CargoLineInput) => `${c.weight}吨 / ${c.volume}m³｜${c.cargoAmount}件`

// A store whose name would break a link that is not encoded.
const TRICKY_STORE = '余杭鲜果&冷链#3号仓'
/**
 * In a raw link the & would end the parameter and the # would start a fragment, so the name
 * survives only when it is encoded.
 */
const consignee: PartyInput = { ...PLACES[3], storeName: TRICKY_STORE }
/**
 * Repeats the sample cargo in turn to get eight lines. The running number and the amounts from 10
 * to 80 keep names and quantities distinct, so that an exact text finds one element.
 */
const manyLines: CargoLineInput[] = Array.from({ length: 8 }, (_, i) => ({
  ...CARGO[i % CARGO.length],
  name: `${CARGO[i % CARGO.length].name}${i + 1}号批次`,
  cargoAmount: 10 * (i + 1),
}))

test('the detail of a hall task: addresses with copy, cargo lines, other information, and the call to the owner', async ({
  page,
  context,
  admin,
  newDriver,
}) => {
  // The test reads the clipboard back, which the browser allows a page only with this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const driver = await newDriver()
  const input = hallWaybill('13912345678', { shipper: { ...PLACES[0] }, consignee, cargo: manyLines })
  const { task, waybill } = await taskIn(admin, driver.id, 'wait_order', input)
  await startSignedIn(page, driver)
  await openDetail(page, '待接单', waybill.number)

  const address = section(page, '地址信息')
  await expect(address).toContainText(`${PLACES[0].cityName}${PLACES[0].areaName}`)
  await expect(address).toContainText(PLACES[0].address)
  await expect(address).toContainText(`${consignee.cityName}${consignee.areaName}`)
  await expect(address).toContainText(consignee.address)
  await expect(address.getByRole('button', { name: '去装货' })).toBeVisible()
  await expect(address.getByRole('button', { name: '去卸货' })).toBeVisible()
  const copies = address.getByRole('button', { name: '复制', exact: true })
  await expect(copies).toHaveCount(2)
  // The copy buttons are matched by position: the first belongs to the loading place, the second
  // to the unloading place.
  for (const [i, party] of [PLACES[0], consignee].entries()) {
    // The same text again is only a new toast once the last one has gone.
    await expect(toast(page)).toBeHidden()
    await copies.nth(i).click()
    await expectToast(page, '复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copyText(party))
  }

  const cargo = section(page, '货物信息')
  for (const line of manyLines) {
    // The filter may match several nested blocks around the name, so name and quantity are then
    // each sought as an exact text within them.
    const row = cargo.locator('div').filter({ hasText: line.name })
    await expect(row.getByText(line.name, { exact: true })).toBeVisible()
    await expect(row.getByText(quantityText(line), { exact: true })).toBeVisible()
  }
  // No delivery yet, so no receipt.
  await expect(section(page, '回单信息')).toHaveCount(0)

  const other = section(page, '其他信息')
  await expect(other).toContainText(`运单编号${waybill.number}`)
  // The task and its waybills are made in one go, so the task's creation time is the waybill's.
  await expect(other).toContainText(`创建时间${waybill.createDatetime}`)
  expect(waybill.createDatetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await expect(toast(page)).toBeHidden()
  await other.getByRole('button', { name: '复制', exact: true }).click()
  await expectToast(page, '复制成功')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(waybill.number)
  // The two numbers differ, so the checks above cannot pass by showing or copying the task's
  // number.
  expect(task.number).not.toBe(waybill.number)

  await expect(bottomBar(page).getByRole('button')).toHaveText(['联系货主', '确认接单'])
  await settle(page)
  await screenshot(page, 'detail-top')
  await other.scrollIntoViewIfNeeded()
  await screenshot(page, 'detail-bottom')

  // The browser is sent to the dialler's URL, which it hands to the calling app; the page stays.
  const dialled = page.context().waitForEvent('request', (r) => r.url().startsWith('tel:'))
  // The wait for the request was set up before this tap; started afterwards, it could miss the
  // request.
  await bottomBar(page).getByRole('button', { name: '联系货主' }).click()
  await expect.poll(() => openedUrls(page)).toEqual(['tel:13912345678'])
  expect((await dialled).url()).toBe('tel:13912345678')
  await expect(bottomBar(page).getByRole('button', { name: '联系货主' })).toBeVisible()
  // Looks through the toasts shown so far, so a failure message that has already faded would still
  // count.
  expect(await toastsShown(page)).not.toContain('拨打电话失败')
})

test('"去装货" and "去卸货" hand the place to the map app the driver chooses', async ({
  page,
  context,
  admin,
  newDriver,
}) => {
  // The app market's pages lie outside; a tab opened there gets a blank page.
  await context.route('https://a.app.qq.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '' }),
  )
  const driver = await newDriver()
  const { waybill } = await taskIn(
    admin,
    driver.id,
    'pick',
    sampleWaybill({ shipper: { ...PLACES[0] }, consignee }),
  )
  await startSignedIn(page, driver)
  await openDetail(page, '服务中', waybill.number)
  const address = section(page, '地址信息')
  // A location is stored as "longitude,latitude", while the map links want the two apart or the
  // other way round.
  const [shipperLon, shipperLat] = PLACES[0].location.split(',')
  const [consigneeLon, consigneeLat] = consignee.location.split(',')

  await address.getByRole('button', { name: '去装货' }).click()
  const sheet = mapSheet(page)
  await expect(sheet.getByRole('button')).toHaveText(['高德地图', '百度地图', '取消'])
  await screenshot(page, 'detail-map-sheet')
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()
  // Neither opening the sheet nor cancelling it may start an app.
  expect(await openedUrls(page)).toEqual([])

  // Baidu Maps installed: its link leads to the loading place, latitude first.
  await installApps(page, { 'baidumap:': true })
  await address.getByRole('button', { name: '去装货' }).click()
  await sheet.getByRole('button', { name: '百度地图' }).click()
  await expect(sheet).toBeHidden()
  // The coordinates swap places here: a stored "113.9,22.5" has to appear as 22.5,113.9.
  await expect
    .poll(() => openedUrls(page))
    .toEqual([
      `baidumap://map/direction?destination=${shipperLat},${shipperLon}&coord_type=bd09ll&mode=driving&src=velmora_freight`,
    ])

  // A browser has no AMap app: its page in the app market opens instead.
  await address.getByRole('button', { name: '去卸货' }).click()
  await sheet.getByRole('button', { name: '高德地图' }).click()
  await expect(sheet).toBeHidden()
  // The list of opened URLs still begins with the Baidu link, so the first entry is skipped.
  await expect
    .poll(async () => (await openedUrls(page)).slice(1))
    .toEqual(['https://a.app.qq.com/dom/micro/open.jsp?pkgname=com.autonavi.minimap'])
  await expect(topPage(page).getByRole('heading', { name: '运单详情', exact: true })).toBeVisible()

  // An Android phone with AMap: the link names the unloading store, whatever its characters.
  await page.reload()
  // The reload drops the page's state, including the URLs opened so far, which is why a length of
  // 1 is expected further down.
  await openDetail(page, '服务中', waybill.number)
  // Done after the reload, as a reload would discard the changed platform. Without it the page
  // would count as a browser and go to the app market again.
  await page.evaluate(() => {
    ;(window as unknown as { Capacitor: { getPlatform: () => string } }).Capacitor.getPlatform = () =>
      'android'
  })
  await installApps(page, { 'amapuri:': true })
  await section(page, '地址信息').getByRole('button', { name: '去卸货' }).click()
  await mapSheet(page).getByRole('button', { name: '高德地图' }).click()
  await expect.poll(async () => (await openedUrls(page)).length).toBe(1)
  const [link] = await openedUrls(page)
  expect(link.startsWith('amapuri://route/plan?')).toBe(true)
  const query = new URLSearchParams(link.slice(link.indexOf('?') + 1))
  // The order of the parameters is checked here because the object comparison below ignores it. An
  // unencoded & in the store name would also show up here, as an additional key.
  expect([...query.keys()]).toEqual(['sourceApplication', 'dlat', 'dlon', 'dev', 't', 'dname'])
  expect(Object.fromEntries(query)).toEqual({
    sourceApplication: 'velmora_freight',
    dlat: consigneeLat,
    dlon: consigneeLon,
    dev: '1',
    t: '0',
    dname: TRICKY_STORE,
  })
  // Compares the raw link, because the parsed values are already decoded and a bare # would go
  // unnoticed there. Encoded, & becomes %26 and # becomes %23.
  expect(link).toContain(`dname=${encodeURIComponent(TRICKY_STORE)}`)
})

test('a place whose position does not read as longitude and latitude shows "坐标异常"', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  const { waybill } = await taskIn(admin, driver.id, 'pick')
  // The dispatcher API refuses such positions, so the records of an older system are stood in for by
  // taking the backend's real answer and spoiling only the two positions in it.
  await page.route('**/wayBillInfo/address?*', async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { data: Record<string, unknown> }
    // Two ways to be unreadable: one number without a comma, and a comma with nothing before it.
    body.data.shipperLocation = '113.9446'
    body.data.consigneeLocation = ',22.5405'
    await route.fulfill({ response, json: body })
  })
  // Sign in only once the route is in place, so that the detail's address request is sure to pass
  // through it.
  await startSignedIn(page, driver)
  await openDetail(page, '服务中', waybill.number)
  // Both buttons must give the same message, so the previous toast has to be gone before each tap;
  // otherwise the old one could satisfy the second check.
  for (const go of ['去装货', '去卸货']) {
    await expect(toast(page)).toBeHidden()
    await section(page, '地址信息').getByRole('button', { name: go }).click()
    await expectToast(page, '坐标异常')
    await expect(mapSheet(page)).toBeHidden()
  }
  expect(await openedUrls(page)).toEqual([])
})

/**
 * A state together with the kind of task, because a hall task can add the button that calls the
 * cargo owner.
 */
interface BarCase {
  status: WaybillStatusName
  tab: TabTitle
  hall: boolean
  /** The bar's buttons; null: no bar at all. */
  buttons: string[] | null
}

/**
 * The two rows for complete differ only in the kind of task and so isolate the owner button. The
 * row for check shows that a hall task gets no bar at all in that state, although its card in the
 * list does offer 异常反馈.
 */
const bars: BarCase[] = [
  { status: 'wait_order', tab: '待接单', hall: false, buttons: ['确认接单'] },
  { status: 'distribute', tab: '待接单', hall: false, buttons: null },
  { status: 'pick', tab: '服务中', hall: false, buttons: ['异常反馈', '确认装货'] },
  { status: 'check', tab: '服务中', hall: true, buttons: null },
  { status: 'sign', tab: '服务中', hall: true, buttons: ['联系货主', '异常反馈', '确认签收'] },
  { status: 'complete', tab: '已完成', hall: false, buttons: ['立即评价'] },
  { status: 'complete', tab: '已完成', hall: true, buttons: ['联系货主', '立即评价'] },
]

test('the bottom bar offers what the waybill state allows', async ({ page, admin, newDriver }) => {
  const driver = await newDriver()
  const made = []
  for (const c of bars) {
    const { waybill } = await taskIn(admin, driver.id, c.status, c.hall ? hallWaybill() : sampleWaybill())
    made.push({ c, number: waybill.number })
  }
  await startSignedIn(page, driver)
  for (const { c, number } of made) {
    await openDetail(page, c.tab, number)
    // No bar means that the footer is absent, not merely empty.
    if (c.buttons === null) await expect(bottomBar(page)).toHaveCount(0)
    else await expect(bottomBar(page).getByRole('button')).toHaveText(c.buttons)
    // Back to the task list, where the next round has to switch tabs and tap a card.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expectTopRoute(page, '/main')
  }
})

test('accepting from the detail reloads the detail, which then offers the pick-up', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  const { waybill } = await taskIn(admin, driver.id, 'wait_order')
  await startSignedIn(page, driver)
  await openDetail(page, '待接单', waybill.number)
  await settle(page)
  // Tracking begins after the first load, so the counts below cover only what the acceptance
  // causes.
  const calls = trackBackendCalls(page)

  await bottomBar(page).getByRole('button', { name: '确认接单' }).click()
  await expect(taskDialog(page)).toContainText('确认是否接单，接单后不可取消，如果要取消请联系车队管理员')
  await taskDialog(page).getByRole('button', { name: '确认接单' }).click()
  await expect(bottomBar(page).getByRole('button')).toHaveText(['异常反馈', '确认装货'])
  await settle(page)
  expect((await getWaybill(admin, waybill.id)).status).toBe('pick')
  // Once when the acceptance completes, once for the event it fires.
  expect(callsTo(calls, '/wayBillInfo/list')).toHaveLength(2)
  // Each part of the detail has its own request and must be fetched as often as the waybill
  // itself. The path is passed as the message to tell which one failed.
  for (const path of ['/wayBillInfo/address', '/wayBillInfo/cargoDetailList', '/wayBillInfo/signInfo'])
    expect(callsTo(calls, path), path).toHaveLength(2)

  // The list below followed too.
  await topPage(page).getByRole('button', { name: '返回' }).click()
  // Nothing was pulled down or reopened, so the card can only have left through the list's own
  // reload.
  await expect(cardOf(tabList(page, '待接单'), waybill.number)).toHaveCount(0)
  const inService = await openTab(page, '服务中')
  await expect(cardOf(inService, waybill.number).getByRole('button')).toHaveText(['异常反馈', '确认装货'])
})

test('a signed-off waybill shows its receipt: the delivery photos and the remark', async ({
  page,
  baseURL,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  const { waybill } = await taskIn(admin, driver.id, 'sign')
  const api = await DriverApi.login(baseURL!, driver)
  // Signs off through the driver's API instead of the screen, with a remark and two photos. The
  // returned group id ties the receipt to those photos, as the next check shows.
  const groupId = await api.signOff(waybill.id, '货物完好，收货人已签收', 2)
  expect((await getWaybill(admin, waybill.id)).receipt?.signGroupId).toBe(groupId)

  await startSignedIn(page, driver)
  // The waybill was made in the sign state; the sign-off has moved it to the completed tab.
  await openDetail(page, '已完成', waybill.number)
  const receipt = section(page, '回单信息')
  await expect(receipt.getByRole('button', { name: '查看图片' })).toHaveCount(2)
  // Below the facts the driver decides on: in view once scrolled to, where its pictures load.
  await receipt.scrollIntoViewIfNeeded()
  // The photos themselves, not their placeholders, which leave the page as each photo arrives (and
  // would shift the positions of a list of every picture).
  const photos = receipt.locator('img.my-image-view__network')
  await expect(photos).toHaveCount(2)
  // A broken image also reports itself complete, so a natural width above 0 is needed to prove
  // that the picture really loaded.
  for (let i = 0; i < 2; i++) {
    // Thumbnails are made on first request; on a busy machine that can take a few seconds.
    await expect
      .poll(() => photos.nth(i).evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), {
        timeout: 20_000,
      })
      .toBe(true)
  }
  // Checked after the photos have loaded, since a placeholder stays until its photo arrives.
  await expect(receipt.getByTestId('image-placeholder')).toHaveCount(0)
  await expect(receipt.getByText('备注：货物完好，收货人已签收', { exact: true })).toBeVisible()
  await expect(bottomBar(page).getByRole('button')).toHaveText(['立即评价'])
  await settle(page)
  await receipt.scrollIntoViewIfNeeded()
  await screenshot(page, 'detail-receipt')
})

test('signing the contract from the detail reloads it, and "确认装货" then opens the pick-up', async ({
  page,
  context,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  const { waybill } = await taskIn(admin, driver.id, 'pick')
  await allowLocation(context)
  await startSignedIn(page, driver)
  await openDetail(page, '服务中', waybill.number)
  await settle(page)
  const calls = trackBackendCalls(page)

  // With the contract still unsigned, the first tap brings up the request to sign and not the
  // pick-up screen.
  await bottomBar(page).getByRole('button', { name: '确认装货' }).click()
  await taskDialog(page).getByRole('button', { name: '确认签署' }).click()
  await expectTopRoute(page, 'web')
  // The contract is a document in a frame, so its heading and button have to be sought through the
  // frame; the closing button belongs to the page around it.
  const contract = topPage(page).frameLocator('iframe')
  await expect(contract.locator('h1')).toHaveText('电子运输合同')
  await stillScreen(page)
  await contract.getByRole('button', { name: '确认签署' }).click()
  await expect(contract.locator('h1')).toHaveText('签署成功')
  // The detail waits below while the contract is open, and signing alone does not make it reload.
  // The single reload comes after the contract page is closed.
  expect(callsTo(calls, '/wayBillInfo/list')).toHaveLength(0)
  await topPage(page).getByRole('button', { name: '关闭' }).click()
  await expectTopRoute(page, '/transport_manage/way_bill_detail')
  await expect.poll(() => callsTo(calls, '/wayBillInfo/list').length).toBe(1)
  await settle(page)

  // The same button as before now goes straight to the pick-up, because the reloaded detail knows
  // of the signature.
  await bottomBar(page).getByRole('button', { name: '确认装货' }).click()
  await expectTopRoute(page, '/transport_manage/pickCargo')
  await expect(topPage(page).getByRole('heading', { name: '确认装货', exact: true })).toBeVisible()
  // One request to sign over both taps: the second tap did not ask for another signature.
  expect(callsTo(calls, '/wayBillInfo/driverSignWaybill')).toHaveLength(1)
})
