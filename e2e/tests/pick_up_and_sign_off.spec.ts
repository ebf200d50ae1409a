/*
 * Takes a waybill along its whole road through the app, then tries the sign-off screen alone,
 * opened twice. The steps are compared on up to three levels: what the screen shows, the request
 * bodies gathered by `trackBackendCalls`, and the record read back through the admin API. Values
 * chosen on the way, such as the quantity 58 and the picked times, are kept in constants and
 * looked for again at the later levels. Trackers start before sign-in, and the wait for the
 * geocoder starts before the tap that opens a screen, so that neither misses an early request.
 */
import { expect, expectToast, settle, test } from '../support/journey'
import { expectTopRoute, screenshot, startSignedIn, toast, topPage, trackBackendCalls } from '../support/app'
import {
  GUANGZHOU,
  GUANGZHOU_ADDRESS,
  GUANGZHOU_GCJ02,
  PICK_ROUTE,
  SIGN_ROUTE,
  addPhoto,
  applyStep,
  tapOnCard,
  bodiesOf,
  confirmDialog,
  dateTimeSheet,
  deliveryWaybill,
  geocoderAnswer,
  groupImages,
  photo,
  photoGrid,
  photoTiles,
  pickTimeToday,
  signContract,
  tapConfirm,
  throttleUploads,
} from '../support/delivery'
import {
  allowLocation,
  cardOf,
  openTab,
  pullDown,
  reloadsSince,
  taskDialog,
  trackListRequests,
  visitAllTabs,
} from '../support/task_list'
import { CARGO, createTask, sampleWaybill, setWaybillStatus, taskIn } from '../support/tasks'
import { isUpload, routeUploads } from '../support/uploads'

/**
 * Rebuilds the label of a cargo checkbox. The numbers are printed as JavaScript writes them, so a
 * volume of 1.50 has to appear as 1.5.
 */
const lineTitle = (c: { name: string; volume: number; weight: number }) =>
  `${c.name} ${c.volume}m³ ${c.weight}吨`

test('the whole road of a waybill: contract, pick-up with its checks and photos, then sign-off to 已完成', async ({
  page,
  context,
  admin,
  newDriver,
}) => {
  test.setTimeout(120_000)
  const driver = await newDriver()
  // The three lines play different parts: the fridge is received in full, the laptops short at 58,
  // and the water is left behind. The laptop's due amount must therefore be above 58, since a
  // larger received quantity than the due one is refused.
  const [fridge, laptop, water] = CARGO
  const task = await createTask(admin, driver.id, [sampleWaybill({ cargo: [fridge, laptop, water] })])
  const waybillId = task.waybills[0].id
  const number = task.waybills[0].number
  await allowLocation(context, GUANGZHOU)
  // Both trackers return arrays that keep growing during the test, so their length at a given
  // moment can serve as a mark for what comes later.
  const calls = trackBackendCalls(page)
  const requests = trackListRequests(page)
  await startSignedIn(page, driver)
  await visitAllTabs(page)

  // Accept, then sign the contract, which "确认装货" asks for first.
  const waiting = await openTab(page, '待接单')
  await tapOnCard(page, waiting, number, '确认接单')
  await taskDialog(page).getByRole('button', { name: '确认接单' }).click()
  const inService = await openTab(page, '服务中')
  await signContract(page, inService, number)

  // The screen sends where the driver is; the fix is in once the backend has geocoded it.
  const geocoded = geocoderAnswer(page)
  await tapOnCard(page, inService, number, '确认装货')
  await expectTopRoute(page, PICK_ROUTE)
  const pick = topPage(page)
  await expect(pick.getByRole('heading', { name: '确认装货', exact: true })).toBeVisible()
  const lines = [fridge, laptop, water]
  for (const line of lines) {
    // The screen opens with each line ticked and its received quantity equal to the due one; the
    // steps below start from that state.
    await expect(pick.getByRole('checkbox', { name: lineTitle(line) })).toHaveAttribute(
      'aria-checked',
      'true',
    )
    await expect(pick.getByRole('button', { name: `实收：${line.cargoAmount}` })).toBeVisible()
  }
  await expect(pick.getByText(`×${laptop.cargoAmount}`, { exact: true })).toBeVisible()
  const all = pick.getByRole('checkbox', { name: '全选' })
  await expect(all).toHaveAttribute('aria-checked', 'true')
  await expect(photoGrid(page).getByRole('button', { name: '添加图片' })).toBeVisible()
  await expect(pick.getByRole('button', { name: '装货时间 请选择' })).toBeVisible()
  await expect(pick.getByPlaceholder('请输入装货地址')).toHaveValue('')
  await settle(page)
  await screenshot(page, 'pickup-empty')

  // Each check stops the attempt with its message, in order; nothing is sent.
  await all.click()
  // 全选 was ticked, so clicking it works as a toggle and clears the lines.
  for (const line of lines) {
    await expect(pick.getByRole('checkbox', { name: lineTitle(line) })).toHaveAttribute(
      'aria-checked',
      'false',
    )
  }
  await tapConfirm(page, '确认装货')
  await expectToast(page, '请选择至少一项货物')
  await pick.getByRole('checkbox', { name: lineTitle(fridge) }).click()
  await pick.getByRole('checkbox', { name: lineTitle(laptop) }).click()
  // Two of three lines are ticked, which is a partial load: 全选 stays off and the next attempt asks
  // for a remark.
  await expect(all).toHaveAttribute('aria-checked', 'false')
  await tapConfirm(page, '确认装货')
  await expectToast(page, '货物未全选时，需要填写备注')
  const remark = '矿泉水库存不足，本次未装'
  // The remark satisfies the second check, so the next attempt gets as far as the photo check.
  await pick.getByRole('textbox', { name: '请输入备注信息' }).fill(remark)
  await tapConfirm(page, '确认装货')
  await expectToast(page, '请至少上传一张装货图片')
  await settle(page)
  // The attempts above end before any question or request. The page is left to settle first, so
  // that a late request would still be counted.
  expect(bodiesOf(calls, '/wayBillInfo/appConfirmPickup')).toHaveLength(0)
  await expect(confirmDialog(page)).toBeHidden()

  // Received quantity: above the due quantity is refused and the dialog stays; "取消" changes nothing.
  const quantityDialog = page.getByRole('dialog').filter({ hasText: '修改实收数量' })
  const quantity = quantityDialog.getByRole('textbox', { name: '实收数量' })
  await pick.getByRole('button', { name: `实收：${laptop.cargoAmount}` }).click()
  await expect(quantity).toHaveValue(String(laptop.cargoAmount))
  // One above the due amount is the smallest value that must be refused.
  await quantity.fill(String(laptop.cargoAmount + 1))
  await quantityDialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '实收数量不能大于应收数量')
  await expect(quantityDialog).toBeVisible()
  // The refused number stays in the box for the driver to correct.
  await expect(quantity).toHaveValue(String(laptop.cargoAmount + 1))
  await screenshot(page, 'pickup-quantity-refused')
  await quantity.fill('58')
  await quantityDialog.getByRole('button', { name: '确定' }).click()
  await expect(quantityDialog).toBeHidden()
  await expect(pick.getByRole('button', { name: '实收：58' })).toBeVisible()
  // The same dialog now serves another line: 3 is typed for the fridge and dropped by the cancel,
  // so the request further down must still carry its full amount.
  await pick.getByRole('button', { name: `实收：${fridge.cargoAmount}` }).click()
  await quantity.fill('3')
  await quantityDialog.getByRole('button', { name: '取消' }).click()
  await expect(quantityDialog).toBeHidden()
  await expect(pick.getByRole('button', { name: `实收：${fridge.cargoAmount}` })).toBeVisible()

  // Photos upload at once. Over a slow uplink the tile shows how far the upload has come.
  const grid = photoGrid(page)
  const tiles = photoTiles(grid)
  // Photos start to upload as soon as they are added, so the throttle has to be on before the
  // first one, and `restore` has to run before the uploads that follow.
  const restore = await throttleUploads(page, 120 * 1024)
  await addPhoto(page, await photo(1, { grain: true }))
  const progress = tiles.nth(0).getByTestId('image-progress')
  // The pattern takes one decimal from 0.0% to 99.9%; 100.0% does not match, so the tile must be
  // caught while the upload is still under way.
  await expect(progress).toHaveText(/^(\d|[1-9]\d)\.\d%$/, { timeout: 10_000 })
  await screenshot(page, 'pickup-photo-uploading')
  await restore()
  await expect(tiles.nth(0)).toHaveAttribute('data-status', 'complete', { timeout: 20_000 })

  // The network drops the next upload once; "重新上传" sends the same picture again.
  await routeUploads(page, (route) => route.abort('connectionfailed'), { times: 1 })
  // The interception applies to one request only, so this photo fails while its retry goes
  // through.
  await addPhoto(page, await photo(2))
  await expect(tiles.nth(1)).toHaveAttribute('data-status', 'fail')
  await expect(tiles.nth(1).getByRole('button', { name: '删除' })).toBeVisible()
  await screenshot(page, 'pickup-photo-failed')
  await tiles.nth(1).getByRole('button', { name: '重新上传' }).click()
  await expect(tiles.nth(1)).toHaveAttribute('data-status', 'complete')

  // A third photo, then deleted: it goes from the grid and from the group.
  await addPhoto(page, await photo(3, { format: 'png' }))
  await expect(tiles.nth(2)).toHaveAttribute('data-status', 'complete')
  await expect(tiles).toHaveCount(3)
  await tiles.nth(2).getByRole('button', { name: '删除' }).click()
  await expect(tiles).toHaveCount(2)
  await expect(grid.getByRole('button', { name: '添加图片' })).toBeVisible()
  // Four requests for three photos: the first, the second that was cut, the second again, and the
  // third. Deleting the third does not take its upload off the count.
  expect(calls.filter(isUpload)).toHaveLength(4)

  // Loading time from the wheels; the address comes from the location fix.
  await pick.getByRole('button', { name: '装货时间 请选择' }).click()
  await expect(dateTimeSheet(page)).toBeVisible()
  await screenshot(page, 'pickup-datetime-picker')
  const pickTime = await pickTimeToday(page, 8, 30)
  await expect(pick.getByRole('button', { name: `装货时间 ${pickTime}` })).toBeVisible()
  // The request below is expected to carry the address and coordinates of the fix, so confirming
  // before the geocoder has answered could send it without them.
  await geocoded
  await settle(page)
  await screenshot(page, 'pickup-filled')

  // The question; "取消" sends nothing.
  await tapConfirm(page, '确认装货')
  await expect(confirmDialog(page)).toContainText('确认装货？')
  await expect(confirmDialog(page).getByRole('button')).toHaveText(['取消', '确定'])
  await screenshot(page, 'pickup-confirm')
  await confirmDialog(page).getByRole('button', { name: '取消' }).click()
  await expect(confirmDialog(page)).toBeHidden()
  await settle(page)
  expect(bodiesOf(calls, '/wayBillInfo/appConfirmPickup')).toHaveLength(0)

  // Marks the place in the request log, so that only reloads caused by the pick-up are counted.
  const since = requests.length
  await applyStep(page, '确认装货')
  await expect.poll(() => reloadsSince(requests, since).已完成).toBe(1)
  await settle(page)
  // The pick-up reloads 服务中 and 已完成 once each and leaves 待接单 alone. The comparison comes after the
  // page has settled, so a second reload would show up as 2.
  expect(reloadsSince(requests, since)).toEqual({ 待接单: 0, 服务中: 1, 已完成: 1 })
  await expect(cardOf(inService, number).getByText('待验货', { exact: true })).toBeVisible()

  // What went out, and what the backend keeps of it.
  const [sent] = bodiesOf(calls, '/wayBillInfo/appConfirmPickup')
  const held = await deliveryWaybill(admin, waybillId)
  // The ids are taken in cargo order, so index 0 is the fridge, 1 the laptops and 2 the water.
  const lineIds = held.cargo.cargoDetailList.map((l) => l.id)
  // The browser is given a position in WGS-84, while the request carries GCJ-02, the shifted
  // coordinates used by maps in mainland China; comparing with `GUANGZHOU` itself would fail.
  expect(sent).toMatchObject({
    pickRemark: remark,
    wayBillInfoId: waybillId,
    pickAddress: GUANGZHOU_ADDRESS,
    picklocation: GUANGZHOU_GCJ02,
    pickDatetime: pickTime,
  })
  // Ticked lines alone are sent, so the water is absent here and appears only in the backend's
  // record below, with 0.
  expect(
    (sent.confirmPickupDetailList as { id: string; realityCargoAmount: number }[]).map((l) => [
      l.id,
      l.realityCargoAmount,
    ]),
  ).toEqual([
    [lineIds[0], fridge.cargoAmount],
    [lineIds[1], 58],
  ])
  expect(held.status).toBe('check')
  expect(held.pickup).toMatchObject({
    pickGroupId: sent.pickGroupId,
    pickRemark: remark,
    pickAddress: GUANGZHOU_ADDRESS,
    picklocation: GUANGZHOU_GCJ02,
    pickDatetime: pickTime,
  })
  expect(held.pickup!.lines.map((l) => [l.name, l.picked, l.realityCargoAmount])).toEqual([
    [fridge.name, true, fridge.cargoAmount],
    [laptop.name, true, 58],
    // A line left behind was received as none.
    [water.name, false, 0],
  ])
  const pickPhotos = await groupImages(admin, held.pickup!.pickGroupId!)
  // Two images remain: the cut upload left no extra one, and the deleted PNG is gone, so both
  // suffixes are jpg.
  expect(pickPhotos.map((p) => [p.key, p.path, p.suffix])).toEqual([
    ['pick_cargo', 'pick_image', 'jpg'],
    ['pick_cargo', 'pick_image', 'jpg'],
  ])

  // The platform checks the load; the waybill waits for its sign-off, which a pull shows.
  await setWaybillStatus(admin, waybillId, 'sign')
  const pull = await pullDown(page, inService)
  await pull.release()
  await expect(cardOf(inService, number).getByRole('button', { name: '确认签收' })).toBeVisible()
  await tapOnCard(page, inService, number, '确认签收')
  await expectTopRoute(page, SIGN_ROUTE)
  const sign = topPage(page)
  await expect(sign.getByRole('heading', { name: '确认签收', exact: true })).toBeVisible()
  await expect(photoGrid(page).getByRole('button', { name: '添加图片' })).toBeVisible()
  await expect(sign.getByRole('button', { name: '签收时间 请选择' })).toBeVisible()
  await expect(sign.getByPlaceholder('请输入签收地址')).toBeVisible()
  await settle(page)
  await screenshot(page, 'signoff-empty')

  await tapConfirm(page, '确认签收')
  await expectToast(page, '请至少上传一张装货图片')
  await addPhoto(page, await photo(4))
  await expect(photoTiles(photoGrid(page)).nth(0)).toHaveAttribute('data-status', 'complete')
  await sign.getByRole('button', { name: '签收时间 请选择' }).click()
  const signTime = await pickTimeToday(page, 17, 45)
  await expect(sign.getByRole('button', { name: `签收时间 ${signTime}` })).toBeVisible()
  // A typed address is sent instead of the fix, without coordinates.
  const signAddress = '广州市天河区珠江新城花城大道18号'
  await sign.getByPlaceholder('请输入签收地址').fill(signAddress)
  const signRemark = '货物完好，收货人已签收'
  await sign.getByRole('textbox', { name: '请输入备注信息' }).fill(signRemark)
  await settle(page)
  await screenshot(page, 'signoff-filled')

  const beforeSign = requests.length
  await applyStep(page, '确认签收')
  await expect.poll(() => reloadsSince(requests, beforeSign).已完成).toBe(1)
  await settle(page)
  await expect(cardOf(inService, number)).toHaveCount(0)
  const done = await openTab(page, '已完成')
  await expect(cardOf(done, number).getByText('已完成', { exact: true })).toBeVisible()
  await expect(cardOf(done, number).getByRole('button', { name: '立即评价' })).toBeVisible()

  const [receipt] = bodiesOf(calls, '/wayBillInfo/sign')
  // `toEqual` also fails on extra fields, so this shows that no coordinates go out with a typed
  // address; the record accordingly holds `signlocation` as null.
  expect(receipt).toEqual({
    id: waybillId,
    signGroupId: expect.any(String),
    signRemark,
    signAddress,
    signDatetime: signTime,
  })
  const completed = await deliveryWaybill(admin, waybillId)
  expect(completed.status).toBe('complete')
  // This task has a single waybill, so its sign-off completes the task as well.
  expect(completed.taskStatus).toBe(40)
  expect(completed.receipt).toMatchObject({
    signGroupId: receipt.signGroupId,
    signRemark,
    signAddress,
    signlocation: null,
    signDatetime: signTime,
  })
  const receiptPhotos = await groupImages(admin, receipt.signGroupId as string)
  // Receipt photos are filed under another key and path than the pick-up photos, in a group of
  // their own.
  expect(receiptPhotos.map((p) => [p.key, p.path])).toEqual([['delivery_sign_goods', 'receipt-image']])
})

test('sign-off in PELTRA asks for no code, and every opening starts an empty photo group', async ({
  page,
  context,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  // The task starts out ready for sign-off, so this test needs no acceptance, contract or pick-up.
  const { waybill } = await taskIn(admin, driver.id, 'sign')
  await allowLocation(context, GUANGZHOU)
  const calls = trackBackendCalls(page)
  await startSignedIn(page, driver)
  const inService = await openTab(page, '服务中')
  await tapOnCard(page, inService, waybill.number, '确认签收')
  await expectTopRoute(page, SIGN_ROUTE)
  const sign = topPage(page)
  await expect(photoGrid(page).getByRole('button', { name: '添加图片' })).toBeVisible()
  // These counts of zero mean something only once the screen is drawn, which is why the photo grid
  // is awaited first.
  await expect(sign.getByPlaceholder('请输入签收验证码')).toHaveCount(0)
  await expect(sign.getByRole('button', { name: '发送签收验证码' })).toHaveCount(0)
  await addPhoto(page, await photo(5))
  await expect(photoTiles(photoGrid(page)).nth(0)).toHaveAttribute('data-status', 'complete')

  // Back and in again: a new group, without the photo of the first visit.
  await sign.getByRole('button', { name: '返回' }).click()
  await expectTopRoute(page, '/main')
  // A fresh wait for the second opening, whose fix is the one that gets sent.
  const geocoded = geocoderAnswer(page)
  await tapOnCard(page, inService, waybill.number, '确认签收')
  await expectTopRoute(page, SIGN_ROUTE)
  await expect(photoGrid(page).getByRole('button', { name: '添加图片' })).toBeVisible()
  await expect(photoTiles(photoGrid(page))).toHaveCount(0)
  await settle(page)
  // Each opening asks for the images of its group, so the first two bodies stand for the two
  // visits in order; a further list request during the first visit would shift them.
  const [first, second] = bodiesOf(calls, '/image/list').map((b) => b.groupId)
  // Without this check a missing second request would give undefined, which also differs from
  // `first`, and the next line would pass.
  expect(second).toBeDefined()
  expect(second).not.toBe(first)
  await tapConfirm(page, '确认签收')
  await expectToast(page, '请至少上传一张装货图片')

  // With a photo the question comes straight away: no code is asked for or sent.
  await addPhoto(page, await photo(6))
  await expect(photoTiles(photoGrid(page)).nth(0)).toHaveAttribute('data-status', 'complete')
  await geocoded
  // The message about the missing photo has to be gone before the step is confirmed, so that it
  // cannot be taken for a new one.
  await expect(toast(page)).toBeHidden()
  await applyStep(page, '确认签收')
  const [receipt] = bodiesOf(calls, '/wayBillInfo/sign')
  expect(receipt).not.toHaveProperty('code')
  expect(receipt.signGroupId).toBe(second)
  // No time chosen, no address typed: the place is the fix.
  expect(receipt).toMatchObject({
    signAddress: GUANGZHOU_ADDRESS,
    signlocation: GUANGZHOU_GCJ02,
  })
  // With no time chosen the field is left out of the request, and the sign-off is still accepted.
  expect(receipt).not.toHaveProperty('signDatetime')
  const held = await deliveryWaybill(admin, waybill.id)
  expect(held.status).toBe('complete')
  expect(held.receipt?.signGroupId).toBe(second)
  // The first visit's photo stays where it was uploaded.
  expect(await groupImages(admin, first as string)).toHaveLength(1)
})
