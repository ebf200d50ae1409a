/*
 * Tests the settings controller with a real session on a running backend: version text, password
 * page, and the ways a logout can end. Before each test a new driver signs in, the session is
 * saved, and the settings page is opened on top of main, so a test that logs out leaves nothing
 * behind for the next. Outcomes are read from the presenter, the page stack, the stored
 * preferences and a driver-info request that shows whether the token still works.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signInNewDriver, startBackend, type TestServer } from '../../support/backend'
import { resetAccountUi, stackNames } from '../nav_setup'
import type { RecordingPresenter } from '../../support/recording_presenters'
import { userManager } from '@/common/config/user_manager'
import type { LoginInfo } from '@/common/entities/login_info'
import { Routes } from '@/common/routers/routes'
import { GlobalRepository } from '@/common/repository/global_repository'
import { SettingController } from '@/feature/other/setting/setting_controller'
import { AMapTracePlugin } from '@/platform/track_bridge'
import { find, Nav } from '@/platform/nav'
import { preferences, PreferenceKeys } from '@/platform/preferences'
import appPackage from '../../../package.json'

let server: TestServer
let presenter: RecordingPresenter
let c: SettingController
let session: LoginInfo

beforeAll(async () => {
  server = await startBackend()
})
afterAll(() => server.close())

beforeEach(async () => {
  ;({ session } = await signInNewDriver(server))
  // Saved before the page opens, so that a logout has a stored session to remove.
  await userManager.save(session)
  // Set so that the logout test can show this flag outlives the session.
  await preferences.setBool(PreferenceKeys.initProtocol, true)
  presenter = await resetAccountUi(Routes.main)
  void Nav.toNamed(Routes.setting)
  await expect.poll(() => Nav.currentRoute).toBe(Routes.setting)
  c = find(SettingController)
})

describe('SettingController', () => {
  it('shows "V" and then the installed version', async () => {
    // Polled because the text is filled in after the page opens; the expected version comes from
    // `package.json`, so raising it needs no change here.
    await expect.poll(() => c.versionText).toBe(`V${appPackage.version}`)
  })

  it('"版本更新" only says the app is up to date', () => {
    c.checkUpdate()
    expect(presenter.toasts).toEqual(['已是最新版本'])
  })

  it('opens the password change on top of the settings', async () => {
    c.openUpdatePassword()
    await expect.poll(() => stackNames()).toEqual([Routes.main, Routes.setting, Routes.updatePassword])
  })

  it('"取消" in the confirmation sends nothing and keeps the driver signed in', async () => {
    // Must be set before `logout`, which asks for the confirmation.
    presenter.confirmAnswer = false
    await c.logout()
    expect(presenter.confirms).toEqual(['确定退出?'])
    expect(presenter.busyMessages).toEqual([])
    expect(presenter.toasts).toEqual([])
    expect(stackNames()).toEqual([Routes.main, Routes.setting])
    expect(userManager.loginInfo).toBe(session)
    // A successful request proves that the token is still valid on the server, not just kept in
    // the app.
    expect((await GlobalRepository.instance.fetchDriverInfo()).id).toBe(session.uid)
  })

  it('logs out: session ended on both sides, track released, "/login" is the only page', async () => {
    // Plants a track result first; otherwise its absence after the logout would prove nothing.
    AMapTracePlugin.traceManager.handle('onBindServiceCallback', { status: 0, message: '绑定成功' })
    expect(AMapTracePlugin.traceManager.lastResult?.message).toBe('绑定成功')

    await c.logout()

    expect(presenter.confirms).toEqual(['确定退出?'])
    expect(presenter.toasts).toEqual(['退出登录成功'])
    expect(presenter.busyShowing).toBe(0)
    expect(stackNames()).toEqual([Routes.login])
    expect(userManager.loginInfo).toBeUndefined()
    // The session must go from storage as well as from memory, or a restart could bring it back.
    expect(await preferences.getString(PreferenceKeys.loginInfo)).toBeUndefined()
    expect(await preferences.getBool(PreferenceKeys.initProtocol)).toBe(true)
    expect(AMapTracePlugin.traceManager.lastResult).toBeUndefined()
    // The old token no longer opens anything (the headers are still the old ones).
    await expect(GlobalRepository.instance.fetchDriverInfo()).rejects.toMatchObject({ code: 600 })
  })

  it('a logout with a token the backend no longer knows ends through the token-invalid path', async () => {
    // Ends the session on the server only, so the app still sends its token and believes it is
    // signed in.
    await server.admin.revokeSessions(session.uid!)
    await c.logout()
    // The interceptor ends the session, opens "/login" and toasts; the overlay repeats the message.
    expect(presenter.toasts).toHaveLength(2)
    // Two toasts with one distinct text: the same message shown twice.
    expect(new Set(presenter.toasts).size).toBe(1)
    expect(presenter.toasts).not.toContain('退出登录成功')
    expect(stackNames()).toEqual([Routes.login])
    expect(userManager.loginInfo).toBeUndefined()
  })
})
