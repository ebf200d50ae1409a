/*
 * Plays a driver's complaints through the app: filing them with text and pictures, listing them,
 * reading the answer, and recovering from a failed load or upload. The screen is driven through
 * page objects that start at the consult page, while the admin fixture plays the desk: it reads
 * what the backend stored and writes the replies the app then has to show. Recorded backend calls
 * prove the negative cases, where a tap must send nothing. Tests that file something use a fresh
 * driver, so the newest complaint can be taken as the first entry of his list.
 */
import type { Page } from '@playwright/test'
import { screenshotAlsoSmall } from '../support/phone_shots'
import { expect, expectToast, settle, test } from '../support/journey'
import { callsTo, expectTopRoute, startSignedIn, toast, topPage, trackBackendCalls } from '../support/app'
import { openedUrls } from '../support/task_list'
import {
  ANSWERED_GREEN,
  COMPLAINT_DETAIL_ROUTE,
  COMPLAINT_LIST_ROUTE,
  COMPLAINT_ROUTE,
  CONSULT_ROUTE,
  HOTLINES,
  PENDING_GREY,
  complaintCards,
  complaintsOf,
  openConsult,
  pickPictures,
  picture,
  pictureGrid,
  replyComplaint,
  storedPictures,
  storedTiles,
} from '../support/service_desk'
import { routeUploads } from '../support/uploads'

/**
 * 41 characters, long enough to overflow a list card's single line; the list test depends on that
 * overflow. Its opening words also tell its card from the one with SECOND.
 */
const TEXT = '12月18日在亦庄电商物流园卸货时排队超过4小时，现场无人协调，请平台核实并处理。'
const SECOND = '运费明细里上周的账单金额和合同不一致'
const REPLY = '您好，已联系园区负责人核实，排队问题已反馈整改，感谢您的监督。'

/**
 * The locator is built anew at each call, so it presses the button of whichever page is on top at
 * that moment. It returns the click's promise, which callers have to await.
 */
const back = (page: Page) => topPage(page).getByRole('button', { name: '返回' }).click()

test('"咨询投诉": the two tiles and "我的投诉"; "客服热线" dials the edition’s line', async ({
  page,
  newDriver,
}, testInfo) => {
  await startSignedIn(page, await newDriver())
  const consult = await openConsult(page)
  // Given an array, toHaveText also checks the number and order of the tiles, so an extra tile
  // fails here too.
  await expect(consult.locator('.consult-page__tile')).toHaveText(['举报投诉', '客服热线'])
  const mine = consult.getByRole('button', { name: '我的投诉' })
  await expect(mine).toBeVisible()
  // The row shows no "请选择" placeholder.
  await expect(mine).not.toContainText('请选择')
  await settle(page)
  await screenshotAlsoSmall(page, 'consult')

  // A tap anywhere on the tile, not only on its icon.
  const hotline = consult.locator('.consult-page__tile', { hasText: '客服热线' })
  // The wait starts before the tap because waitForEvent sees only requests made after it is
  // called. It is awaited further down, once the tap has happened.
  const dialled = page.context().waitForEvent('request', (r) => r.url().startsWith('tel:'))
  // The position counts from the tile's top left corner, away from its middle.
  await hotline.click({ position: { x: 12, y: 12 } })
  // Comparing with a one-element array also proves that one tap opens one address. The expected
  // number depends on the Playwright project that is running.
  await expect.poll(() => openedUrls(page)).toEqual([`tel:${HOTLINES[testInfo.project.name]}`])
  expect((await dialled).url()).toBe(`tel:${HOTLINES[testInfo.project.name]}`)
  await expectTopRoute(page, CONSULT_ROUTE)
})

// Taps the label itself instead of a corner of the tile, and expects the number listed for the
// running project.
test('"客服热线" of the DASKO edition', { tag: '@dasko' }, async ({ page, newDriver }, testInfo) => {
  await startSignedIn(page, await newDriver())
  const consult = await openConsult(page)
  await consult.getByText('客服热线', { exact: true }).click()
  await expect.poll(() => openedUrls(page)).toEqual([`tel:${HOTLINES[testInfo.project.name]}`])
})

test('a complaint with text and pictures, listed with its state, answered by the desk and read in its detail', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  // Recording starts before sign-in, so a submit call made at any point of the test would be
  // counted.
  const calls = trackBackendCalls(page)
  await startSignedIn(page, driver)
  const consult = await openConsult(page)
  await consult.locator('.consult-page__tile', { hasText: '举报投诉' }).click({ position: { x: 12, y: 12 } })
  await expectTopRoute(page, COMPLAINT_ROUTE)
  const form = topPage(page)
  await expect(form.getByRole('heading', { name: '举报投诉', exact: true })).toBeVisible()
  await expect(form.getByText('上传图片', { exact: true })).toBeVisible()

  // Without text nothing is sent.
  await form.getByRole('button', { name: '提交' }).click()
  // The toast is awaited before the calls are counted: it shows that the app has dealt with the
  // tap, so a count of zero means something.
  await expectToast(page, '请输入投诉内容')
  expect(callsTo(calls, '/consult/add')).toHaveLength(0)

  const box = form.getByPlaceholder('请输入相关说明')
  await box.fill(TEXT)
  // The counter shows typed length against the limit, here 41/200.
  await expect(form).toContainText(`${TEXT.length}/200`)
  // Pictures are added in two goes, two and then one. The count going from 2 to 3 shows that a
  // later pick adds to the earlier ones instead of replacing them.
  await pickPictures(page, [await picture(1), await picture(2)])
  await expect(storedTiles(page)).toHaveCount(2)
  await pickPictures(page, [await picture(3)])
  await expect(storedTiles(page)).toHaveCount(3)
  // The toast of the refused submit has to be gone, and the text box has to lose focus, before the
  // screenshot is taken.
  await expect(toast(page)).toBeHidden()
  await box.blur()
  await settle(page)
  await screenshotAlsoSmall(page, 'complaint-form')

  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '操作成功')
  await expectTopRoute(page, CONSULT_ROUTE)
  // The driver is new, so his list holds just this complaint. Its id, groupId and submissionTime
  // are used again below.
  const [filed] = await complaintsOf(admin, driver.id)
  expect(filed).toMatchObject({ content: TEXT, status: 0, statusName: '待处理', reply: null })
  expect(filed.groupId).toBeTruthy()
  // The complaint holds no pictures itself; its groupId leads to the stored ones, one entry for
  // each of the three picked.
  const pictures = await storedPictures(admin, filed.groupId!)
  expect(pictures.map((p) => p.key)).toEqual(['complaint', 'complaint', 'complaint'])

  // A second one, text only.
  await consult.locator('.consult-page__tile', { hasText: '举报投诉' }).click()
  await expectTopRoute(page, COMPLAINT_ROUTE)
  await topPage(page).getByPlaceholder('请输入相关说明').fill(SECOND)
  // The same text again counts only once the first one has gone.
  await expect(toast(page)).toBeHidden()
  await topPage(page).getByRole('button', { name: '提交' }).click()
  await expectToast(page, '操作成功')
  await expectTopRoute(page, CONSULT_ROUTE)

  // The desk answers the first one.
  const answered = await replyComplaint(admin, filed.id, REPLY, '客服小王')
  expect(answered).toMatchObject({ status: 1, statusName: '已处理' })
  // The list comes newest first: the same destructuring that gave the first complaint earlier now
  // gives the second.
  const [second] = await complaintsOf(admin, driver.id)
  expect(second.content).toBe(SECOND)

  await consult.getByRole('button', { name: '我的投诉' }).click()
  await expectTopRoute(page, COMPLAINT_LIST_ROUTE)
  await expect(topPage(page).getByRole('heading', { name: '我的投诉', exact: true })).toBeVisible()
  const cards = complaintCards(page)
  await expect(cards).toHaveCount(2)
  const secondCard = cards.filter({ hasText: SECOND })
  // The first ten characters, "12月18日在亦庄电", are enough to pick this card, and SECOND contains none
  // of that wording.
  const firstCard = cards.filter({ hasText: TEXT.slice(0, 10) })
  await expect(secondCard).toContainText(`提交时间：${second.submissionTime}`)
  await expect(secondCard.getByText('待处理', { exact: true })).toHaveCSS('color', PENDING_GREY)
  await expect(firstCard).toContainText(`提交时间：${filed.submissionTime}`)
  await expect(firstCard.getByText('已处理', { exact: true })).toHaveCSS('color', ANSWERED_GREEN)
  // A long text stays on one line.
  const content = firstCard.locator('.complaint-card__content')
  // The whole text is in the element, yet it is wider than the box that shows it. Both checks
  // together prove that the line is cut by styling and not by shortening the text.
  await expect(content).toHaveText(`投诉内容：${TEXT}`)
  expect(await content.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
  await settle(page)
  await screenshotAlsoSmall(page, 'complaint-list')

  await firstCard.click()
  await expectTopRoute(page, COMPLAINT_DETAIL_ROUTE)
  const detail = topPage(page)
  await expect(detail.getByRole('heading', { name: '投诉详情', exact: true })).toBeVisible()
  await expect(detail.getByText('已处理', { exact: true })).toHaveCSS('color', ANSWERED_GREEN)
  await expect(detail).toContainText(`状态：已处理`)
  await expect(detail).toContainText(`提交时间：${filed.submissionTime}`)
  await expect(detail).toContainText(`投诉内容：${TEXT}`)
  await expect(detail).toContainText(`处理结果：${REPLY}`)
  await expect(detail.getByText('图片信息', { exact: true })).toBeVisible()
  // The holders count the places for pictures, the second locator the images actually shown; a
  // picture that failed to load would pass the first check and fail the second.
  const shown = pictureGrid(page).locator('.image-preview-holder')
  await expect(shown).toHaveCount(3)
  await expect(pictureGrid(page).locator('img.my-image-view__network--shown')).toHaveCount(3)
  await settle(page)
  await screenshotAlsoSmall(page, 'complaint-detail')

  // The text-only complaint has the heading and no pictures.
  await back(page)
  await expectTopRoute(page, COMPLAINT_LIST_ROUTE)
  await secondCard.click()
  await expectTopRoute(page, COMPLAINT_DETAIL_ROUTE)
  await expect(topPage(page)).toContainText(`投诉内容：${SECOND}`)
  await expect(topPage(page).getByText('待处理', { exact: true })).toHaveCSS('color', PENDING_GREY)
  await expect(topPage(page).getByText('图片信息', { exact: true })).toBeVisible()
  await expect(topPage(page).locator('.image-preview-holder')).toHaveCount(0)
  // Without a reply the label ends the page's text, so the `$` fails as soon as anything follows
  // the colon.
  await expect(topPage(page)).toContainText(/处理结果：$/)
})

test('an answer given while "我的投诉" is open shows the next time it is opened', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  await startSignedIn(page, driver)
  const consult = await openConsult(page)
  await consult.getByRole('button', { name: '我的投诉' }).click()
  await expectTopRoute(page, COMPLAINT_LIST_ROUTE)
  await expect(topPage(page).getByText('暂无信息', { exact: true })).toBeVisible()
  await back(page)

  await consult.locator('.consult-page__tile', { hasText: '举报投诉' }).click()
  await topPage(page).getByPlaceholder('请输入相关说明').fill(SECOND)
  await topPage(page).getByRole('button', { name: '提交' }).click()
  await expectToast(page, '操作成功')
  await consult.getByRole('button', { name: '我的投诉' }).click()
  await expectTopRoute(page, COMPLAINT_LIST_ROUTE)
  const card = complaintCards(page)
  await expect(card.getByText('待处理', { exact: true })).toHaveCSS('color', PENDING_GREY)

  const [filed] = await complaintsOf(admin, driver.id)
  // The reply goes straight to the backend, behind the app's back. The open list has to keep the
  // old state after settling; leaving and opening it again brings the new one.
  await replyComplaint(admin, filed.id, REPLY)
  await settle(page)
  await expect(card.getByText('待处理', { exact: true })).toBeVisible()
  await back(page)
  await consult.getByRole('button', { name: '我的投诉' }).click()
  await expectTopRoute(page, COMPLAINT_LIST_ROUTE)
  await expect(complaintCards(page).getByText('已处理', { exact: true })).toHaveCSS('color', ANSWERED_GREEN)
})

test('"我的投诉" that cannot be loaded shows the error and loads again on a tap', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  await startSignedIn(page, driver)
  const consult = await openConsult(page)
  await consult.locator('.consult-page__tile', { hasText: '举报投诉' }).click()
  await topPage(page).getByPlaceholder('请输入相关说明').fill(SECOND)
  await topPage(page).getByRole('button', { name: '提交' }).click()
  await expectToast(page, '操作成功')

  // No connection the first time the list is asked for.
  let refused = 0
  // The post-increment yields 0 for the first request, which is aborted, and 1 or more afterwards,
  // so the retry reaches the backend.
  await page.route('**/consult/list', (route) =>
    refused++ === 0 ? route.abort('connectionrefused') : route.continue(),
  )
  // Recording starts after the complaint was filed, so the counts below cover the list page alone.
  const calls = trackBackendCalls(page)
  await consult.getByRole('button', { name: '我的投诉' }).click()
  await expectTopRoute(page, COMPLAINT_LIST_ROUTE)
  const error = topPage(page).getByTestId('error-view')
  await expect(error).toBeVisible()
  await expect(error).toContainText('请检查网络是否连接')
  await expect(complaintCards(page)).toHaveCount(0)

  await error.click()
  await expect(complaintCards(page)).toHaveCount(1)
  await expect(complaintCards(page)).toContainText(SECOND)
  // The retry loads the states and the list again.
  expect(callsTo(calls, '/getByKeysWithSub')).toHaveLength(2)
  // Two calls: the refused one and the retry.
  expect(callsTo(calls, '/consult/list')).toHaveLength(2)
  // Loading the list again must not file the complaint a second time.
  expect((await complaintsOf(admin, driver.id)).map((c) => c.content)).toEqual([SECOND])
})

test('"提交" waits for a picture still uploading and names the one that failed; nothing is sent without it', async ({
  page,
  admin,
  newDriver,
}) => {
  test.setTimeout(60_000)
  const driver = await newDriver()
  const calls = trackBackendCalls(page)
  // The first upload is held until released, the image service refuses the second; later ones go through.
  let release = (): void => {}
  // A promise runs its executor at once, so `release` is already the real resolver before any
  // upload can arrive.
  const held = new Promise<void>((resolve) => (release = resolve))
  let uploads = 0
  await routeUploads(page, async (route) => {
    uploads++
    if (uploads === 1) {
      await held
      await route.continue()
    } else if (uploads === 2) {
      // The refusal arrives as an ordinary HTTP answer whose body has status 1, not as a network
      // error.
      await route.fulfill({ json: { status: 1, msg: '图片保存失败', data: null } })
    } else {
      await route.continue()
    }
  })
  await startSignedIn(page, driver)
  const consult = await openConsult(page)
  await consult.locator('.consult-page__tile', { hasText: '举报投诉' }).click({ position: { x: 12, y: 12 } })
  await expectTopRoute(page, COMPLAINT_ROUTE)
  const form = topPage(page)
  await form.getByPlaceholder('请输入相关说明').fill(TEXT)
  await pickPictures(page, [await picture(1)])
  // The second picture is picked only once the first upload has reached the handler, because the
  // handler decides by arrival number which one is held and which one refused.
  await expect.poll(() => uploads).toBe(1)
  await pickPictures(page, [await picture(2)])
  const tiles = pictureGrid(page).locator('.multi-image-holder')
  // The phone sends one picture at a time: the second waits behind the first.
  await expect(tiles.nth(0)).toHaveAttribute('data-status', 'loading')
  await expect(tiles.nth(1)).toHaveAttribute('data-status', 'loading')

  // Tapped while the pictures still upload: the busy overlay waits for them, nothing is sent.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.busy-overlay')).toBeVisible()
  expect(callsTo(calls, '/consult/add')).toHaveLength(0)
  // Lets the first upload finish. The second one then goes out, is refused, and the waiting submit
  // gives up, naming picture 2.
  release()
  await expectToast(page, '第2张图片上传失败，请重试')
  await expect(tiles.nth(0)).toHaveAttribute('data-status', 'complete')
  expect(callsTo(calls, '/consult/add')).toHaveLength(0)
  await expectTopRoute(page, COMPLAINT_ROUTE)
  await screenshotAlsoSmall(page, 'complaint-upload-failed')

  // The driver uploads it again; then the complaint goes with both pictures.
  await expect(tiles.nth(1)).toHaveAttribute('data-status', 'fail')
  // This is the third upload, which the handler passes on, so both tiles end up stored.
  await tiles.nth(1).getByRole('button', { name: '重新上传' }).click()
  await expect(storedTiles(page)).toHaveCount(2)
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '操作成功')
  await expectTopRoute(page, CONSULT_ROUTE)
  const [filed] = await complaintsOf(admin, driver.id)
  expect(await storedPictures(admin, filed.groupId!)).toHaveLength(2)
})
