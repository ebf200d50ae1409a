import type { BrowserContext, Locator, Page } from '@playwright/test'
import { expect, expectToast, settle, test } from '../support/journey'
import {
  expectTopRoute,
  openDrawer,
  openSettings,
  row,
  screenshot,
  signInWithPassword,
  startSignedIn,
  topPage,
} from '../support/app'
import {
  GUANGZHOU,
  PICK_ROUTE,
  SIGN_ROUTE,
  addPhoto,
  applyStep,
  confirmDialog,
  confirmStep,
  type RoadStep,
  deliveryWaybill,
  groupImages,
  photo,
  photoGrid,
  photoTiles,
  signedInWithContract,
  tapOnCard,
} from '../support/delivery'
import { allowLocation, cardOf, openTab } from '../support/task_list'
import { setWaybillStatus, taskIn } from '../support/tasks'
import { countUploads, routeUploads } from '../support/uploads'

const SAVED = '已保存，网络恢复后自动提交'

const queueBar = (page: Page) => page.getByTestId('outbox-bar')

/** The app's offline shell is in place, so the page opens again without a network. */
async function offlineShellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

/** Adds `count` camera photos, each shown as waiting for the network. */
async function addOfflinePhotos(page: Page, count: number, from = 1): Promise<Locator> {
  const tiles = photoTiles(photoGrid(page))
  for (let i = 0; i < count; i++) {
    await addPhoto(page, await photo(from + i))
    await expect(tiles.nth(i).locator('[data-outbox="network"]')).toHaveText('等待网络')
  }
  return tiles
}

/** Opens the step's screen from the waybill's card, then the signal goes. */
async function openStepOffline(
  page: Page,
  context: BrowserContext,
  list: Locator,
  number: string,
  step: RoadStep,
): Promise<void> {
  await tapOnCard(page, list, number, step)
  await expectTopRoute(page, step === '确认装货' ? PICK_ROUTE : SIGN_ROUTE)
  await expect(photoGrid(page).getByRole('button', { name: '添加图片' })).toBeVisible()
  await context.setOffline(true)
}

/** Confirms the step without a network: it is kept on the phone, and the screen closes. */
async function queueStep(page: Page, step: RoadStep): Promise<void> {
  await confirmStep(page, step)
  await expectToast(page, SAVED)
  await expectTopRoute(page, '/main')
}

/** Relaunches the app without a network: the page comes from the offline shell, the queue from the phone. */
async function relaunchOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true)
  await page.reload()
  await expectTopRoute(page, '/main')
}

/** Opens the queue's list from the bar and checks its rows and their pictures. */
async function expectQueueList(page: Page, photos: number, steps: string[]): Promise<void> {
  await queueBar(page).click()
  await expectTopRoute(page, '/outbox')
  const rows = topPage(page).getByTestId('outbox-row')
  await expect(rows).toHaveCount(photos + steps.length)
  const pictures = topPage(page).getByRole('img', { name: '待上传照片' })
  await expect(pictures).toHaveCount(photos)
  for (let i = 0; i < photos; i++) {
    await expect
      .poll(() => pictures.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
  }
  for (const step of steps) await expect(rows.filter({ hasText: step })).toContainText('等待网络')
}

test('offline at the yard and at the consignee: photos and steps wait on the phone, survive a relaunch and are applied once', async ({
  page,
  context,
  admin,
  newDriver,
}) => {
  test.setTimeout(180_000)
  const driver = await newDriver()
  const { waybill } = await taskIn(admin, driver.id, 'pick')
  await allowLocation(context, GUANGZHOU)
  const uploads = countUploads(page)
  const inService = await signedInWithContract(page, driver, waybill.number)
  await offlineShellReady(page)

  // The pick-up screen is open when the signal goes.
  await openStepOffline(page, context, inService, waybill.number, '确认装货')
  await addOfflinePhotos(page, 3)
  await settle(page)
  await screenshot(page, 'outbox-pickup-photos-offline')
  await queueStep(page, '确认装货')
  const card = cardOf(inService, waybill.number)
  await expect(card.getByTestId('sync-pending')).toContainText('待同步')
  await expect(queueBar(page)).toHaveText(/待上传 3 张照片 · 1 个待提交/)
  await settle(page)
  await screenshot(page, 'outbox-pickup-queued')
  expect(uploads.count).toBe(0)

  // A relaunch without a network: still waiting, the photos still there.
  await relaunchOffline(page, context)
  await expect(queueBar(page)).toHaveText(/待上传 3 张照片 · 1 个待提交/)
  await expectQueueList(page, 3, ['确认装货'])
  await settle(page)
  await screenshot(page, 'outbox-list-after-relaunch')

  // The network is back: every photo goes up once, then the pick-up, once.
  await context.setOffline(false)
  await expect(topPage(page).getByText('没有等待上传或提交的内容')).toBeVisible({ timeout: 30_000 })
  const picked = await deliveryWaybill(admin, waybill.id)
  expect(picked.status).toBe('check')
  const pickPhotos = await groupImages(admin, picked.pickup!.pickGroupId!)
  expect(pickPhotos).toHaveLength(3)
  expect(uploads.count).toBe(3)
  const stored = (picked.photos ?? []).filter((p) => p.stage === 'pick')
  expect(stored).toHaveLength(3)
  for (const p of stored) {
    expect(p.captureTime).toEqual(expect.any(Number))
    expect(p.captureLatitude).toBeCloseTo(GUANGZHOU.latitude, 2)
    expect(p.captureLongitude).toBeCloseTo(GUANGZHOU.longitude, 2)
  }

  // The platform checks the load; at the consignee the signal goes again.
  await setWaybillStatus(admin, waybill.id, 'sign')
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expectTopRoute(page, '/main')
  await page.reload()
  const again = await openTab(page, '服务中')
  await openStepOffline(page, context, again, waybill.number, '确认签收')
  await addOfflinePhotos(page, 2, 4)
  await queueStep(page, '确认签收')
  await expect(cardOf(again, waybill.number).getByTestId('sync-pending')).toContainText('待同步')
  await relaunchOffline(page, context)
  await expect(queueBar(page)).toHaveText(/待上传 2 张照片 · 1 个待提交/)
  await expectQueueList(page, 2, ['确认签收'])
  await context.setOffline(false)
  await expect(topPage(page).getByText('没有等待上传或提交的内容')).toBeVisible({ timeout: 30_000 })
  const signed = await deliveryWaybill(admin, waybill.id)
  expect(signed.status).toBe('complete')
  expect(await groupImages(admin, signed.receipt!.signGroupId!)).toHaveLength(2)
  expect(uploads.count).toBe(5)
  // Applied in order: the pick-up first, then the sign-off, each once.
  expect(signed.pickup!.confirmDatetime < (signed.receipt as { signDatetime?: string }).signDatetime!).toBe(
    true,
  )
})

test('an upload cut after it reached the backend resumes under its key and stores one image', async ({
  page,
  context,
  admin,
  newDriver,
}) => {
  test.setTimeout(90_000)
  const driver = await newDriver()
  const { waybill } = await taskIn(admin, driver.id, 'pick')
  await allowLocation(context, GUANGZHOU)
  const inService = await signedInWithContract(page, driver, waybill.number)
  await tapOnCard(page, inService, waybill.number, '确认装货')
  await expectTopRoute(page, PICK_ROUTE)

  // The first upload reaches the backend, which stores it; its answer never comes back.
  const keys: string[] = []
  await routeUploads(page, async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '')
    if (keys.length === 1) {
      await route.fetch()
      await route.abort('connectionreset')
    } else await route.continue()
  })
  await addPhoto(page, await photo(1))
  const tiles = photoTiles(photoGrid(page))
  await expect(tiles.nth(0)).toHaveAttribute('data-status', 'fail')
  await expect(tiles.nth(0)).toContainText('上传失败，点击重试')
  await screenshot(page, 'outbox-upload-cut')
  await expect(tiles.nth(0)).toHaveAttribute('data-status', 'complete', { timeout: 20_000 })
  expect(keys).toHaveLength(2)
  expect(keys[1]).toBe(keys[0])
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
  await applyStep(page, '确认装货')
  const held = await deliveryWaybill(admin, waybill.id)
  expect(await groupImages(admin, held.pickup!.pickGroupId!)).toHaveLength(1)
})

test('a queued sign-off the backend refuses shows its message on the card, keeps everything, and goes once the driver retries', async ({
  page,
  context,
  admin,
  newDriver,
}) => {
  test.setTimeout(90_000)
  const driver = await newDriver()
  const { waybill } = await taskIn(admin, driver.id, 'sign')
  await allowLocation(context, GUANGZHOU)
  await startSignedIn(page, driver)
  const inService = await openTab(page, '服务中')
  await openStepOffline(page, context, inService, waybill.number, '确认签收')
  await addOfflinePhotos(page, 1)
  await queueStep(page, '确认签收')

  // Meanwhile the dispatcher takes the waybill back: the sign-off is refused when it is finally sent.
  await setWaybillStatus(admin, waybill.id, 'check')
  await context.setOffline(false)
  const refusal = cardOf(inService, waybill.number).getByTestId('sync-refused')
  await expect(refusal).toContainText('确认签收未能提交：该运单已不是待签收状态，无法签收', {
    timeout: 30_000,
  })
  await expect(page.getByTestId('outbox-refusal')).toContainText('该运单已不是待签收状态，无法签收')
  await settle(page)
  await screenshot(page, 'outbox-signoff-refused')
  const held = await deliveryWaybill(admin, waybill.id)
  expect(held.status).toBe('check')
  expect(held.receipt).toBeNull()

  // Nothing deleted: the list still holds the step (its photo went up); "放弃" asks first.
  await page.getByTestId('outbox-refusal').click()
  await expectTopRoute(page, '/outbox')
  const rows = topPage(page).getByTestId('outbox-row')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('提交被拒绝')
  await rows.first().getByRole('button', { name: '放弃' }).click()
  await expect(confirmDialog(page)).toContainText('放弃后将从手机上删除')
  await confirmDialog(page).getByRole('button', { name: '取消' }).click()
  await expect(rows).toHaveCount(1)

  // The dispatcher puts it right; the driver retries and it is applied.
  await setWaybillStatus(admin, waybill.id, 'sign')
  await rows.first().getByRole('button', { name: '重试' }).click()
  await expect(topPage(page).getByText('没有等待上传或提交的内容')).toBeVisible({ timeout: 20_000 })
  expect((await deliveryWaybill(admin, waybill.id)).status).toBe('complete')
})

test('what waits belongs to its driver: the drawer names it, logout warns of it, another driver never sees or sends it', async ({
  page,
  context,
  admin,
  newDriver,
}) => {
  test.setTimeout(120_000)
  const driver = await newDriver()
  const other = await newDriver()
  const { waybill } = await taskIn(admin, driver.id, 'sign')
  await allowLocation(context, GUANGZHOU)
  await startSignedIn(page, driver)
  const inService = await openTab(page, '服务中')
  await openStepOffline(page, context, inService, waybill.number, '确认签收')
  await addOfflinePhotos(page, 2)
  await queueStep(page, '确认签收')

  const drawer = await openDrawer(page)
  await expect(row(drawer, '待上传')).toContainText('待上传 2 张照片 · 1 个待提交')
  await settle(page)
  await screenshot(page, 'outbox-drawer-row')
  await page.keyboard.press('Escape')
  await page.goBack()
  await expect(drawer).toBeHidden()

  // Logout needs the network; with it back the queue would go at once, so the sign-off is held by a refusal first.
  await setWaybillStatus(admin, waybill.id, 'check')
  await context.setOffline(false)
  await expect(page.getByTestId('outbox-refusal')).toBeVisible({ timeout: 30_000 })
  await openSettings(page)
  await topPage(page).getByRole('button', { name: '退出' }).click()
  await expect(confirmDialog(page)).toContainText(
    '手机上还有1 个待提交，退出后将暂停上传，您再次登录后继续。确定退出?',
  )
  await screenshot(page, 'outbox-logout-warning')
  await confirmDialog(page).getByRole('button', { name: '确定' }).click()
  await expectToast(page, '退出登录成功')

  // Another driver on the same phone: nothing of the first one's queue, and nothing sent for it.
  await setWaybillStatus(admin, waybill.id, 'sign')
  await signInWithPassword(page, other)
  await settle(page)
  await expect(page.getByTestId('outbox-refusal')).toHaveCount(0)
  await expect(queueBar(page)).toHaveCount(0)
  expect((await deliveryWaybill(admin, waybill.id)).status).toBe('sign')

  // The first driver back: his sign-off is there, and goes once he retries it.
  await openSettings(page)
  await topPage(page).getByRole('button', { name: '退出' }).click()
  await expect(confirmDialog(page)).toContainText('确定退出?')
  await confirmDialog(page).getByRole('button', { name: '确定' }).click()
  await signInWithPassword(page, driver)
  await expect(page.getByTestId('outbox-refusal')).toContainText('确认签收未能提交')
  await page.getByTestId('outbox-refusal').click()
  await topPage(page).getByTestId('outbox-row').getByRole('button', { name: '重试' }).click()
  await expect(topPage(page).getByText('没有等待上传或提交的内容')).toBeVisible({ timeout: 20_000 })
  expect((await deliveryWaybill(admin, waybill.id)).status).toBe('complete')
})
