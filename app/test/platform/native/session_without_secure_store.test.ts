// The session on an Android phone whose shell lacks the secure-storage plugin: the preferences keep it,
// sign-in survives a restart, and logout still ends on the sign-in page.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

/**
 * Installed in a hoisted, awaited step so that the imports below load with the bridge already
 * present; only the secureStorage switch differs from a phone that has the keychain plugin.
 */
const phone = await vi.hoisted(async () =>
  (await import('../../support/native_bridge')).installAndroidBridge({ secureStorage: false }),
)

import { Capacitor } from '@capacitor/core'
import { signInNewDriver, startBackend, type TestServer } from '../../support/backend'
import { resetAccountUi, stackNames } from '../../feature/nav_setup'
import { userManager } from '@/common/config/user_manager'
import { Routes } from '@/common/routers/routes'
import { SettingController } from '@/feature/other/setting/setting_controller'
import { find, Nav } from '@/platform/nav'

let server: TestServer
beforeAll(async () => {
  server = await startBackend()
})
afterAll(() => server.close())

describe('the session on a phone without secure storage', () => {
  it('is kept in the preferences, survives a restart and is gone after logout', async () => {
    expect(Capacitor.getPlatform()).toBe('android')
    expect(Capacitor.isPluginAvailable('Preferences')).toBe(true)
    const { session } = await signInNewDriver(server)
    await userManager.save(session)
    // Parsed before comparing, so only the content counts and not the order of the keys.
    expect(JSON.parse(phone.preferences.get('login_info')!)).toEqual(session.toJson())

    // A fresh copy of the module stands for the restarted app: its manager starts without a
    // session, so what it returns after restore must come from the preferences.
    vi.resetModules()
    const restarted = new (await import('@/common/config/user_manager')).UserManager()
    await restarted.restore()
    expect(restarted.loginInfo?.toJson()).toEqual(session.toJson())

    const presenter = await resetAccountUi(Routes.main)
    // Left unawaited because the promise settles only when the settings page is left; awaiting it
    // here would block the logout that follows.
    void Nav.toNamed(Routes.setting)
    await expect.poll(() => Nav.currentRoute).toBe(Routes.setting)
    await find(SettingController).logout()
    expect(presenter.toasts).toEqual(['退出登录成功'])
    expect(stackNames()).toEqual([Routes.login])
    // Logout has to clear the same store that the save fell back to, or the next start would
    // restore the session.
    expect(phone.preferences.has('login_info')).toBe(false)
  })
})
