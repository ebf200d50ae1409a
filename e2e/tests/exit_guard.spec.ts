import { expect, expectToast, settle, test, toastsShown } from '../support/journey'
import { expectOnlyPage, startSignedIn, toast } from '../support/app'

const WARNING = '再次点击退出应用'

test('the first back press on the main page warns and stays; the login page is not behind it', async ({
  page,
  newDriver,
}) => {
  await startSignedIn(page, await newDriver())
  await page.goBack()
  await expectToast(page, WARNING)
  await expectOnlyPage(page, '/main')
})

test('a second back press within 2.5 s leaves the app, a later one warns again', async ({
  page,
  newDriver,
}) => {
  await page.clock.install()
  await startSignedIn(page, await newDriver())
  // The main page's own calls and their messages are done before the page's time is stopped.
  await settle(page)
  await expect(toast(page)).toBeHidden()
  await page.clock.pauseAt(Date.now() + 1000)

  await page.goBack()
  await expectToast(page, WARNING)
  const warnings = (await toastsShown(page)).length

  await page.clock.runFor(1000)
  // Within the interval the app asks to close, which a browser tab cannot: no new warning.
  await page.goBack()
  await expectOnlyPage(page, '/main')
  // The first warning's 2 s run out; a second warning would have started them again.
  await page.clock.runFor(1100)
  await expect(toast(page)).toBeHidden()
  expect(await toastsShown(page)).toHaveLength(warnings)

  // 2.6 s after the first press, which the leaving press did not reset.
  await page.clock.runFor(500)
  await page.goBack()
  await expectToast(page, WARNING)
  await expectOnlyPage(page, '/main')
})
