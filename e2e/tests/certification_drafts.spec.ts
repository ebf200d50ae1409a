import type { Page } from '@playwright/test'
import { expect, settle, test } from '../support/journey'
import { callsTo, expectTopRoute, screenshot, topPage, trackBackendCalls } from '../support/app'
import {
  DRIVER_ROUTE,
  HUB_ROUTE,
  hubRow,
  openHubFromBanner,
  photoSlot,
  photos,
  textField,
  uploadPhoto,
} from '../support/certification'

const QUALIFICATION = '440300202012345'
const ISSUER = '深圳市公安局交通警察支队'

/** The driver's kept draft of the form, as the page's storage holds it; empty when there is none. */
function keptDraft(page: Page): Promise<string> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.includes('certification_draft_driver_'))
      .map((key) => localStorage.getItem(key) ?? '')
      .join(''),
  )
}

test('the driver form keeps its photos and typed fields through a relaunch before it is submitted', async ({
  page,
  newDriver,
}) => {
  test.setTimeout(90_000)
  const driver = await newDriver()
  const calls = trackBackendCalls(page)
  await openHubFromBanner(page, driver)
  await hubRow(page, '司机信息').click()
  await expectTopRoute(page, DRIVER_ROUTE)
  await uploadPhoto(page, '身份证国徽面', 'cf_carDealer_idcardBack', await photos.idCardBack())
  await textField(page, '请输入从业资格证号').fill(QUALIFICATION)
  await textField(page, '请输入驾驶证发证机关').fill(ISSUER)
  await textField(page, '请输入驾驶证发证机关').blur()
  // Kept once the driver pauses: both texts are in the draft before the app is closed.
  await expect.poll(() => keptDraft(page)).toContain(ISSUER)
  expect(await keptDraft(page)).toContain(QUALIFICATION)
  expect(callsTo(calls, '/commons/generateUuid')).toHaveLength(1)

  // The app is killed and opened again: the form shows what was typed, and the photo in its group.
  await page.reload()
  await settle(page)
  await topPage(page).getByRole('button', { name: '去认证' }).click()
  await expectTopRoute(page, HUB_ROUTE)
  await hubRow(page, '司机信息').click()
  await expectTopRoute(page, DRIVER_ROUTE)
  await expect(textField(page, '请输入从业资格证号')).toHaveValue(QUALIFICATION)
  await expect(textField(page, '请输入驾驶证发证机关')).toHaveValue(ISSUER)
  await expect(photoSlot(page, 'cf_carDealer_idcardBack')).toHaveAttribute('data-status', 'complete')
  // The same image group: no second one was made.
  expect(callsTo(calls, '/commons/generateUuid')).toHaveLength(1)
  await settle(page)
  await screenshot(page, 'certification-driver-draft-after-relaunch')
})
