/*
 * Walks a signed-in driver through the settings page: its rows and agreements, the password
 * change, and logging out with and without a reachable backend. Each test makes its own driver, so
 * a changed password or an ended session does not touch the others. Toasts and the top route show
 * what the driver sees, while the recorded backend calls show what was really sent, including that
 * nothing was sent when a check or a cancel stopped the action. The logout test also replays the
 * old session's headers to prove that the backend ended it.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, expectToast, routesShown, test } from '../support/journey'
import { REPO_DIR } from '../support/editions'
import {
  agreementDialog,
  callsTo,
  envelope,
  expectOnlyPage,
  expectTopRoute,
  expectWebPage,
  openSettings,
  row,
  screenshot,
  startSignedIn,
  topPage,
  trackBackendCalls,
} from '../support/app'

/**
 * Read from the app's own package.json when the tests load, so the expected label follows a
 * version change: 1.2.3 there means V1.2.3 on the page.
 */
const appVersion = (
  JSON.parse(readFileSync(join(REPO_DIR, 'app', 'package.json'), 'utf8')) as { version: string }
).version

/**
 * A locator is looked up again at each use, so the same call serves for the open dialog and for
 * checking that it has gone.
 */
const logoutDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '确定退出?' })

test('the settings page: version, update check and the two agreements', async ({ page, newDriver }) => {
  await startSignedIn(page, await newDriver())
  await openSettings(page)
  const top = topPage(page)
  await expect(top.getByRole('heading', { name: '设置', exact: true })).toBeVisible()
  await expect(row(top, '关于我们')).toContainText(`V${appVersion}`)
  for (const title of ['修改密码', '版本更新', '用户协议', '隐私条款'])
    await expect(row(top, title)).toBeVisible()
  await expect(top.getByText(/Copyright © \d{4}-\d{4}/)).toBeVisible()
  await expect(top.getByRole('button', { name: '退出' })).toBeVisible()
  await screenshot(page, 'settings')

  await row(top, '版本更新').click()
  await expectToast(page, '已是最新版本')
  await expectTopRoute(page, '/other/setting')

  await row(top, '用户协议').click()
  await expectWebPage(page, '用户协议', /用户服务协议$/)
  await topPage(page).getByRole('button', { name: '关闭' }).click()
  await expectTopRoute(page, '/other/setting')

  await row(top, '隐私条款').click()
  await expectWebPage(page, '隐私条款', /隐私条款$/)
  await topPage(page).getByRole('button', { name: '关闭' }).click()
  await expectTopRoute(page, '/other/setting')
})

test('changing the password: the checks, the backend refusals, success and the next login', async ({
  page,
  newDriver,
}) => {
  const driver = await newDriver()
  await startSignedIn(page, driver)
  await openSettings(page)
  await row(topPage(page), '修改密码').click()
  await expectTopRoute(page, '/login/update_password')
  const top = topPage(page)
  await expect(top.getByText('请设置密码', { exact: true })).toBeVisible()
  await expect(top.getByText('8-20个字符，大小写字母和数字组合', { exact: true })).toBeVisible()
  const oldField = top.getByPlaceholder('请输入旧密码')
  const newField = top.getByPlaceholder('请输入新密码')
  const repeatField = top.getByPlaceholder('请再次输入新密码')
  const confirm = top.getByRole('button', { name: '确认修改' })
  for (const field of [oldField, newField, repeatField])
    await expect(field).toHaveAttribute('type', 'password')
  await screenshot(page, 'update-password')

  // Recording starts here, after sign-in, and the one list serves both the zero-calls check and
  // the later look at the request body.
  const calls = trackBackendCalls(page)
  const next = 'Newpass456'
  // Messages alternate between neighbours, so each toast is a new one.
  const checks = [
    { old: '', new: '', repeat: '', toast: '请输入旧密码' },
    { old: driver.password, new: '', repeat: '', toast: '请输入新密码' },
    { old: driver.password, new: next, repeat: '', toast: '请再次输入新密码' },
    // The repetition is compared before the old password.
    { old: driver.password, new: driver.password, repeat: next, toast: '新密码输入前后不一致，请重新输入' },
    {
      old: driver.password,
      new: driver.password,
      repeat: driver.password,
      toast: '新密码与原密码相同，请重新输入',
    },
  ]
  // Each row passes the checks before its own and fails there, which fixes their order. The fourth
  // row breaks two rules at once: the new password equals the old one and the repetition differs.
  // Its toast names the repetition, so that comparison runs first.
  for (const check of checks) {
    await oldField.fill(check.old)
    await newField.fill(check.new)
    await repeatField.fill(check.repeat)
    await confirm.click()
    await expectToast(page, check.toast)
  }
  // Zero after all five rows: the page turned each of them down without asking the backend.
  expect(callsTo(calls, '/driver/updatePassword')).toHaveLength(0)

  // Rules the page does not check are the backend's.
  const refusals = [
    { old: 'Wrong1234', new: next, toast: '旧密码错误' },
    { old: driver.password, new: 'weakpassword', toast: '密码须为8-20个字符，大小写字母和数字组合' },
  ]
  // The repetition is filled with the same value as the new password, so the page's own checks
  // pass and the answer comes from the backend.
  for (const refusal of refusals) {
    await oldField.fill(refusal.old)
    await newField.fill(refusal.new)
    await repeatField.fill(refusal.new)
    await confirm.click()
    await expectToast(page, refusal.toast)
    await expectTopRoute(page, '/login/update_password')
    // A refusal leaves the typed values in place, so the driver can correct one field instead of
    // starting over.
    await expect(oldField).toHaveValue(refusal.old)
  }

  // The fields take 20 characters at most.
  await oldField.fill('')
  // Typed key by key, as a driver would, so that the length limit applies: 21 characters go in and
  // the final X is dropped.
  await oldField.pressSequentially('Abcdefghij1234567890X')
  await expect(oldField).toHaveValue('Abcdefghij1234567890')
  // The first toggle belongs to the old password; the new one stays masked, so each field is
  // revealed on its own.
  await top.getByRole('button', { name: '显示密码' }).first().click()
  await expect(oldField).toHaveAttribute('type', 'text')
  await expect(newField).toHaveAttribute('type', 'password')

  await oldField.fill(driver.password)
  await newField.fill(next)
  await repeatField.fill(next)
  await confirm.click()
  await expectToast(page, '修改密码成功')
  await expectTopRoute(page, '/other/setting')
  // The refused attempts are in the list as well, so the last call is the one that succeeded.
  const [change] = callsTo(calls, '/driver/updatePassword').slice(-1)
  expect(change!.postDataJSON()).toEqual({
    oldPassword: driver.password,
    newPassword: next,
    confirmNewPassword: next,
  })

  // The session is unchanged: the driver is still signed in and logs out normally.
  await topPage(page).getByRole('button', { name: '退出' }).click()
  await logoutDialog(page).getByRole('button', { name: '确定' }).click()
  await expectToast(page, '退出登录成功')
  await expectOnlyPage(page, '/login')

  const login = topPage(page)
  await login.getByPlaceholder('请输入11位手机号码').fill(driver.phone)
  await login.getByRole('button', { name: '密码登录' }).click()
  // The old password is tried first: its refusal shows that the change took effect. The second try
  // refills only the password, as the phone number and the ticked agreement are still on the page.
  await login.getByPlaceholder('请输入密码').fill(driver.password)
  await login.getByRole('checkbox', { name: '已阅读并同意' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expectToast(page, '手机号或密码错误')
  await expectOnlyPage(page, '/login')
  await login.getByPlaceholder('请输入密码').fill(next)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expectToast(page, '登录成功')
  await expectOnlyPage(page, '/main')
})

test('logging out: cancel keeps the session, confirm ends it and leaves only the login page', async ({
  page,
  baseURL,
  newDriver,
}) => {
  const driver = await newDriver()
  // Starts before sign-in because the session headers are later taken from a /driver/info call the
  // app makes on its way in.
  const calls = trackBackendCalls(page)
  await startSignedIn(page, driver)
  await openSettings(page)
  const top = topPage(page)

  await top.getByRole('button', { name: '退出' }).click()
  await expect(logoutDialog(page)).toBeVisible()
  await screenshot(page, 'logout-confirm')
  await logoutDialog(page).getByRole('button', { name: '取消' }).click()
  await expect(logoutDialog(page)).toBeHidden()
  // A tap beside the dialog dismisses it the same way.
  await top.getByRole('button', { name: '退出' }).click()
  await expect(logoutDialog(page)).toBeVisible()
  // A point on the page outside the dialog; a change of viewport or dialog layout may call for
  // another one.
  await page.mouse.click(195, 650)
  await expect(logoutDialog(page)).toBeHidden()
  await expectTopRoute(page, '/other/setting')
  // A call that should not happen cannot be awaited, so a late logout request gets a moment to
  // show up before the count.
  await page.waitForTimeout(300)
  expect(callsTo(calls, '/logout')).toHaveLength(0)

  // The session the app is using now, to check afterwards that the backend ended it.
  const signedIn = callsTo(calls, '/driver/info').slice(-1)[0]!
  const headers = await signedIn.allHeaders()
  expect(headers['x-token']).toBeTruthy()

  await top.getByRole('button', { name: '退出' }).click()
  await logoutDialog(page).getByRole('button', { name: '确定' }).click()
  await expectToast(page, '退出登录成功')
  await expectOnlyPage(page, '/login')
  expect(callsTo(calls, '/logout')).toHaveLength(1)
  // Sent from the test process rather than the page, so the app's cleared storage plays no part:
  // the old headers alone decide. The refusal is the status 600 in the JSON body.
  const stale = await fetch(`${baseURL}/freight-app/app/driver/info`, {
    headers: { 'X-uid': headers['x-uid']!, 'X-token': headers['x-token']! },
  })
  expect((await stale.json()) as unknown).toMatchObject({ status: 600 })

  await page.goBack()
  await expectOnlyPage(page, '/login')

  // The agreement stays accepted and no session is stored: the next start opens the sign-in page.
  await page.reload()
  await expectOnlyPage(page, '/login')
  expect(await routesShown(page)).toEqual(['/login'])
  await expect(agreementDialog(page)).toHaveCount(0)
})

test('a logout the backend cannot answer leaves the driver signed in on the settings page', async ({
  page,
  newDriver,
}) => {
  await startSignedIn(page, await newDriver())
  await openSettings(page)
  // The request fails inside the browser and never reaches the backend, so the session there stays
  // valid for the second attempt.
  await page.route('**/freight-app/app/logout', (route) => route.abort('internetdisconnected'))
  await topPage(page).getByRole('button', { name: '退出' }).click()
  await logoutDialog(page).getByRole('button', { name: '确定' }).click()
  await expectToast(page, '请检查网络是否连接')
  await expectTopRoute(page, '/other/setting')
  await page.unroute('**/freight-app/app/logout')

  // The wait is set up before the tap; started afterwards, it could miss a quick answer.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/logout'))
  await topPage(page).getByRole('button', { name: '退出' }).click()
  await logoutDialog(page).getByRole('button', { name: '确定' }).click()
  // Status 0 shows that the app still held a working session after the failed attempt.
  expect((await envelope(await answered)).status).toBe(0)
  await expectToast(page, '退出登录成功')
  await expectOnlyPage(page, '/login')
})
