/*
 * Plays both sides of an audit: the driver hands in his papers, the dispatcher approves him and
 * refuses his vehicle, and the driver corrects the vehicle and hands it in again. The first
 * hand-in and the decisions go through the APIs, while the correction is made in the form. Status
 * travels from the admin calls to the hub, the forms and the drawer, and is checked at each stop.
 * The vehicle's id, read once from the driver's admin record, ties the refusal and the final check
 * to the same vehicle.
 */
import { expect, test } from '../support/journey'
import { expectTopRoute, openDrawer, row, screenshot, topPage } from '../support/app'
import { stillScreen } from '../support/task_list'
import {
  CAR_ROUTE,
  DRIVER_ROUTE,
  HUB_ROUTE,
  ID_CARD,
  STATUS_COLOURS,
  VEHICLE_LICENCE,
  CertificationApi,
  adminCar,
  adminDriver,
  expectRecognised,
  expectStatus,
  handInCar,
  handInDriver,
  hubRow,
  openHubFromBanner,
  photoSlot,
  photoSlots,
  photos,
  scrollFormToTop,
  selectValue,
  textField,
  uploadPhoto,
} from '../support/certification'
import { THEME_RGB } from '../support/theme'

// A small phone, as many drivers carry.
test.use({ viewport: { width: 360, height: 640 } })

const REASON = '行驶证照片不清晰'
const BANNER_TEXT = '完成司机和车辆资料认证，即可开始接单!'

test("the dispatcher's decisions: the approved driver in green, the refused vehicle with its reason, handed in again", async ({
  page,
  admin,
  newDriver,
  baseURL,
}) => {
  test.setTimeout(120_000)
  const driver = await newDriver()
  // Both were handed in earlier; the vehicle with his own colour, energy type and length.
  const api = await CertificationApi.login(baseURL!, driver)
  await handInDriver(api)
  // These three differ from what an empty form offers (黄色, 柴油, 13.0米), so a default written over
  // them would show later.
  await handInCar(api, { carColor: '蓝色', carEnergyType: '汽油', carLength: '9.6' })
  const { carInfoId } = await adminDriver(admin, driver.id)
  // The casts below convince only the compiler. A missing id would otherwise go into the audit
  // path as the text "undefined".
  expect(typeof carInfoId).toBe('string')

  // The list keeps filling while the test runs; it is read again once the new licence photo is
  // uploaded.
  const recognitions = await openHubFromBanner(page, driver)
  await expectStatus(hubRow(page, '司机信息'), '认证中', STATUS_COLOURS.orange, '14px')
  await expectStatus(hubRow(page, '车辆信息'), '认证中', STATUS_COLOURS.orange, '14px')
  await page.goBack()
  await expectTopRoute(page, '/main')

  // The hub shows status 4 as 认证成功 and status 3 as 认证失败; a vehicle handed in again goes back to 2,
  // shown as 认证中.
  await admin.call('POST', `/admin/drivers/${driver.id}/audit`, { status: 4 })
  // Encoding keeps a slash or another reserved character in the id from changing the path.
  await admin.call('POST', `/admin/cars/${encodeURIComponent(carInfoId as string)}/audit`, {
    status: 3,
    reason: REASON,
  })

  // The task list has not heard of it yet; the hub asks again when it opens.
  await topPage(page).getByRole('button', { name: '去认证' }).click()
  await expectTopRoute(page, HUB_ROUTE)
  await expectStatus(hubRow(page, '司机信息'), '认证成功', STATUS_COLOURS.green, '14px')
  await expectStatus(hubRow(page, '车辆信息'), '认证失败', STATUS_COLOURS.red, '14px')
  await screenshot(page, 'certification-hub-approved-and-refused')

  // The approved driver's form is locked.
  await hubRow(page, '司机信息').click()
  await expectTopRoute(page, DRIVER_ROUTE)
  await expect(selectValue(page, '准驾车型')).toHaveText('A2 重型牵引挂车')
  await expect(topPage(page).getByText(ID_CARD.name, { exact: true }).first()).toBeVisible()
  // Locked means no text field at all, not disabled ones: the values are plain text.
  await expect(topPage(page).getByRole('textbox')).toHaveCount(0)
  await expect(topPage(page).getByRole('button', { name: '提交', exact: true })).toHaveCount(0)
  await page.goBack()
  await expectTopRoute(page, HUB_ROUTE)

  // The refused vehicle says why, keeps what he handed in, and can be handed in again.
  await hubRow(page, '车辆信息').click()
  await expectTopRoute(page, CAR_ROUTE)
  const banner = topPage(page).getByRole('alert')
  await expect(banner).toHaveText(REASON)
  await expect(banner).toHaveCSS('background-color', THEME_RGB.warningBackground)
  await expect(banner.getByText(REASON, { exact: true })).toHaveCSS('color', STATUS_COLOURS.orange)
  await expect(banner.getByText(REASON, { exact: true })).toHaveCSS('font-size', '14px')
  // boundingBox reads the layout once and does not retry as the expectations above do, so the page
  // has to be at rest before the banner is measured.
  await stillScreen(page)
  expect((await banner.boundingBox())!.height).toBeGreaterThanOrEqual(50)
  // As wide as the viewport set above: the banner runs from edge to edge.
  expect((await banner.boundingBox())!.width).toBe(360)
  await expect(textField(page, '请输入车牌号码')).toHaveValue(VEHICLE_LICENCE.plateNumber)
  // His own choices stay: the defaults fill only what is empty.
  await expect(selectValue(page, '车牌颜色')).toHaveText('蓝色')
  await expect(selectValue(page, '车辆能源类型')).toHaveText('汽油')
  await expect(selectValue(page, '车辆长度')).toHaveText('9.6米')
  // Without the exact match 提交 would also find 重新提交, and the count could not be 0.
  await expect(topPage(page).getByRole('button', { name: '提交', exact: true })).toHaveCount(0)
  await expect(topPage(page).getByRole('button', { name: '重新提交', exact: true })).toBeVisible()
  await screenshot(page, 'car-form-refused')

  // A clearer photo of the licence replaces the old one and is read again.
  await photoSlot(page, 'driving_license').getByRole('button', { name: '删除' }).click()
  await expect(photoSlots(page).getByRole('button', { name: '行驶证（主页）', exact: true })).toBeVisible()
  await uploadPhoto(page, '行驶证（主页）', 'driving_license', await photos.vehicleLicence())
  // One, although papers were handed in before: those went through the API, so this is the first
  // photo the page has had read.
  await expectRecognised(page, recognitions, 1)
  expect(recognitions[0]).toMatchObject({ document: 'vehicle_license', side: 'front' })
  await expect(textField(page, '请输入车辆识别代码（VIN）')).toHaveValue(VEHICLE_LICENCE.vin)
  await scrollFormToTop(page)

  await topPage(page).getByRole('button', { name: '重新提交', exact: true }).click()
  await expectTopRoute(page, HUB_ROUTE)
  await expectStatus(hubRow(page, '司机信息'), '认证成功', STATUS_COLOURS.green, '14px')
  await expectStatus(hubRow(page, '车辆信息'), '认证中', STATUS_COLOURS.orange, '14px')
  // Looked up under the id from the start: handing in again updates the refused vehicle and does
  // not leave it behind for a new one.
  expect(await adminCar(admin, carInfoId as string)).toMatchObject({
    auditStatus: 2,
    plateNumber: VEHICLE_LICENCE.plateNumber,
    carColor: '蓝色',
    carEnergyType: '汽油',
    carLength: '9.6',
  })

  // Certified, he needs the banner no more; the drawer shows both statuses.
  await page.goBack()
  await expectTopRoute(page, '/main')
  // The driver's own approval is enough for this, as the vehicle is still under review.
  await expect(topPage(page).getByText(BANNER_TEXT)).toHaveCount(0)
  const drawer = await openDrawer(page)
  await expectStatus(row(drawer, '司机信息'), '认证成功', STATUS_COLOURS.green, '13px')
  await expectStatus(row(drawer, '车辆信息'), '认证中', STATUS_COLOURS.orange, '13px')
  await screenshot(page, 'drawer-approved-driver-vehicle-handed-in-again')
})
