/*
 * Drives the login page through both sign-in modes, SMS code and password, and checks the form's
 * own refusals, the backend's refusals and the final landing on the main page. The tests sign in
 * by hand, and tracked backend calls show which taps really reached the server. Each of them first
 * passes the initial agreement step, which is separate from the checkbox on the login form. The
 * remaining tests cover a reload while signed in and the two agreement links.
 */
import { randomPhone } from '../support/admin'
import { expect, expectToast, routesShown, test } from '../support/journey'
import {
  acceptAgreement,
  callsTo,
  envelope,
  expectOnlyPage,
  expectWebPage,
  openDrawer,
  screenshot,
  topPage,
  trackBackendCalls,
} from '../support/app'

/**
 * Expected in both modes, and as the last check: it appears once the phone number and the code or
 * password are filled in.
 */
const AGREEMENT_UNTICKED = '请阅读并同意《用户协议》和《隐私条款》'

test('signing in with an SMS code: the checks, the code, a wrong code, the right one', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  await acceptAgreement(page)
  const calls = trackBackendCalls(page)
  // A lazy locator, resolved at each use, so the fields derived from it keep working while the
  // page changes.
  const top = topPage(page)
  const phone = top.getByPlaceholder('请输入11位手机号码')
  const code = top.getByPlaceholder('请输入短信验证码')
  const agreement = top.getByRole('checkbox', { name: '已阅读并同意' })
  const login = top.getByRole('button', { name: '登录', exact: true })
  // The label changes during the countdown, so the pattern covers both forms and the same locator
  // finds the button throughout.
  const codeButton = top.getByRole('button', { name: /获取验证码|秒后重新获取/ })

  await expect(top.getByRole('heading', { name: '登录' })).toBeVisible()
  await expect(codeButton).toHaveText('获取验证码')
  await expect(top.getByRole('button', { name: '密码登录' })).toBeVisible()
  await expect(agreement).toHaveAttribute('aria-checked', 'false')
  await screenshot(page, 'login-sms')

  // Each check stops at the first thing missing, without asking the backend.
  const loginChecks = [
    { phone: '', code: '', toast: '请输入手机号码' },
    { phone: '1380013800', code: '', toast: '请检查手机号格式' },
    { phone: driver.phone, code: '', toast: '请输入短信验证码' },
    { phone: driver.phone, code: '123456', toast: AGREEMENT_UNTICKED },
  ]
  // Each row cures what the row before was refused for, so the toasts prove the order of the
  // checks: phone present, phone format, code present, box ticked. The second number has 10 digits
  // instead of 11.
  for (const check of loginChecks) {
    await phone.fill(check.phone)
    await code.fill(check.code)
    await login.click()
    await expectToast(page, check.toast)
  }
  expect(callsTo(calls, '/login')).toHaveLength(0)

  // Asking for a code needs a valid number but not the ticked box; a refusal does not count down.
  const unregistered = randomPhone()
  const codeChecks = [
    { phone: '', toast: '请输入手机号码' },
    { phone: '1380013800', toast: '请检查手机号格式' },
    { phone: unregistered, toast: '该手机号未注册' },
  ]
  for (const check of codeChecks) {
    await phone.fill(check.phone)
    await codeButton.click()
    await expectToast(page, check.toast)
    await expect(codeButton).toHaveText('获取验证码')
  }
  // Of the three attempts just the unregistered number got as far as the backend; the empty and
  // the short one were stopped in the form.
  expect(callsTo(calls, '/sendMsgCode')).toHaveLength(1)

  await phone.fill(driver.phone)
  await codeButton.click()
  await expectToast(page, '验证码发送成功')
  // Allows 59 as well, since a second may pass before the label is read. The next check, 58 down
  // to 50, proves that it is really counting.
  await expect(codeButton).toHaveText(/^(60|59)秒后重新获取$/)
  await expect(codeButton).toHaveText(/^5[0-8]秒后重新获取$/, { timeout: 4000 })
  await screenshot(page, 'login-sms-countdown')
  // Taps during the countdown send nothing (a request would be answered, so give it a moment).
  await codeButton.click()
  await page.waitForTimeout(500)
  // One request for the unregistered number and one for the driver's; the tap during the countdown
  // added none.
  expect(callsTo(calls, '/sendMsgCode')).toHaveLength(2)
  const codes = await admin.smsCodes(driver.phone)
  expect(codes).toHaveLength(1)
  const sent = codes[0]!.code

  await agreement.click()
  await expect(agreement).toHaveAttribute('aria-checked', 'true')
  // Guarantees a code that differs from the real one: if 000000 was sent, 111111 is tried instead.
  const wrong = sent === '000000' ? '111111' : '000000'
  await code.fill(wrong)
  await login.click()
  await expectToast(page, '验证码错误')
  await expectOnlyPage(page, '/login')
  // A refusal leaves the form as it was.
  await expect(phone).toHaveValue(driver.phone)
  await expect(code).toHaveValue(wrong)
  await expect(agreement).toHaveAttribute('aria-checked', 'true')

  await code.fill(sent)
  // Listening starts before the click so the answer cannot be missed, and after the wrong code was
  // answered, so this is the response to the right one.
  const signIn = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/app/login'))
  await login.click()
  expect((await envelope(await signIn)).status).toBe(0)
  await expectToast(page, '登录成功')
  await expectOnlyPage(page, '/main')
  const drawer = await openDrawer(page)
  await expect(drawer).toContainText(driver.phone)
  await expect(drawer).toContainText(driver.name)
})

test('a signed-in driver stays signed in across a restart', async ({ page, newDriver }) => {
  const driver = await newDriver()
  await acceptAgreement(page)
  const top = topPage(page)
  await top.getByPlaceholder('请输入11位手机号码').fill(driver.phone)
  await top.getByRole('button', { name: '密码登录' }).click()
  await top.getByPlaceholder('请输入密码').fill(driver.password)
  await top.getByRole('checkbox', { name: '已阅读并同意' }).click()
  await top.getByRole('button', { name: '登录', exact: true }).click()
  await expectOnlyPage(page, '/main')
  // Tracking begins after the sign-in, so the driver info call found below belongs to the reloaded
  // page.
  const calls = trackBackendCalls(page)
  await page.reload()
  const drawer = await openDrawer(page)
  await expect(drawer).toContainText(driver.phone)
  // The main page is the one route shown, so the login page did not appear on the way.
  expect(await routesShown(page)).toEqual(['/main'])
  // Undefined if no such call was made; the check that follows reports that clearly before the
  // response is read.
  const driverInfo = callsTo(calls, '/driver/info')[0]
  expect(driverInfo).toBeDefined()
  // Status 0 shows that the backend still accepts the kept session, not merely that the app
  // displays remembered data.
  expect(await envelope(await driverInfo!.response())).toMatchObject({ status: 0 })
})

test('signing in with a password: the mode switch, the checks, a wrong password, the right one', async ({
  page,
  newDriver,
}) => {
  const driver = await newDriver()
  await acceptAgreement(page)
  const calls = trackBackendCalls(page)
  const top = topPage(page)
  const phone = top.getByPlaceholder('请输入11位手机号码')
  const agreement = top.getByRole('checkbox', { name: '已阅读并同意' })
  const login = top.getByRole('button', { name: '登录', exact: true })
  // Found by its placeholder, so it matches nothing until the form is in password mode.
  const password = top.getByPlaceholder('请输入密码')

  await phone.fill(driver.phone)
  await top.getByPlaceholder('请输入短信验证码').fill('1234')
  // One field serves both modes; every switch empties it so a code is never sent as a password.
  await top.getByRole('button', { name: '密码登录' }).click()
  await expect(password).toHaveValue('')
  await expect(top.getByPlaceholder('请输入短信验证码')).toHaveCount(0)
  await expect(top.getByRole('button', { name: /获取验证码/ })).toHaveCount(0)
  await expect(password).toHaveAttribute('type', 'password')
  await password.fill('abc')
  await top.getByRole('button', { name: '验证码登录' }).click()
  await expect(top.getByPlaceholder('请输入短信验证码')).toHaveValue('')
  await top.getByRole('button', { name: '密码登录' }).click()
  await expect(password).toHaveValue('')
  // Switching modes clears the shared field but keeps the phone number.
  await expect(phone).toHaveValue(driver.phone)
  await screenshot(page, 'login-password')

  // The last switch left the password empty, so this tap meets the missing password before the
  // unticked box.
  await login.click()
  await expectToast(page, '请输入密码')
  await password.fill(driver.password)
  await login.click()
  await expectToast(page, AGREEMENT_UNTICKED)
  expect(callsTo(calls, '/login2')).toHaveLength(0)

  // The eye shows the password and hides it again.
  await top.getByRole('button', { name: '显示密码' }).click()
  await expect(password).toHaveAttribute('type', 'text')
  await top.getByRole('button', { name: '隐藏密码' }).click()
  await expect(password).toHaveAttribute('type', 'password')

  await agreement.click()
  await password.fill('Wrong1234')
  await login.click()
  await expectToast(page, '手机号或密码错误')
  await expectOnlyPage(page, '/login')
  await expect(password).toHaveValue('Wrong1234')

  await password.fill(driver.password)
  await login.click()
  await expectToast(page, '登录成功')
  await expectOnlyPage(page, '/main')
  const sent = callsTo(calls, '/login2')
  // The wrong and the right password make two requests; the attempts refused by the form made
  // none. Index 1 is therefore the successful one.
  expect(sent).toHaveLength(2)
  expect(sent[1]!.postDataJSON()).toEqual({ phone: driver.phone, password: driver.password })
})

test('the login page opens the agreements in the in-app web page', async ({ page }) => {
  await acceptAgreement(page)
  // The web page's title need not repeat the link: 《隐私条款》 opens under 隐私政策. The headings are
  // matched at their end, so other text may stand before them.
  const links = [
    { link: '《用户协议》', title: '用户协议', heading: /用户服务协议$/ },
    { link: '《隐私条款》', title: '隐私政策', heading: /隐私条款$/ },
  ]
  for (const { link, title, heading } of links) {
    await topPage(page).getByRole('link', { name: link }).click()
    await expectWebPage(page, title, heading)
    // Closing returns to the login page, which the next round needs on top to find its link.
    await topPage(page).getByRole('button', { name: '关闭' }).click()
    await expectOnlyPage(page, '/login')
  }
})
