// The session on an Android phone whose shell has the secure-storage plugin: kept in the keychain,
// restored after a restart, moved over once from the plain preferences, and gone after logout even
// when the keychain fails.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The top-level await holds back the imports below until the bridge is installed, so modules that
 * look for the native platform while loading already find it. The returned handle exposes both
 * stores and the failure switch to the tests.
 */
const phone = await vi.hoisted(async () =>
  (await import('../../support/native_bridge')).installAndroidBridge({ secureStorage: true }),
)

import { Capacitor } from '@capacitor/core'
import { keychainKey } from '../../support/native_bridge'
import { signInNewDriver, startBackend, type TestServer } from '../../support/backend'
import { resetAccountUi, stackNames } from '../../feature/nav_setup'
import { userManager } from '@/common/config/user_manager'
import type { LoginInfo } from '@/common/entities/login_info'
import { Routes } from '@/common/routers/routes'
import { SettingController } from '@/feature/other/setting/setting_controller'
import { find, Nav } from '@/platform/nav'

/** The app started again on the same phone: fresh modules, the session read back from storage. */
async function restart(): Promise<LoginInfo | undefined> {
  // Dropping the module cache makes the next import evaluate user_manager again, with nothing left
  // in memory. The userManager imported at the top stays the old instance, so the restored session
  // must be read from the new manager. The simulated phone's stores are not touched here.
  vi.resetModules()
  const { UserManager } = await import('@/common/config/user_manager')
  const manager = new UserManager()
  await manager.restore()
  return manager.loginInfo
}

let server: TestServer
beforeAll(async () => {
  server = await startBackend()
})
afterAll(() => server.close())
// The simulated phone lives as long as the test file, so both stores and the failure switch are
// put back before each test; a switch left on would break the keychain for the tests after it.
beforeEach(() => {
  phone.preferences.clear()
  phone.keychain.clear()
  phone.keychainFails = false
})

describe('the session on a phone with secure storage', () => {
  it('runs on the simulated Android shell', () => {
    expect(Capacitor.isNativePlatform()).toBe(true)
    expect(Capacitor.getPlatform()).toBe('android')
  })

  it('survives a restart, kept in the keychain under "login_info" as JSON and nowhere else', async () => {
    const { session } = await signInNewDriver(server)
    await userManager.save(session)

    // The stored text is parsed before comparing, so the order of its keys does not matter.
    expect(JSON.parse(phone.keychain.get(keychainKey('login_info'))!)).toEqual(session.toJson())
    expect(phone.preferences.has('login_info')).toBe(false)
    expect((await restart())?.toJson()).toEqual(session.toJson())
  })

  it('keeps a certification draft (identity and bank card numbers) in the keychain, not the preferences', async () => {
    const { CertificationDraft } = await import('@/feature/certification/form/certification_draft')
    // The last argument supplies the id that ends the storage key: '41' leads to
    // certification_draft_driver_41 below.
    const draft = new CertificationDraft('driver', undefined, () => '41')
    await draft.save({ groupId: 'g-1', records: { driver: { idCardNumber: '44030519850307123X' } } })

    const key = 'certification_draft_driver_41'
    expect(phone.keychain.get(keychainKey(key))).toContain('44030519850307123X')
    expect(phone.preferences.has(key)).toBe(false)
    expect(await draft.read()).toEqual({
      groupId: 'g-1',
      records: { driver: { idCardNumber: '44030519850307123X' } },
    })
  })

  it('moves a session kept in the plain preferences into the keychain, once', async () => {
    const stored = { uid: '41', token: 'older-build' }
    // Written straight to the store, past userManager, so that the keychain starts out empty and
    // only the plain copy exists.
    phone.preferences.set('login_info', JSON.stringify(stored))

    expect((await restart())?.toJson()).toMatchObject(stored)
    expect(phone.preferences.has('login_info')).toBe(false)
    // The keychain must hold exactly the two stored fields, while the restored session is only
    // matched on them, as its toJson may list more.
    expect(JSON.parse(phone.keychain.get(keychainKey('login_info'))!)).toEqual(stored)
    // A later start reads the keychain; an old copy that reappeared would not overwrite the newer session.
    phone.preferences.set('login_info', JSON.stringify({ uid: '41', token: 'stale' }))
    // The token is still 'older-build', not 'stale': with an entry in the keychain the plain copy
    // loses, yet it is removed all the same.
    expect((await restart())?.toJson()).toMatchObject(stored)
    expect(phone.preferences.has('login_info')).toBe(false)
  })

  it('falls back to the plain preferences while the keychain fails', async () => {
    // Switched on before the save, so both the write and the read after the restart meet the
    // failing keychain.
    phone.keychainFails = true
    const { session } = await signInNewDriver(server)
    await userManager.save(session)
    expect(JSON.parse(phone.preferences.get('login_info')!)).toEqual(session.toJson())
    expect((await restart())?.toJson()).toEqual(session.toJson())
  })
})

describe('logout on a phone', () => {
  let presenter: Awaited<ReturnType<typeof resetAccountUi>>
  // This runs after the file-wide hook, so the session is saved while the keychain works. The
  // failure starts only inside the test, which means logout meets a keychain that already holds
  // the session.
  beforeEach(async () => {
    const { session } = await signInNewDriver(server)
    await userManager.save(session)
    presenter = await resetAccountUi(Routes.main)
    // Not awaited, because the promise of toNamed settles when the page is left. The poll waits
    // for the page to be current instead.
    void Nav.toNamed(Routes.setting)
    await expect.poll(() => Nav.currentRoute).toBe(Routes.setting)
  })

  it.each([
    ['a working keychain', false],
    ['a keychain that fails', true],
  ])('with %s lands on the sign-in page with the Chinese toast only', async (_case, fails) => {
    phone.keychainFails = fails
    await find(SettingController).logout()

    // Comparing the whole list also rules out a second toast, such as an error message when the
    // keychain fails.
    expect(presenter.toasts).toEqual(['退出登录成功'])
    expect(stackNames()).toEqual([Routes.login])
    expect(userManager.loginInfo).toBeUndefined()
    expect(phone.preferences.has('login_info')).toBe(false)
    // The keychain entry is checked only in the working case; with a failing keychain the test
    // relies on the in-memory session and the plain copy being gone.
    if (!fails) expect(phone.keychain.has(keychainKey('login_info'))).toBe(false)
  })
})
