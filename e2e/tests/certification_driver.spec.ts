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
  BANK_CARD,
  DRIVER_ROUTE,
  DRIVING_LICENCE,
  HUB_ROUTE,
  ID_CARD,
  STATUS_COLOURS,
  CertificationApi,
  adminDriver,
  expectRecognised,
  expectRefusal,
  expectStatus,
  expectThumbnailsShown,
  groupKeys,
  hubRow,
  openHubFromBanner,
  photoSlot,
  photoSlots,
  photos,
  pickDate,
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

const QUALIFICATION = '440300202012345'
/** The licence's end date as the driver sets it with the date wheels (his renewed licence). */
const RENEWED_UNTIL = '2034-06-15'

const EMPTY_HINTS = [
  '请输入身份证号',
  '请输入从业资格证号',
  '请输入驾驶证编号',
  '请输入驾驶证发证机关',
  '请输入开户人的身份证号',
  '请输入银行卡号',
]

test('a new driver certifies himself: documents read into the form, checks in order, then 认证中 and locked', async ({
  page,
  admin,
  newDriver,
  baseURL,
}) => {
  test.setTimeout(180_000)
  const driver = await newDriver()
  const calls = trackBackendCalls(page)
  // The task list's banner leads to the hub.
  const recognitions = await openHubFromBanner(page, driver)
  await expect(topPage(page).getByRole('heading', { name: '认证', exact: true })).toBeVisible()
  await expectStatus(hubRow(page, '司机信息'), '未认证', STATUS_COLOURS.grey, '14px')
  await expectStatus(hubRow(page, '车辆信息'), '暂无车辆', STATUS_COLOURS.red, '14px')
  await screenshot(page, 'certification-hub-new-driver')

  await hubRow(page, '司机信息').click()
  await expectTopRoute(page, DRIVER_ROUTE)
  const top = topPage(page)
  await expect(top.getByRole('heading', { name: '司机信息', exact: true })).toBeVisible()
  await expect(top.getByText('收款人信息', { exact: true })).toBeVisible()
  // Four empty document slots, each tapped to take its photo.
  for (const caption of ['身份证人像面', '身份证国徽面', '驾驶证（主页）', '银行卡号']) {
    await expect(photoSlots(page).getByRole('button', { name: caption, exact: true })).toBeVisible()
  }
  // Only the name he registered with is known, and the payee is taken to be himself.
  await expect(textField(page, '请输入真实姓名')).toHaveValue(driver.name)
  await expect(textField(page, '请输入开户姓名')).toHaveValue(driver.name)
  for (const hint of EMPTY_HINTS) await expect(textField(page, hint)).toHaveValue('')
  for (const label of ['驾驶证开始时间', '驾驶证结束时间', '准驾车型']) {
    await expect(selectValue(page, label)).toHaveText('请选择')
  }
  await expect(selectValue(page, '所属银行')).toHaveText('请选择所属银行')
  await screenshot(page, 'driver-form-empty')

  // Nothing entered but the name: the next check speaks.
  await expectRefusal(page, '提交', '请输入身份证号')

  // The identity card's portrait side fills name and number, for the payee too.
  await uploadPhoto(page, '身份证人像面', 'cf_carDealer_idcardFront', await photos.idCardFront())
  await expectRecognised(page, recognitions, 1)
  expect(recognitions[0]).toMatchObject({ document: 'idcard', side: 'front' })
  await expect(textField(page, '请输入真实姓名')).toHaveValue(ID_CARD.name)
  await expect(textField(page, '请输入身份证号')).toHaveValue(ID_CARD.idNumber)
  await expect(textField(page, '请输入开户姓名')).toHaveValue(ID_CARD.name)
  await expect(textField(page, '请输入开户人的身份证号')).toHaveValue(ID_CARD.idNumber)

  // Name and number are there now; the qualification is not on any photo.
  await expectRefusal(page, '提交', '请输入从业资格证号')
  await textField(page, '请输入从业资格证号').fill(QUALIFICATION)

  // The driving licence fills its number, authority, validity and class.
  await uploadPhoto(page, '驾驶证（主页）', 'cf_carDealer_drivingPermit', await photos.drivingLicence())
  await expectRecognised(page, recognitions, 2)
  expect(recognitions[1]).toMatchObject({ document: 'driving_license', side: 'front' })
  await expect(textField(page, '请输入驾驶证编号')).toHaveValue(DRIVING_LICENCE.licenseNumber)
  await expect(textField(page, '请输入驾驶证发证机关')).toHaveValue(DRIVING_LICENCE.issuingAuthority)
  await expect(selectValue(page, '驾驶证开始时间')).toHaveText(DRIVING_LICENCE.validFrom)
  await expect(selectValue(page, '驾驶证结束时间')).toHaveText(DRIVING_LICENCE.validTo)
  // The licence's own text stands for the class until one is picked.
  await expect(selectValue(page, '准驾车型')).toHaveText(DRIVING_LICENCE.vehicleClass)

  // The class wheel starts at the recognised class; he picks the one he drives.
  await pickOnWheel(page, '准驾车型', 'A2 重型牵引挂车', 'B2 大型货车')
  await expect(selectValue(page, '准驾车型')).toHaveText('B2 大型货车')
  // His licence was renewed after the photo's print: the end date from the date wheels.
  await pickDate(page, '驾驶证结束时间', RENEWED_UNTIL)
  await expect(selectValue(page, '驾驶证结束时间')).toHaveText(RENEWED_UNTIL)
  await expect(selectValue(page, '驾驶证开始时间')).toHaveText(DRIVING_LICENCE.validFrom)

  // The holder came from the identity card; the bank is still open.
  await expectRefusal(page, '提交', '请选择所属银行')
  await pickOnWheel(page, '所属银行', '中国工商银行', BANK_CARD.bankName)
  await expect(selectValue(page, '所属银行')).toHaveText(BANK_CARD.bankName)
  await expectRefusal(page, '提交', '请输入银行卡号')

  // The bank card gives the number without its spaces, and the embossed holder name.
  await uploadPhoto(page, '银行卡号', 'bankCard', await photos.bankCard())
  await expectRecognised(page, recognitions, 3)
  expect(recognitions[2]).toMatchObject({ document: 'bankcard', side: undefined })
  const cardNumber = BANK_CARD.number.replace(/ /g, '')
  await expect(textField(page, '请输入银行卡号')).toHaveValue(cardNumber)
  await expect(selectValue(page, '所属银行')).toHaveText(BANK_CARD.bankName)
  await expect(textField(page, '请输入开户姓名')).toHaveValue(BANK_CARD.holder)
  // The account is in his Chinese name: he corrects it by hand.
  await textField(page, '请输入开户姓名').fill(ID_CARD.name)
  await scrollFormToTop(page)
  await screenshot(page, 'driver-form-filled')
  await scrollFormToEnd(page)
  await screenshot(page, 'driver-form-filled-payee')

  // Every entry is there, but the identity card's back is not: nothing is saved.
  await expectRefusal(page, '提交', '请上传身份证国徽面')
  await expectTopRoute(page, DRIVER_ROUTE)
  expect(callsTo(calls, '/bankcard/save')).toHaveLength(0)
  expect(callsTo(calls, '/driver/save')).toHaveLength(0)

  // The back side is only kept, not read.
  await uploadPhoto(page, '身份证国徽面', 'cf_carDealer_idcardBack', await photos.idCardBack())
  await settle(page)
  expect(recognitions).toHaveLength(3)

  await topPage(page).getByRole('button', { name: '提交', exact: true }).click()
  await expectTopRoute(page, HUB_ROUTE)
  await expectStatus(hubRow(page, '司机信息'), '认证中', STATUS_COLOURS.orange, '14px')
  await expectStatus(hubRow(page, '车辆信息'), '暂无车辆', STATUS_COLOURS.red, '14px')
  await screenshot(page, 'certification-hub-driver-handed-in')

  // What the dispatcher now reviews is what the driver saw and chose.
  const record = await adminDriver(admin, driver.id)
  expect(record).toMatchObject({
    auditStatus: 2,
    name: ID_CARD.name,
    idCardNumber: ID_CARD.idNumber,
    qualificationCertificate: QUALIFICATION,
    drivingLicense: DRIVING_LICENCE.licenseNumber,
    issuingOrganizations: DRIVING_LICENCE.issuingAuthority,
    validPeriodFrom: DRIVING_LICENCE.validFrom,
    validPeriodTo: RENEWED_UNTIL,
    vehicleClass: 'B2',
  })
  expect(await groupKeys(admin, record.groupId as string)).toEqual(
    expect.arrayContaining([
      'cf_carDealer_idcardFront',
      'cf_carDealer_idcardBack',
      'cf_carDealer_drivingPermit',
      'bankCard',
    ]),
  )
  const api = await CertificationApi.login(baseURL!, driver)
  expect(await api.payee(record.payeeId as string)).toMatchObject({
    userName: ID_CARD.name,
    identNumber: ID_CARD.idNumber,
    bankId: 'CCB',
    bankName: BANK_CARD.bankName,
    bankNumber: cardNumber,
  })

  // Under review the form only shows what was handed in.
  await hubRow(page, '司机信息').click()
  await expectTopRoute(page, DRIVER_ROUTE)
  await expect(textRow(page, '真实姓名')).toContainText(ID_CARD.name)
  await expect(textRow(page, '开户姓名')).toContainText(ID_CARD.name)
  await expect(selectValue(page, '准驾车型')).toHaveText('B2 大型货车')
  await expect(selectValue(page, '所属银行')).toHaveText(BANK_CARD.bankName)
  await expect(photoSlot(page, 'cf_carDealer_idcardBack')).toBeVisible()
  await expect(topPage(page).getByRole('textbox')).toHaveCount(0)
  await expect(topPage(page).getByRole('button', { name: '提交', exact: true })).toHaveCount(0)
  await expect(photoSlots(page).getByRole('button', { name: '删除' })).toHaveCount(0)
  await expect(selectValue(page, '驾驶证开始时间')).toHaveText(DRIVING_LICENCE.validFrom)
  await selectValue(page, '驾驶证结束时间').click()
  await expect(page.locator('.date-picker-sheet')).toHaveCount(0)
  await scrollFormToTop(page)
  await expectThumbnailsShown(page)
  await screenshot(page, 'driver-form-read-only')
  await scrollFormToEnd(page)
  await screenshot(page, 'driver-form-read-only-payee')

  // Back on the task list the drawer tells the same.
  await page.goBack()
  await expectTopRoute(page, HUB_ROUTE)
  await page.goBack()
  const drawer = await openDrawer(page)
  await expectStatus(row(drawer, '司机信息'), '认证中', STATUS_COLOURS.orange, '13px')
  await expectStatus(row(drawer, '车辆信息'), '暂无车辆', STATUS_COLOURS.red, '13px')
  await expect(drawer.getByText(ID_CARD.name, { exact: true })).toBeVisible()
  await screenshot(page, 'drawer-driver-handed-in')
})
