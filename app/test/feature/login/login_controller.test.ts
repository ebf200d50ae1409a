/*
 * Drives the sign-in controller against a backend started for the file, with a recording presenter
 * standing where the user interface would be. Before each test the session is cleared and the
 * account routes are rebuilt with the login page at the bottom, and the controller is then taken
 * from the registry. The tests set its fields, call it, and read the outcome from the presenter's
 * toasts and busy messages, the page stack and userManager. An empty list of busy messages is the
 * sign that a check failed locally and no request went out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startBackend, type TestServer } from '../../support/backend'
import { resetAccountUi, stackNames } from '../nav_setup'
import type { RecordingPresenter } from '../../support/recording_presenters'
import { userManager } from '@/common/config/user_manager'
import { Routes } from '@/common/routers/routes'
import { GlobalRepository } from '@/common/repository/global_repository'
import { LoginController, LoginType } from '@/feature/login/login_controller'
import { preferences, PreferenceKeys } from '@/platform/preferences'
import { find } from '@/platform/nav'

/**
 * One server serves the whole file, so drivers created by one test are still there in the next.
 * The presenter and the controller are replaced before each test.
 */
let server: TestServer
let presenter: RecordingPresenter
let c: LoginController

beforeAll(async () => {
  server = await startBackend()
})
afterAll(() => server.close())

// The order matters: resetAccountUi empties the registry and then opens the login route, whose
// binding supplies the controller, so find has to come after it has been awaited.
beforeEach(async () => {
  await userManager.clear()
  presenter = await resetAccountUi(Routes.login)
  c = find(LoginController)
})

/**
 * The mode is set first because switching it empties the secret field; set last, it could wipe the
 * secret just filled in.
 */
function fill(mode: number, phone: string, secret: string, agreement: boolean): void {
  c.loginType = mode
  c.phoneInput.value = phone
  c.secretInput.value = secret
  c.agreement.value = agreement
}

describe('LoginController.login checks', () => {
  // Rows that break several rules at once fix the order of the checks: phone present, phone
  // length, secret, agreement. The first row breaks three of them and still gets just the toast
  // about the missing phone. '1381234567' has 10 characters, one too few.
  it.each([
    // mode, phone, secret, agreement → the first failed check's toast
    [LoginType.smsCode, '', '', false, '请输入手机号码'],
    [LoginType.password, '', 'secret', true, '请输入手机号码'],
    [LoginType.smsCode, '1381234567', '', false, '请检查手机号格式'],
    [LoginType.password, '1', 'secret', true, '请检查手机号格式'],
    [LoginType.password, '13812345678', '', false, '请输入密码'],
    [LoginType.smsCode, '13812345678', '', false, '请输入短信验证码'],
    [LoginType.password, '13812345678', 'secret', false, '请阅读并同意《用户协议》和《隐私条款》'],
    [LoginType.smsCode, '13812345678', '123456', false, '请阅读并同意《用户协议》和《隐私条款》'],
  ])('mode %i, phone %j, secret %j, agreed %s: %s', async (mode, phone, secret, agreement, message) => {
    fill(mode, phone, secret, agreement)
    await c.login()
    expect(presenter.toasts).toEqual([message])
    expect(presenter.busyMessages).toEqual([]) // nothing was sent
    expect(stackNames()).toEqual([Routes.login])
  })
})

describe('LoginController.login against the backend', () => {
  it('signs in by password: session in memory and stored, headers installed, "/main" replaces the page', async () => {
    const driver = await server.admin.createDriver({ name: '张师傅' })
    fill(LoginType.password, driver.phone, driver.password, true)
    await c.login()

    expect(presenter.toasts).toEqual(['登录成功'])
    expect(presenter.busyMessages).toEqual(['加载中...'])
    // The busy overlay must be closed again by the time login() returns, on success here and on
    // refusal in the next test.
    expect(presenter.busyShowing).toBe(0)
    // A single entry means the login page is gone from the stack, so going back cannot return to
    // it.
    expect(stackNames()).toEqual([Routes.main])
    const session = userManager.loginInfo!
    expect(session.uid).toBe(driver.id)
    expect(session.token).toBeTruthy()
    // The session must be in memory as soon as login() returns, but the stored copy is polled for,
    // so its write may finish a little later.
    await expect
      .poll(() => preferences.getString(PreferenceKeys.loginInfo))
      .toBe(JSON.stringify(session.toJson()))
    // The next call carries the new session headers.
    const info = await GlobalRepository.instance.fetchDriverInfo()
    expect(info.phone).toBe(driver.phone)
  })

  it('shows the backend refusal and leaves the page, fields and box as they were', async () => {
    const driver = await server.admin.createDriver()
    fill(LoginType.password, driver.phone, 'wrong-password', true)
    // A refusal does not reject the promise; if it did, this await would end the test. Callers
    // learn of it from the toast and the missing session.
    await c.login()

    expect(presenter.toasts).toEqual(['手机号或密码错误'])
    expect(presenter.busyShowing).toBe(0)
    expect(stackNames()).toEqual([Routes.login])
    expect([c.phoneInput.value, c.secretInput.value, c.agreement.value]).toEqual([
      driver.phone,
      'wrong-password',
      true,
    ])
    expect(userManager.loginInfo).toBeUndefined()
  })

  it('sends an 11-character phone made of letters to the backend as typed', async () => {
    fill(LoginType.smsCode, 'abcdefghijk', '123456', true)
    await c.login()
    // The busy message shows that the request went out, so the local check looks at the length and
    // not at digits. The toast is then the backend's answer.
    expect(presenter.busyMessages).toEqual(['加载中...'])
    expect(presenter.toasts).toEqual(['请输入正确的手机号码'])
  })

  it('signs in with an SMS code requested without ticking the box', async () => {
    const driver = await server.admin.createDriver()
    c.phoneInput.value = driver.phone
    // The box is still unticked when the code is requested, so fetchSmsCode succeeding on the next
    // line shows that it does not depend on the agreement.
    expect(c.agreement.value).toBe(false)
    expect(await c.fetchSmsCode()).toBe(true)
    expect(presenter.toasts).toEqual(['验证码发送成功'])

    c.secretInput.value = await server.admin.latestSmsCode(driver.phone)
    // This attempt stops at the agreement check, before anything is sent, so the code is not used
    // up and the same one works once the box is ticked.
    await c.login()
    expect(presenter.toasts).toEqual(['验证码发送成功', '请阅读并同意《用户协议》和《隐私条款》'])
    c.agreement.value = true
    await c.login()
    expect(presenter.lastToast).toBe('登录成功')
    expect(userManager.loginInfo?.uid).toBe(driver.id)
    expect(stackNames()).toEqual([Routes.main])
  })
})

describe('LoginController.fetchSmsCode', () => {
  // These are the same two phone checks, with the same toasts, as login makes. The secret and the
  // agreement play no part here.
  it.each([
    ['', '请输入手机号码'],
    ['1391234567', '请检查手机号格式'],
  ])('phone %j answers false with %s and sends nothing', async (phone, message) => {
    c.phoneInput.value = phone
    expect(await c.fetchSmsCode()).toBe(false)
    expect(presenter.toasts).toEqual([message])
    expect(presenter.busyMessages).toEqual([])
  })

  it('answers false with the backend message when the code is refused, so no countdown starts', async () => {
    // The number has the right length and so passes the local check; the false comes from the
    // backend. The empty code list at the end confirms that no code was created for it.
    c.phoneInput.value = '13900000000' // not registered
    expect(await c.fetchSmsCode()).toBe(false)
    expect(presenter.toasts).toEqual(['该手机号未注册'])
    expect(await server.admin.smsCodes('13900000000')).toEqual([])
  })
})

describe('LoginController mode', () => {
  // One field holds either an SMS code or a password, so a switch must empty it; otherwise
  // '123456' typed as a code would be left in place as the password.
  it('starts in SMS-code mode and empties the secret field on every switch', () => {
    expect(c.loginType).toBe(LoginType.smsCode)
    c.secretInput.value = '123456'
    c.toggleLoginType()
    expect([c.loginType, c.secretInput.value]).toEqual([LoginType.password, ''])
    c.secretInput.value = 'password'
    c.toggleLoginType()
    expect([c.loginType, c.secretInput.value]).toEqual([LoginType.smsCode, ''])
    c.secretInput.value = '654321'
    c.loginType = LoginType.smsCode // the same mode again changes nothing
    expect(c.secretInput.value).toBe('654321')
  })

  it('opens the two agreement pages only while the controller lives', () => {
    expect(typeof c.protocolTap).toBe('function')
    expect(typeof c.privacyPolicyTap).toBe('function')
    // Called by hand, as this test does not leave the page. Afterwards both handlers are
    // undefined, so code that uses them must allow for that.
    c.onClose()
    expect(c.protocolTap).toBeUndefined()
    expect(c.privacyPolicyTap).toBeUndefined()
  })
})
