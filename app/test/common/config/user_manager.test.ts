/*
 * Exercises how a session moves between memory and preferences in UserManager. The stored session
 * and the agreement flag are removed before each case, so a case sees only what it writes itself.
 * The restore cases then read through a newly built manager, whose session can only have come from
 * storage. The clear cases fill both places first and check them separately.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { loginInfo, UserManager, userManager } from '@/common/config/user_manager'
import { LoginInfo } from '@/common/entities/login_info'
import { preferences, PreferenceKeys } from '@/platform/preferences'

beforeEach(async () => {
  await preferences.remove(PreferenceKeys.loginInfo)
  await preferences.remove(PreferenceKeys.initProtocol)
})

/**
 * With stored undefined nothing is written, so the new manager restores whatever the case has
 * already put under the key. The first case relies on this after userManager.save.
 */
async function restoreFrom(stored: string | undefined): Promise<UserManager> {
  if (stored !== undefined) await preferences.setString(PreferenceKeys.loginInfo, stored)
  const manager = new UserManager()
  await manager.restore()
  return manager
}

describe('UserManager.restore', () => {
  it('restores the session the login flow saved', async () => {
    await userManager.save(
      LoginInfo.fromJson({ uid: '7', token: 'tok', entity_name: 'e', serviceId: '1', terminalId: '2' }),
    )
    const manager = await restoreFrom(undefined)
    expect(manager.loginInfo?.toJson()).toEqual({
      uid: '7',
      token: 'tok',
      entity_name: 'e',
      serviceId: '1',
      terminalId: '2',
    })
    expect(manager.loginInfo?.enableTerminal).toBe(true)
  })

  it('restores a session whose track ids are null with enableTerminal false', async () => {
    const manager = await restoreFrom(
      '{"uid":"7","token":"t","entity_name":null,"serviceId":null,"terminalId":null}',
    )
    expect(manager.loginInfo?.uid).toBe('7')
    expect(manager.loginInfo?.enableTerminal).toBe(false)
  })

  it.each([
    ['nothing stored', undefined],
    ['empty text', ''],
  ])('has no session with %s', async (_case, stored) => {
    expect((await restoreFrom(stored)).loginInfo).toBeUndefined()
  })

  it.each([
    ['text that is not JSON', '{"uid":"7",'],
    ['a value of the wrong type', '{"uid":7,"token":"t"}'],
    ['JSON that is not an object', '["7","t"]'],
    ['JSON null', 'null'],
  ])('counts a stored session with %s as none, and removes it', async (_case, stored) => {
    // Parsing alone is not enough: '["7","t"]' and 'null' are valid JSON, and a numeric uid sits
    // in a proper object, yet all of them must end as no session.
    const manager = await restoreFrom(stored)
    expect(manager.loginInfo).toBeUndefined()
    // The rejected text has to leave storage too, or the next restore would meet it again.
    expect(await preferences.getString(PreferenceKeys.loginInfo)).toBeUndefined()
  })
})

describe('UserManager.clear', () => {
  it('removes the stored session and the one in memory, and keeps the agreement flag', async () => {
    const session = LoginInfo.fromJson({ uid: '7', token: 't' })
    // putLoginInfo does not reach storage, so save is needed as well to give clear a stored
    // session to remove.
    userManager.putLoginInfo(session)
    await userManager.save(session)
    // Set to true so that a clear which wiped every preference would fail the last expectation.
    await preferences.setBool(PreferenceKeys.initProtocol, true)

    await userManager.clear()

    expect(loginInfo()).toBeUndefined()
    expect(await preferences.getString(PreferenceKeys.loginInfo)).toBeUndefined()
    expect(await preferences.getBool(PreferenceKeys.initProtocol)).toBe(true)
  })

  it('succeeds when nothing is stored', async () => {
    await expect(new UserManager().clear()).resolves.toBeUndefined()
  })

  it('putLoginInfo changes memory only', async () => {
    const manager = new UserManager()
    manager.putLoginInfo(LoginInfo.fromJson({ uid: '9' }))
    expect(manager.loginInfo?.uid).toBe('9')
    expect(await preferences.getString(PreferenceKeys.loginInfo)).toBeUndefined()
  })
})
