/*
 * Walks one new driver through sign-in, task list, waybill detail, pick-up, certification and
 * wallet, and audits each screen on the way. The walk is a single test because the later screens
 * depend on earlier steps: the waybill is made through the admin before sign-in, and its contract
 * is signed before the pick-up screen is opened. The test brings up a screen and confirms it, then
 * hands it to checkScreen, which changes colour scheme and viewport and puts both back before the
 * walk goes on.
 */
import type { Page } from '@playwright/test'
import { expect, settle, test } from '../support/journey'
import { acceptAgreement, expectTopRoute, screenshot, signInWithPassword, topPage } from '../support/app'
import { axeAudit, smallTargets } from '../support/axe'
import { HUB_ROUTE } from '../support/certification'
import { GUANGZHOU, PICK_ROUTE, photoGrid, signContract, tapOnCard } from '../support/delivery'
import { allowLocation, openTab, tapCard } from '../support/task_list'
import { taskIn } from '../support/tasks'
import { paletteOf } from '../support/theme'
import { openWallet } from '../support/wallet'

/**
 * A function, not a constant: test.info() throws unless a test is running, so it can't be read
 * while the file loads.
 */
const edition = () => test.info().project.name.toUpperCase()

/**
 * The screen as it stands passes axe-core in the light and the dark theme, and is saved at 390 and
 * 320 px wide in both: nothing but colour contrast, and no contrast failure in the theme's colours
 * (others, a photo's, are noted on the test). Every control is at least 44 x 44 px.
 */
async function checkScreen(page: Page, name: string): Promise<void> {
  await settle(page)
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    // The palette has to follow both the edition and the scheme, since it decides which contrast
    // failures count as the theme's own and fail the test.
    const { violations, themeContrast, otherContrast } = await axeAudit(page, paletteOf(edition(), scheme))
    if (otherContrast.length > 0) {
      test.info().annotations.push({
        type: `contrast outside the theme (${name}, ${scheme})`,
        description: JSON.stringify(otherContrast),
      })
    }
    expect(violations, `${name} (${scheme})`).toEqual([])
    expect(themeContrast, `${name} (${scheme}): contrast`).toEqual([])
    // Measured once per screen, in the light pass and before the viewport narrows to 320 px.
    if (scheme === 'light') expect(await smallTargets(page), `${name}: targets under 44 px`).toEqual([])
    await screenshot(page, `a11y-${name}-${scheme}-390`)
    await page.setViewportSize({ width: 320, height: 568 })
    await screenshot(page, `a11y-${name}-${scheme}-320`)
    // Without this the dark audit, its "-390" picture and the next screen would all run at 320 px.
    await page.setViewportSize({ width: 390, height: 844 })
  }
  await page.emulateMedia({ colorScheme: 'light' })
}

test('sign-in, task list, waybill detail, pick-up, certification and wallet pass axe-core in both themes', async ({
  page,
  context,
  admin,
  newDriver,
}) => {
  // Six screens in two schemes make 12 audits and, at two widths each, 24 pictures.
  test.setTimeout(180_000)
  const driver = await newDriver()
  const { waybill } = await taskIn(admin, driver.id, 'pick')
  await allowLocation(context, GUANGZHOU)

  await acceptAgreement(page)
  await checkScreen(page, 'sign-in')
  await signInWithPassword(page, driver)
  const inService = await openTab(page, '服务中')
  await checkScreen(page, 'task-list')

  await tapCard(page, inService, waybill.number)
  await expectTopRoute(page, '/transport_manage/way_bill_detail')
  await expect(topPage(page).getByText(waybill.number).first()).toBeVisible()
  await checkScreen(page, 'waybill-detail')
  // Back to the main page, because the steps below look for the same card in the list again.
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expectTopRoute(page, '/main')

  await signContract(page, inService, waybill.number)
  await tapOnCard(page, inService, waybill.number, '确认装货')
  await expectTopRoute(page, PICK_ROUTE)
  await expect(photoGrid(page)).toBeVisible()
  await checkScreen(page, 'pick-up')
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expectTopRoute(page, '/main')

  await topPage(page).getByRole('button', { name: '去认证' }).click()
  await expectTopRoute(page, HUB_ROUTE)
  await expect(topPage(page).getByText('司机信息', { exact: true })).toBeVisible()
  await checkScreen(page, 'certification')
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expectTopRoute(page, '/main')

  await openWallet(page)
  await checkScreen(page, 'wallet')
})
