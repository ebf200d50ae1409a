/*
 * Exercises the change-password page's controller with a driver who is really signed in to a test
 * backend. Each test starts with the settings page at the bottom of the stack and the password
 * page on top, so success can be seen as a return to the settings. The first suite covers the
 * checks made before anything is sent; the second lets the backend decide and then logs in through
 * the admin helper to see which password is valid.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signInNewDriver, startBackend, type TestDriver, type TestServer } from '../../support/backend'
import { resetAccountUi, stackNames } from '../nav_setup'
import type { RecordingPresenter } from '../../support/recording_presenters'
import { userManager } from '@/common/config/user_manager'
import type { LoginInfo } from '@/common/entities/login_info'
import { Routes } from '@/common/routers/routes'
import { GlobalRepository } from '@/common/repository/global_repository'
import { UpdatePasswordController } from '@/feature/login/update_password/update_password_controller'
import { UpdatePasswordParam } from '@/feature/login/update_password/update_password_param'
import { find, Nav } from '@/platform/nav'

let server: TestServer
let presenter: RecordingPresenter
let c: UpdatePasswordController
let driver: TestDriver
let session: LoginInfo

beforeAll(async () => {
  server = await startBackend()
})
afterAll(() => server.close())

// A new driver per test is needed because a successful change alters the password on the server.
beforeEach(async () => {
  ;({ driver, session } = await signInNewDriver(server))
  presenter = await resetAccountUi(Routes.setting)
  // The navigation is not awaited; the poll below waits until the route is current, and only then
  // is the page's controller looked up.
  void Nav.toNamed(Routes.updatePassword)
  await expect.poll(() => Nav.currentRoute).toBe(Routes.updatePassword)
  c = find(UpdatePasswordController)
})

function fill(oldPassword: string, newPassword: string, confirm: string): void {
  c.oldPasswordInput.value = oldPassword
  c.newPasswordInput.value = newPassword
  c.confirmPasswordInput.value = confirm
}

describe('UpdatePasswordController checks', () => {
  // The fields are checked for presence from top to bottom before they are compared. In the third
  // row the new password is empty and also differs from 'x', and the toast is about the missing
  // one. No row is refused for a weak password, since that rule is the backend's.
  it.each([
    // old, new, repeated → the first failed check's toast
    ['', '', '', '请输入旧密码'],
    ['', 'Abcd1234', 'Abcd1234', '请输入旧密码'],
    ['Old12345', '', 'x', '请输入新密码'],
    ['Old12345', 'Abcd1234', '', '请再次输入新密码'],
    ['Old12345', 'Abcd1234', 'Abcd12345', '新密码输入前后不一致，请重新输入'],
    // differing repetitions are refused before the old password is compared
    ['Same1234', 'Same1234', 'Other123', '新密码输入前后不一致，请重新输入'],
    ['Same1234', 'Same1234', 'Same1234', '新密码与原密码相同，请重新输入'],
  ])('old %j, new %j, repeated %j: %s', async (oldPassword, newPassword, confirm, message) => {
    fill(oldPassword, newPassword, confirm)
    await c.updatePassword()
    expect(presenter.toasts).toEqual([message])
    expect(presenter.busyMessages).toEqual([])
    expect(Nav.currentRoute).toBe(Routes.updatePassword)
  })
})

describe('UpdatePasswordController against the backend', () => {
  it('changes the password, goes back to the settings and keeps the session', async () => {
    fill(driver.password, 'Newpass123', 'Newpass123')
    await c.updatePassword()

    expect(presenter.toasts).toEqual(['修改密码成功'])
    expect(stackNames()).toEqual([Routes.setting])
    // toBe compares identity: the very same session object must remain. The call after it shows
    // that the backend still accepts that session after the change.
    expect(userManager.loginInfo).toBe(session)
    expect((await GlobalRepository.instance.fetchDriverInfo()).phone).toBe(driver.phone)
    await expect(
      server.admin.loginDriver({ phone: driver.phone, password: 'Newpass123' }),
    ).resolves.toBeTruthy()
    // `driver` still carries the old password, so this login must fail. With the one above, it
    // proves that the password was replaced and not merely added to.
    await expect(server.admin.loginDriver(driver)).rejects.toThrow()
  })

  it.each([
    ['a wrong old password', 'Wrong1234', 'Newpass123', '旧密码错误'],
    ['a new password outside the rule', undefined, 'short', '密码须为8-20个字符，大小写字母和数字组合'],
  ])('shows the refusal of %s and keeps the inputs', async (_, oldPassword, newPassword, message) => {
    // The table is built before any driver exists, so undefined in a row stands for the real old
    // password, filled in here. That row needs the correct one to get as far as the rule for the
    // new password.
    const old = oldPassword ?? driver.password
    fill(old, newPassword, newPassword)
    await c.updatePassword()
    expect(presenter.toasts).toEqual([message])
    expect(Nav.currentRoute).toBe(Routes.updatePassword)
    expect([c.oldPasswordInput.value, c.newPasswordInput.value, c.confirmPasswordInput.value]).toEqual([
      old,
      newPassword,
      newPassword,
    ])
    // The original password still logs in, so the refused change had no effect on the server.
    await expect(server.admin.loginDriver(driver)).resolves.toBeTruthy()
  })
})

describe('UpdatePasswordParam', () => {
  it('writes the three texts as typed under their keys, in order', () => {
    // The spaces in ' a ' must survive, as trimming would silently change a password.
    const json = new UpdatePasswordParam(' a ', 'B1', 'B1').toJson()
    // Entries are compared as an array because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(json)).toEqual([
      ['oldPassword', ' a '],
      ['newPassword', 'B1'],
      ['confirmNewPassword', 'B1'],
    ])
  })
})
