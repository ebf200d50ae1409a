/*
 * Runs the staff console and the driver's app side by side against one backend, and checks that
 * what one side does appears on the other. Console pages come from openConsole, each in its own
 * context with a list of collected problems, which most tests expect to be empty at the end; the
 * driver's side is either the test's own page or plain API calls. Staff accounts are mostly
 * created through the admin API, so that a test can start at the sign-in of the role it is about.
 * Several checks wait for a row to change without a reload, so their locators must be kept and not
 * replaced by a fresh visit.
 */
import type { Page } from '@playwright/test'
import { randomPhone } from '../support/admin'
import { expect, expectToast, settle, test } from '../support/journey'
import { expectTopRoute, openDrawer, row, startSignedIn, topPage } from '../support/app'
import { CertificationApi, DRIVER_ROUTE, handInDriver } from '../support/certification'
import {
  GUANGZHOU,
  addPhoto,
  calmScreen,
  confirmDialog,
  geocoderAnswer,
  photo,
  photoTiles,
  photoGrid,
  tapOnCard,
} from '../support/delivery'
import { allowLocation, openTab, taskDialog } from '../support/task_list'
import { completedTask, openWallet, billRows } from '../support/wallet'
import { complaintCards, openConsult, COMPLAINT_LIST_ROUTE } from '../support/service_desk'
import { OtherDriver, hallSource, publishSource } from '../support/hall'
import {
  consoleShot,
  createStaff,
  dropdownOption,
  expectImagesLoaded,
  mainMenu,
  newStaff,
  openConsole,
  openMenu,
  pickPlace,
  signIn,
  signOut,
  tableRow,
} from '../support/console'

// Console stories: the staff on a desktop console, the driver on his phone in a window of his own.

const DISPATCH_MENU = ['总览', '任务与运单', '货源大厅', '结算', '投诉']
/**
 * The three lists are in menu order, which expectMenu compares as well. The admin's list contains
 * every entry of the two staff roles.
 */
const AUDIT_MENU = ['总览', '司机']
const ADMIN_MENU = ['总览', '司机', '任务与运单', '货源大厅', '结算', '投诉', '员工', '操作日志']

/**
 * The array form of toHaveText needs the same number of entries in the same order, so an entry a
 * role should not see fails the check just as a missing one does.
 */
async function expectMenu(page: Page, titles: string[]): Promise<void> {
  await expect(mainMenu(page).getByRole('menuitem')).toHaveText(titles)
}

test('the admin signs in, makes a 调度员 and a 审核员, and each then sees only the menu of his role', async ({
  browser,
  backend,
}) => {
  test.setTimeout(90_000)
  // `problems` is filled while the page runs and read at the end of the test, so it covers all
  // three sign-ins made in this window.
  const { page, context, problems } = await openConsole(browser, backend)
  const dispatcher = newStaff('dispatcher', '调度小王')
  const auditor = newStaff('auditor', '审核小李')

  await page.goto('/console/')
  await expect(page).toHaveURL(/\/console\/login/)
  await expect(page.getByLabel('用户名')).toBeFocused()
  await consoleShot(page, 'login')
  // A wrong password is refused in words, and the password field is emptied for the next try.
  await page.getByLabel('用户名').fill(backend.consoleAdmin.username)
  await page.getByLabel('密码').fill('Wrong12345')
  // Enter in the password field submits the form, so no button is needed.
  await page.getByLabel('密码').press('Enter')
  await expect(page.getByRole('alert')).toHaveText('用户名或密码错误')
  await expect(page.getByLabel('密码')).toHaveValue('')
  await consoleShot(page, 'login-refused')

  await signIn(page, backend.consoleAdmin)
  await expectMenu(page, ADMIN_MENU)
  await expect(page.getByRole('link', { name: /待审核司机/ })).toBeVisible()
  await consoleShot(page, 'overview-admin')

  await openMenu(page, '员工')
  // Both accounts go through the same dialog. Waiting for it to close at the end of each round
  // keeps the next click on the button from meeting the old dialog.
  for (const account of [dispatcher, auditor]) {
    await page.getByRole('button', { name: '新建员工' }).click()
    const dialog = page.getByRole('dialog', { name: '新建员工' })
    await dialog.getByLabel('用户名').fill(account.username)
    await dialog.getByLabel('姓名').fill(account.displayName)
    // The click goes to the visible label, while the check after it asks the radio itself whether
    // it took the choice.
    await dialog
      .locator('label.el-radio', { hasText: account.role === 'dispatcher' ? '调度员' : '审核员' })
      .click()
    await expect(
      dialog.getByRole('radio', { name: account.role === 'dispatcher' ? '调度员' : '审核员' }),
    ).toBeChecked()
    await dialog.getByLabel('初始密码').fill(account.password)
    if (account === dispatcher) await consoleShot(page, 'staff-create')
    // Enter in the last field submits the form.
    await dialog.getByLabel('初始密码').press('Enter')
    await expect(dialog).toBeHidden()
    await expect(tableRow(page, account.username)).toContainText(account.displayName)
  }
  await consoleShot(page, 'staff')

  // Both writes are in the log, with who made them.
  await openMenu(page, '操作日志')
  // Other stories make their staff with the scripts' token; these two are the admin's own.
  const created = tableRow(page, '新建员工').filter({ hasText: `${backend.consoleAdmin.username} 管理员` })
  // The filter on the signed-in admin's name keeps out accounts that other tests created through
  // the API. What remains is one row for each round of the loop above.
  await expect(created).toHaveCount(2)
  await created.first().locator('.el-table__expand-icon').click()
  // The expanded entry has to show a masked value, as the logged form included an initial
  // password.
  await expect(page.locator('.el-table__expanded-cell').first()).toContainText('"***"')
  await consoleShot(page, 'audit-log')
  await signOut(page)

  await signIn(page, dispatcher)
  await expectMenu(page, DISPATCH_MENU)
  // The role lacks the drivers page, and the overview must not offer a tile that leads there
  // either.
  await expect(page.getByRole('link', { name: /待审核司机/ })).toHaveCount(0)
  await consoleShot(page, 'overview-dispatcher')
  // A page outside the role sends him back to the overview.
  await page.goto('/console/drivers')
  // The `$` matters: without it the sign-in address, which also begins with /console/, would pass
  // as the overview.
  await expect(page).toHaveURL(/\/console\/$/)
  await signOut(page)

  await signIn(page, auditor)
  await expectMenu(page, AUDIT_MENU)
  await expect(page.getByRole('link', { name: /待审核司机/ })).toBeVisible()
  await consoleShot(page, 'overview-auditor')
  expect(problems).toEqual([])
  await context.close()
})

test('the 审核员 opens a driver waiting for audit, looks at his photos, rejects him with a reason, and the app shows it', async ({
  browser,
  backend,
  admin,
  newDriver,
  baseURL,
  page: phone,
}) => {
  test.setTimeout(120_000)
  const auditor = newStaff('auditor', '审核小李')
  await createStaff(admin, auditor)
  const driver = await newDriver()
  // The papers are handed in through the API, because the test is about the audit and not about
  // the driver's form. It has to happen before the search below expects the state 认证中.
  await handInDriver(await CertificationApi.login(baseURL!, driver))
  const reason = '驾驶证照片反光看不清，请重新拍摄上传'

  const { page, context, problems } = await openConsole(browser, backend)
  await signIn(page, auditor)
  await page.getByRole('link', { name: /待审核司机/ }).click()
  await expect(page.locator('.header h1')).toHaveText('司机')
  // Searching by phone number narrows the list to one driver however many others are waiting, and
  // Enter starts the search.
  await page.getByLabel('搜索司机').fill(driver.phone)
  await page.getByLabel('搜索司机').press('Enter')
  const listed = tableRow(page, driver.phone)
  await expect(listed).toHaveCount(1)
  await expect(listed).toContainText('认证中')
  await consoleShot(page, 'drivers')

  await listed.getByRole('link', { name: '查看' }).click()
  await expect(page.locator('.header h1')).toHaveText('司机详情')
  const photos = page.locator('.doc')
  await expect(photos).toHaveCount(3)
  await expect(photos.locator('figcaption')).toHaveText(['身份证人像面', '身份证国徽面', '驾驶证'])
  await expectImagesLoaded(photos, 3)
  // The typed values stand beside the photo they were read from.
  await expect(photos.first()).toContainText('440305198503071238')
  // The backend reads the photos on request; what it read stands beside what the driver typed.
  await page.getByRole('button', { name: '识别证件照片' }).click()
  // The row is looked up inside the first photo's block, so the verdict belongs to the identity
  // card. Reading the photos takes time, hence the long timeout for this one check.
  await expect(tableRow(photos.first(), '身份证号')).toContainText('一致', { timeout: 60_000 })
  await consoleShot(page, 'driver')

  // The keyboard opens a photo as a click does.
  await photos.nth(2).locator('img').focus()
  await page.keyboard.press('Enter')
  const viewer = page.locator('.el-image-viewer__wrapper')
  await expect(viewer).toBeVisible()
  // The icon is pressed inside the open viewer, and the screenshot after it records the changed
  // photo. Escape then has to close the viewer before the page's own buttons are used again.
  await viewer.locator('.el-image-viewer__actions .el-icon').nth(1).click()
  await consoleShot(page, 'driver-photo-zoomed')
  await page.keyboard.press('Escape')
  await expect(viewer).toBeHidden()

  await page.getByRole('button', { name: '驳回司机认证' }).click()
  const box = page.getByRole('dialog', { name: '驳回认证' })
  // The first press is made with an empty reason: the dialog has to stay open and name the allowed
  // length, 1 to 200 characters. Only the second press, with the reason typed in, rejects the
  // driver.
  await box.getByRole('button', { name: '驳回' }).click()
  await expect(box).toContainText('请填写1-200字的驳回原因')
  await box.getByRole('textbox').fill(reason)
  await consoleShot(page, 'driver-reject')
  await box.getByRole('button', { name: '驳回' }).click()
  // The page shows the reason and the failed state without being opened again.
  await expect(page.getByText(`驳回原因：${reason}`)).toBeVisible()
  await expect(page.locator('.head').first()).toContainText('司机认证失败')
  expect(problems).toEqual([])

  // The driver's app says why, above his form.
  await startSignedIn(phone, driver)
  const drawer = await openDrawer(phone)
  await row(drawer, '司机信息').click()
  await expectTopRoute(phone, DRIVER_ROUTE)
  // The match is on the whole text, so the driver must see the reason exactly as the auditor typed
  // it, with nothing added.
  await expect(topPage(phone).getByRole('alert')).toHaveText(reason)
  await context.close()
})

test('the 审核员 registers a driver, approves his hand-in, and signs him out of his phone', async ({
  browser,
  backend,
  admin,
  baseURL,
  page: phone,
}) => {
  test.setTimeout(90_000)
  const auditor = newStaff('auditor', '审核小李')
  await createStaff(admin, auditor)
  // The driver has no id yet: the console creates him, and the id is looked up by phone number
  // afterwards.
  const driver = { phone: randomPhone(), name: '赵师傅', password: 'Driver123' }
  const { page, context, problems } = await openConsole(browser, backend)
  await signIn(page, auditor)
  await openMenu(page, '司机')
  await page.getByRole('button', { name: '新建司机' }).click()
  const dialog = page.getByRole('dialog', { name: '新建司机' })
  // Ten of the eleven digits. The other fields are filled in properly, so the phone number is the
  // only thing the form can object to, and correcting it alone must be enough.
  await dialog.getByLabel('手机号').fill(driver.phone.slice(0, 10))
  await dialog.getByLabel('姓名').fill(driver.name)
  await dialog.getByLabel('初始密码').fill(driver.password)
  await dialog.getByRole('button', { name: '创建' }).click()
  await expect(dialog).toContainText('请输入11位手机号码')
  await dialog.getByLabel('手机号').fill(driver.phone)
  await dialog.getByRole('button', { name: '创建' }).click()
  await expect(dialog).toBeHidden()
  const listed = tableRow(page, driver.phone)
  await expect(listed).toContainText(driver.name)
  await expect(listed).toContainText('未认证')

  // He signs in on his phone and hands his papers in; the list follows by itself.
  const { id } = await admin
    .call<{ records: { id: string }[] }>('GET', `/admin/drivers?q=${driver.phone}`)
    .then((r) => r.records[0]!)
  // This sign-in creates the session on the phone that the auditor ends further down. It has to
  // come before that step, or there would be nothing to sign out.
  await startSignedIn(phone, { id, ...driver })
  await handInDriver(await CertificationApi.login(baseURL!, { id, ...driver }))
  // `listed` is looked up again at each attempt, so it sees the row change in the list that is
  // still open; nothing here reloads the page.
  await expect(listed).toContainText('认证中', { timeout: 10_000 })

  await listed.getByRole('link', { name: '查看' }).click()
  await page.getByRole('button', { name: '司机认证通过' }).click()
  await page.getByRole('dialog', { name: '审核通过' }).getByRole('button', { name: '通过' }).click()
  await expect(page.locator('.head').first()).toContainText('司机认证成功')
  await page.getByRole('button', { name: '强制下线' }).click()
  await page.getByRole('dialog', { name: '强制下线' }).getByRole('button', { name: '确认下线' }).click()
  // The number must start with 1 to 9: a message saying that 0 sessions were ended does not pass.
  await expect(page.locator('.el-message').filter({ hasText: /已下线 [1-9]\d* 个登录会话/ })).toBeVisible()
  expect(problems).toEqual([])
  await context.close()

  // His phone's session is gone: the app opens the login page.
  await phone.reload()
  // The reload makes the app start over with the session it had kept, and it has to end up on the
  // login page.
  await expectTopRoute(phone, '/login')
})

test('the 调度员 makes a two-waybill task; the driver accepts and picks up with a photo; the list shows it without a reload', async ({
  browser,
  backend,
  admin,
  newDriver,
  page: phone,
  context: phoneContext,
}) => {
  test.setTimeout(180_000)
  const dispatcher = newStaff('dispatcher', '调度小王')
  await createStaff(admin, dispatcher)
  const driver = await newDriver()
  const { page, context, problems } = await openConsole(browser, backend)
  const streams: string[] = []
  // The listener is attached before sign-in so that the stream is seen whenever the console opens
  // it. A missing header is kept as an empty string, which the check at the end does not count as
  // an event stream.
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/admin/events') streams.push(r.headers()['content-type'] ?? '')
  })
  await signIn(page, dispatcher)
  await openMenu(page, '任务与运单')
  await page.getByRole('link', { name: '新建任务' }).click()
  await expect(page.locator('.header h1')).toHaveText('新建任务')

  // The box is filtered by phone number, which is unique to the driver, while the option is then
  // picked by the name it displays.
  await page.getByRole('combobox', { name: '司机' }).click()
  await page.getByRole('combobox', { name: '司机' }).fill(driver.phone)
  await dropdownOption(page, driver.name).click()

  // Two waybills with different places and cargo, so that the first one can be told from the
  // second in the later steps.
  const routes = [
    {
      shipper: ['广东省', '深圳市', '南山区'],
      consignee: ['浙江省', '杭州市', '余杭区'],
      cargo: '双开门冰箱',
    },
    {
      shipper: ['广东省', '广州市', '天河区'],
      consignee: ['上海市', '上海市', '浦东新区'],
      cargo: '笔记本电脑',
    },
  ]
  // The form already contains the first waybill, so the button is pressed only from the second
  // round on. The cards count from 1: index 0 fills "运单 1", index 1 fills "运单 2".
  for (const [i, route] of routes.entries()) {
    if (i > 0) await page.getByRole('button', { name: '+ 添加运单' }).click()
    const card = page.locator('.el-card').filter({ hasText: `运单 ${i + 1}` })
    // Sender and receiver have the same field labels, so each lookup has to stay inside the
    // fieldset with the right legend.
    for (const [legend, places] of [
      ['发货方', route.shipper],
      ['收货方', route.consignee],
    ] as const) {
      const party = card.locator('fieldset').filter({ hasText: legend }).first()
      await party.getByLabel('联系人').fill(legend === '发货方' ? '陈经理' : '钱经理')
      await party.getByLabel('电话').fill(legend === '发货方' ? '13823456781' : '13588234568')
      await pickPlace(page, party, places)
      // The address is built from the district and the waybill's number, for example "南山区物流园1号"
      // for the first sender.
      await party.getByLabel('详细地址').fill(`${places[2]}物流园${i + 1}号`)
      // Picking the city fills in its centre's coordinates.
      await expect(party.getByLabel('经度')).not.toHaveValue('')
    }
    await card.getByLabel('货物1名称').fill(route.cargo)
    await card.getByLabel('货物1件数').fill('20')
    // The exact match is needed because "运费" is also part of "司机运费". The amounts are 5000 and 5800
    // here, and 4000 and 4600 for the driver's share.
    await card.getByLabel('运费', { exact: true }).fill(String(5000 + i * 800))
    await card.getByLabel('司机运费').fill(String(4000 + i * 600))
  }
  await consoleShot(page, 'task-create')
  await page.getByRole('button', { name: '派单给司机' }).click()
  await expect(page.locator('.header h1')).toHaveText('任务详情')
  const waybillRows = page.locator('.el-table__body tr')
  await expect(waybillRows).toHaveCount(2)
  await expect(waybillRows.first()).toContainText('待接单')
  // The numbers are read in table order: numbers[0] is the waybill the driver will pick up,
  // numbers[1] the one that must stay untouched.
  const numbers = (await waybillRows.locator('a').allTextContents()).map((t) => t.trim())
  await consoleShot(page, 'task')

  await openMenu(page, '任务与运单')
  // Found by its second waybill's number; the filter stays in the address.
  await page.getByLabel('任务号或运单号').fill(numbers[1]!)
  await page.getByLabel('任务号或运单号').press('Enter')
  await expect(page).toHaveURL(new RegExp(`no=${numbers[1]}`))
  // The search used the second waybill's number, yet the row found also contains the first: the
  // list shows whole tasks, and one matching waybill is enough to find its task.
  await expect(page.locator('.el-table__body tr')).toHaveCount(1)
  const taskRow = tableRow(page, numbers[0]!)
  await expect(taskRow).toContainText('待接单')
  const loads = await page.evaluate(() => performance.getEntriesByType('navigation').length)
  // A mark on the window object lives only as long as the document. If it is still there after the
  // driver's steps, the list was updated in place and not by loading the page again.
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))

  // The driver, on his phone: accepts, signs the contract, confirms the pick-up of the first waybill with a photo.
  await allowLocation(phoneContext, GUANGZHOU)
  // The phone's location was granted just before, since the pick-up below waits for an address
  // found from it.
  await startSignedIn(phone, driver)
  const waiting = await openTab(phone, '待接单')
  await tapOnCard(phone, waiting, numbers[0]!, '确认接单')
  await taskDialog(phone).getByRole('button', { name: '确认接单' }).click()
  // The console is not touched here. Its open row has to follow the driver's tap by itself, within
  // ten seconds.
  await expect(taskRow).toContainText('服务中', { timeout: 10_000 })
  const inService = await openTab(phone, '服务中')
  // The first tap on 确认装货 leads to the contract, not to the pick-up. Only after signing does the
  // same button, tapped again below, open the page that takes the photo.
  await tapOnCard(phone, inService, numbers[0]!, '确认装货')
  await taskDialog(phone).getByRole('button', { name: '确认签署' }).click()
  await expectTopRoute(phone, 'web')
  // The contract is a web page inside a frame, so its button and heading are reached through a
  // frameLocator, while the close button belongs to the app around it.
  const contract = topPage(phone).frameLocator('iframe')
  await calmScreen(phone)
  await contract.getByRole('button', { name: '确认签署' }).click()
  await expect(contract.locator('h1')).toHaveText('签署成功')
  await topPage(phone).getByRole('button', { name: '关闭' }).click()
  await expectTopRoute(phone, '/main')
  await settle(phone)
  // Listening starts before the tap that opens the page and is awaited only after the photo, so an
  // early answer is not missed. The pick-up is confirmed once both the address and the uploaded
  // photo are there.
  const geocoded = geocoderAnswer(phone)
  await tapOnCard(phone, inService, numbers[0]!, '确认装货')
  await addPhoto(phone, await photo(1))
  await expect(photoTiles(photoGrid(phone)).nth(0)).toHaveAttribute('data-status', 'complete', {
    timeout: 20_000,
  })
  await geocoded
  await topPage(phone).getByRole('button', { name: '确认装货', exact: true }).click()
  await confirmDialog(phone).getByRole('button', { name: '确定' }).click()
  await expectToast(phone, '操作成功')

  // The console's list moved on by itself: the new state and the pick-up photo, the same page load.
  const first = page.locator(`[data-waybill="${numbers[0]}"]`)
  // Only the picked-up waybill moves on; its neighbour in the same task has to remain at 待装货.
  await expect(first).toContainText('待验货', { timeout: 10_000 })
  await expectImagesLoaded(first, 1)
  await expect(page.locator(`[data-waybill="${numbers[1]}"]`)).toContainText('待装货')
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
  // Pushed by the backend's change stream, which the console kept open.
  expect(streams.some((type) => type.includes('text/event-stream'))).toBe(true)
  expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(loads)
  await consoleShot(page, 'tasks-live')

  // The waybill's page: its road so far, the photo with when and where, and the received pieces.
  await first.getByRole('link', { name: numbers[0] }).click()
  await expect(page.locator('.header h1')).toHaveText('运单详情')
  const timeline = page.locator('.el-timeline-item')
  // A step that has not taken place is marked 未发生. After the pick-up the loading step must have
  // lost that mark while the inspection step still has it.
  await expect(timeline.filter({ hasText: '已装货' })).not.toContainText('未发生')
  await expect(timeline.filter({ hasText: '已验货' })).toContainText('未发生')
  await expectImagesLoaded(page.locator('.wall'), 1)
  // The caption has to begin with the kind of photo and its date and time to the minute; whatever
  // comes after is left open.
  await expect(page.locator('figcaption')).toContainText(/^装货 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  await expect(tableRow(page, '双开门冰箱')).toContainText('20')
  await consoleShot(page, 'waybill')
  // Moves the waybill on from the console's side, after the driver's pick-up. The tag at the top
  // has to change on the same page once the dialog is confirmed.
  await page.getByRole('button', { name: '验货通过，转待签收' }).click()
  await page.getByRole('dialog', { name: '推进运单' }).getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.head .el-tag').first()).toHaveText('待签收')
  expect(problems).toEqual([])
  await context.close()
})

test('the 调度员 settles the bill and answers a complaint; the driver’s app shows both; the hall lists its sources', async ({
  browser,
  backend,
  admin,
  newDriver,
  page: phone,
}) => {
  test.setTimeout(150_000)
  const dispatcher = newStaff('dispatcher', '调度小王')
  await createStaff(admin, dispatcher)
  const driver = await newDriver()
  // Leaves the driver with one finished task and so one bill of 4600.5, which the console writes
  // as "4,600.50 元" on the tile, in the row and in the dialog's total.
  await completedTask(admin, driver.id, [4600.5])
  const source = hallSource()
  await publishSource(admin, source)
  const complaint = '到达后货主迟迟不卸货，等待了六个小时，请平台协调'
  const reply = '已联系货主核实，压车费用将随运费一并结算'

  // The driver files his complaint on the phone.
  await startSignedIn(phone, driver)
  const consult = await openConsult(phone)
  await consult.locator('.consult-page__tile', { hasText: '举报投诉' }).click()
  await topPage(phone).getByPlaceholder('请输入相关说明').fill(complaint)
  await topPage(phone).getByRole('button', { name: '提交' }).click()
  await expectToast(phone, '操作成功')

  const { page, context, problems } = await openConsole(browser, backend)
  await signIn(page, dispatcher)
  await expect(page.getByRole('link', { name: /待结算账单/ })).toContainText('4,600.50 元')
  await page.getByRole('link', { name: /待结算账单/ }).click()
  await expect(page.locator('.header h1')).toHaveText('结算')
  const bill = tableRow(page, driver.phone)
  await expect(bill).toContainText('4,600.50 元')
  await expect(bill).toContainText('待结算')
  await bill.locator('.el-checkbox').click()
  await expect(page.getByText('已选 1 笔')).toBeVisible()
  await consoleShot(page, 'bills')
  await page.getByRole('button', { name: '批量结算' }).click()
  await expect(page.getByRole('dialog', { name: '确认结算' })).toContainText('合计 4,600.50 元')
  await page.getByRole('dialog', { name: '确认结算' }).getByRole('button', { name: '结算' }).click()
  await expect(page.locator('.el-message').filter({ hasText: '已结算 1 笔' })).toBeVisible()
  // Settling takes the bill out of the list of open ones, so the row disappears. It has to turn up
  // again under the filter for settled bills.
  await expect(tableRow(page, driver.phone)).toHaveCount(0)
  await page.locator('label.el-radio-button', { hasText: '已结算' }).click()
  await expect(tableRow(page, driver.phone)).toContainText('已结算')

  await openMenu(page, '投诉')
  // The row is found by the complaint's own text, which the driver typed on his phone a moment
  // earlier.
  const filed = tableRow(page, complaint)
  await expect(filed).toContainText('待处理')
  await consoleShot(page, 'complaints')
  await filed.getByRole('button', { name: '回复' }).click()
  const drawer = page.getByRole('dialog', { name: '投诉详情' })
  await expect(drawer).toContainText(complaint)
  await drawer.getByLabel('回复司机').fill(reply)
  await consoleShot(page, 'complaint')
  await drawer.getByRole('button', { name: '提交回复' }).click()
  await expect(drawer).toContainText(reply)
  // The answer carries the display name of the account that is signed in, not its username.
  await expect(drawer).toContainText('调度小王')
  // Escape closes the drawer, and the list behind it already shows the new state.
  await page.keyboard.press('Escape')
  await expect(tableRow(page, complaint)).toContainText('已处理')

  await openMenu(page, '货源大厅')
  // Other sources may run between the same two cities, so only the first matching row is checked.
  const listed = tableRow(page, `${source.shipper.cityName} → ${source.consignee.cityName}`)
  await expect(listed.first()).toContainText('待接单')
  await consoleShot(page, 'hall')
  // The dialog is opened for its screenshot only; nothing is published from it.
  await page.getByRole('button', { name: '发布货源' }).click()
  await expect(page.getByRole('dialog', { name: '发布货源' })).toBeVisible()
  await consoleShot(page, 'hall-publish')
  expect(problems).toEqual([])
  await context.close()

  // On the phone: the bill settled, the complaint answered.
  await topPage(phone).getByRole('button', { name: '返回' }).click()
  // The phone was still on the consult page, where the complaint had been filed. It goes back to
  // the main page first because the wallet is opened from there.
  await expectTopRoute(phone, '/main')
  await openWallet(phone)
  await expect(billRows(phone)).toContainText(['已结算'])
  await topPage(phone).getByRole('button', { name: '返回' }).click()
  const again = await openConsult(phone)
  await again.getByRole('button', { name: '我的投诉' }).click()
  await expectTopRoute(phone, COMPLAINT_LIST_ROUTE)
  await expect(complaintCards(phone).first()).toContainText('已处理')
  await complaintCards(phone).first().click()
  await expect(topPage(phone)).toContainText(reply)
})

test('the 调度员 publishes a source to the hall; as drivers pay and one takes it, the list shows who, payments and refunds', async ({
  browser,
  backend,
  admin,
  newDriver,
  baseURL,
}) => {
  test.setTimeout(120_000)
  const dispatcher = newStaff('dispatcher', '调度小王')
  await createStaff(admin, dispatcher)
  const { page, context, problems } = await openConsole(browser, backend)
  await signIn(page, dispatcher)
  await openMenu(page, '货源大厅')
  await page.getByRole('button', { name: '发布货源' }).click()
  const drawer = page.getByRole('dialog', { name: '发布货源' })
  // Each entry gives a fieldset's legend with the places and the contact to fill in. Both parties
  // share one phone number, as it plays no part in the checks.
  for (const [legend, places, person] of [
    ['发货方', ['广东省', '深圳市', '南山区'], '陈经理'],
    ['收货方', ['四川省', '成都市', '武侯区'], '钱经理'],
  ] as const) {
    const party = drawer.locator('fieldset').filter({ hasText: legend }).first()
    await party.getByLabel('联系人').fill(person)
    await party.getByLabel('电话').fill('13823456781')
    await pickPlace(page, party, places)
    await party.getByLabel('详细地址').fill('物流园一号')
  }
  await drawer.getByLabel('货物1名称').fill('瓶装矿泉水')
  await drawer.getByLabel('运费（元）', { exact: true }).fill('6789')
  await drawer.getByLabel('货主电话').fill('13712345678')
  await drawer.getByLabel('车长（米）').fill('9.6')
  await drawer.getByRole('button', { name: '发布', exact: true }).click()
  await expect(drawer).toBeHidden()
  // The odd amount serves as the key to this source: the row is found by "6,789.00 元", and the API
  // record below by freightAmount 6789.
  const listed = tableRow(page, '6,789.00 元')
  await expect(listed).toContainText('深圳市 → 成都市')
  await expect(listed).toContainText('待接单')

  const { records } = await admin.call<{ records: { id: string; freightAmount: number }[] }>(
    'GET',
    '/admin/hall?status=open&pageSize=100',
  )
  const sourceId = records.find((r) => r.freightAmount === 6789)!.id
  // Both drivers act through the API, without a phone window, since only the console's view of
  // them is checked.
  const [winner, loser] = await Promise.all([newDriver(), newDriver()])
  const winnerPhone = await OtherDriver.signIn(baseURL!, winner)
  const loserPhone = await OtherDriver.signIn(baseURL!, loser)
  // Both deposits are paid before anyone takes the source. In the other order the loser would have
  // no paid deposit, and the refund checked below could not arise.
  await winnerPhone.payDeposit(sourceId)
  await loserPhone.payDeposit(sourceId)
  // Status 0 in the answer is success: the source now belongs to the winner.
  expect((await winnerPhone.preempt(sourceId)).status).toBe(0)

  // Without a reload: taken, by whom, two deposits paid and the loser's marked for refund.
  await expect(listed).toContainText('已接单', { timeout: 10_000 })
  await expect(listed).toContainText(winner.name)
  // The cell reads as deposits paid, then refunds due: two drivers paid, one of them lost.
  await expect(listed).toContainText('2 笔 / 1 笔')
  await listed.locator('.el-table__expand-icon').click()
  const orders = page.locator('.el-table__expanded-cell').first()
  // The array also fixes the order: the winner's order stays paid, and the loser's waits for its
  // refund.
  await expect(orders.locator('.el-tag')).toHaveText(['已支付', '待退款'])
  await expect(orders).toContainText('货源已被其他司机接单')
  await consoleShot(page, 'hall-taken')
  expect(problems).toEqual([])
  await context.close()
})

test('an overview tile opens its list filtered, and a refused load offers a retry', async ({
  browser,
  backend,
  admin,
}) => {
  const dispatcher = newStaff('dispatcher', '调度小王')
  await createStaff(admin, dispatcher)
  const { page, context } = await openConsole(browser, backend)
  await signIn(page, dispatcher)
  // The network drops the list's first load.
  await page.route('**/admin/hall?*', (route) => route.abort('connectionfailed'), { times: 1 })
  // The interception is limited to one request, so the first load of the list fails and the one
  // sent by the retry button reaches the backend.
  await page.getByRole('link', { name: /大厅在售货源/ }).click()
  await expect(page).toHaveURL(/\/console\/hall\?status=open/)
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible()
  await consoleShot(page, 'hall-error')
  await page.getByRole('button', { name: '重试' }).click()
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeHidden()
  // The filter that came with the tile's address must still be set after the failed load and the
  // retry.
  await expect(page.getByRole('radio', { name: '待接单' })).toBeChecked()
  await context.close()

  // The first-admin page, opened once an admin exists, sends to the sign-in page.
  const fresh = await openConsole(browser, backend)
  // This window is a new context without the dispatcher's session, so the setup page is opened by
  // someone who is not signed in. Even with a code in the address it has to offer nothing but the
  // way to sign-in.
  await fresh.page.goto('/console/setup?code=0123456789abcdef')
  await expect(fresh.page.getByText('管理员已存在，请直接登录。')).toBeVisible()
  await consoleShot(fresh.page, 'setup-done')
  await fresh.page.getByRole('link', { name: '去登录' }).click()
  await expect(fresh.page).toHaveURL(/\/console\/login/)
  await fresh.context.close()
})
