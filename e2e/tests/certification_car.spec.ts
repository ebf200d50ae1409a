import { expect, settle, test } from '../support/journey'
import {
  callsTo,
  expectTopRoute,
  openDrawer,
  row,
  screenshot,
  topPage,
  trackBackendCalls,
} from '../support/app'
import {
  BUSINESS_LICENCE,
  CAR_ROUTE,
  HUB_ROUTE,
  STATUS_COLOURS,
  TRANSPORT_LICENCE,
  VEHICLE_LICENCE,
  adminCar,
  adminDriver,
  carRecord,
  expectRecognised,
  expectRefusal,
  expectStatus,
  expectThumbnailsShown,
  groupKeys,
  hubRow,
  openHubFromBanner,
  photoSlots,
  photos,
  pickOnWheel,
  scrollFormToEnd,
  scrollFormToTop,
  selectValue,
  textField,
  textRow,
  uploadPhoto,
} from '../support/certification'

// A small phone, as many drivers carry.
test.use({ viewport: { width: 360, height: 640 } })

test('a driver registers his truck: the licence read into the form, defaults, checks in order, then 认证中 and locked', async ({
  page,
  admin,
  newDriver,
}) => {
  test.setTimeout(150_000)
  const driver = await newDriver()
  const calls = trackBackendCalls(page)
  const recognitions = await openHubFromBanner(page, driver)
  await expectStatus(hubRow(page, '车辆信息'), '暂无车辆', STATUS_COLOURS.red, '14px')
  await hubRow(page, '车辆信息').click()
  await expectTopRoute(page, CAR_ROUTE)
  const top = topPage(page)
  await expect(top.getByRole('heading', { name: '车辆信息', exact: true })).toBeVisible()
  // Without a vehicle on record there is nothing to look up, and nothing refused to explain.
  expect(callsTo(calls, '/car/find')).toHaveLength(0)
  await expect(top.getByRole('alert')).toHaveCount(0)
  for (const caption of ['行驶证（主页）', '道路运输证']) {
    await expect(photoSlots(page).getByRole('button', { name: caption, exact: true })).toBeVisible()
  }
  await expect(textField(page, '请输入车牌号码')).toHaveValue('')
  await expect(textField(page, '请输入车辆识别代码（VIN）')).toHaveValue('')
  await expect(selectValue(page, '车辆类型')).toHaveText('请选择')
  await expect(selectValue(page, '行驶证注册日期')).toHaveText('请选择')
  // What most trucks on the platform are.
  await expect(selectValue(page, '车牌颜色')).toHaveText('黄色')
  await expect(selectValue(page, '车辆能源类型')).toHaveText('柴油')
  await expect(selectValue(page, '车辆长度')).toHaveText('13.0米')
  await expect(top.getByRole('button', { name: '提交', exact: true })).toBeVisible()
  await expect(top.getByRole('button', { name: '重新提交', exact: true })).toHaveCount(0)
  await screenshot(page, 'car-form-empty')

  await expectRefusal(page, '提交', '请输入车牌号')

  // The vehicle licence fills plate, type, owner, use, VIN, authority and both dates.
  await uploadPhoto(page, '行驶证（主页）', 'driving_license', await photos.vehicleLicence())
  await expectRecognised(page, recognitions, 1)
  expect(recognitions[0]).toMatchObject({ document: 'vehicle_license', side: 'front' })
  await expect(textField(page, '请输入车牌号码')).toHaveValue(VEHICLE_LICENCE.plateNumber)
  await expect(selectValue(page, '车辆类型')).toHaveText(VEHICLE_LICENCE.vehicleType)
  await expect(textField(page, '请输入所有人')).toHaveValue(VEHICLE_LICENCE.owner)
  await expect(textField(page, '请输入使用性质')).toHaveValue(VEHICLE_LICENCE.useNature)
  await expect(textField(page, '请输入车辆识别代码（VIN）')).toHaveValue(VEHICLE_LICENCE.vin)
  await expect(textField(page, '请输入行驶证发证机关')).toHaveValue(VEHICLE_LICENCE.issuingAuthority)
  await expect(selectValue(page, '行驶证注册日期')).toHaveText(VEHICLE_LICENCE.registrationDate)
  await expect(selectValue(page, '行驶证发证日期')).toHaveText(VEHICLE_LICENCE.issueDate)
  // The defaults are still there: the licence does not print them.
  await expect(selectValue(page, '车牌颜色')).toHaveText('黄色')

  // Everything up to the energy type is known now; the masses are not on the licence.
  await expectRefusal(page, '提交', '请输入核定载质量')
  // At most two decimals: the third keystroke is not taken.
  await textField(page, '单位(吨)').first().pressSequentially('18.555')
  await expect(textField(page, '单位(吨)').first()).toHaveValue('18.55')
  await expectRefusal(page, '提交', '请输入车辆总质量')
  await textRow(page, '总质量').getByRole('textbox').fill('31')

  // The type wheel starts at the recognised type; the length wheel at the default, turned to his box.
  await pickOnWheel(page, '车辆类型', VEHICLE_LICENCE.vehicleType, VEHICLE_LICENCE.vehicleType)
  await pickOnWheel(page, '车辆长度', '13.0米', '17.5米')
  await expect(selectValue(page, '车辆长度')).toHaveText('17.5米')

  await expectRefusal(page, '提交', '请输入道路运输证号')
  await textField(page, '请输入道路运输证号').fill(TRANSPORT_LICENCE)
  await textField(page, '请输入业户名称').fill(VEHICLE_LICENCE.owner)
  await expectRefusal(page, '提交', '请输入道路运输经营许可证号')
  await textField(page, '请输入道路运输经营许可证号').fill(BUSINESS_LICENCE)

  // Every value is there, but the road transport certificate's photo is not: nothing is saved.
  await expectRefusal(page, '提交', '请上传道路运输证')
  await expectTopRoute(page, CAR_ROUTE)
  expect(callsTo(calls, '/car/add')).toHaveLength(0)

  // That photo is only kept, not read.
  await uploadPhoto(page, '道路运输证', 'road_transport_license', await photos.roadTransport())
  await settle(page)
  expect(recognitions).toHaveLength(1)
  await scrollFormToTop(page)
  await screenshot(page, 'car-form-filled')
  await scrollFormToEnd(page)
  await screenshot(page, 'car-form-filled-end')

  await topPage(page).getByRole('button', { name: '提交', exact: true }).click()
  await expectTopRoute(page, HUB_ROUTE)
  await expectStatus(hubRow(page, '车辆信息'), '认证中', STATUS_COLOURS.orange, '14px')
  await expectStatus(hubRow(page, '司机信息'), '未认证', STATUS_COLOURS.grey, '14px')

  const { carInfoId } = await adminDriver(admin, driver.id)
  const car = await adminCar(admin, carInfoId as string)
  // The licence's words, the defaults, and what he typed and picked.
  expect(car).toMatchObject({
    auditStatus: 2,
    ...carRecord(car.groupId as string, { approvedQuality: 18.55, totalWeight: 31, carLength: '17.5' }),
  })
  expect(await groupKeys(admin, car.groupId as string)).toEqual(
    expect.arrayContaining(['driving_license', 'road_transport_license']),
  )

  // Under review the vehicle is only shown, the masses with their unit.
  await hubRow(page, '车辆信息').click()
  await expectTopRoute(page, CAR_ROUTE)
  await expect(textRow(page, '车牌号码')).toContainText(VEHICLE_LICENCE.plateNumber)
  await expect(textRow(page, '核定载质量')).toHaveText('核定载质量18.55吨')
  await expect(textRow(page, '总质量')).toHaveText('总质量31吨')
  await expect(selectValue(page, '车辆长度')).toHaveText('17.5米')
  await expect(topPage(page).getByRole('textbox')).toHaveCount(0)
  await expect(topPage(page).getByRole('button', { name: /提交/ })).toHaveCount(0)
  await expect(photoSlots(page).getByRole('button', { name: '删除' })).toHaveCount(0)
  await expectThumbnailsShown(page)
  await screenshot(page, 'car-form-read-only')
  await scrollFormToEnd(page)
  await screenshot(page, 'car-form-read-only-end')

  await page.goBack()
  await expectTopRoute(page, HUB_ROUTE)
  await page.goBack()
  const drawer = await openDrawer(page)
  await expectStatus(row(drawer, '车辆信息'), '认证中', STATUS_COLOURS.orange, '13px')
  await expectStatus(row(drawer, '司机信息'), '未认证', STATUS_COLOURS.grey, '13px')
})
