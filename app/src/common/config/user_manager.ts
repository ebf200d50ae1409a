import { LoginInfo } from '@/common/entities/login_info'
import { preferences, PreferenceKeys } from '@/platform/preferences'

// Loaded apart from the first screen; the module's promise keeps the calls in their order.
function tellOutbox(driverId: string | undefined): void {
  void import('@/common/outbox/outbox').then(({ outbox }) => outbox.setDriver(driverId))
}

/** Holds the one signed-in session in memory. */
export class UserManager {
  private _loginInfo?: LoginInfo

  get loginInfo(): LoginInfo | undefined {
    return this._loginInfo
  }

  /** Replaces the session in memory only; the login flow stores it and installs the headers. */
  putLoginInfo(info: LoginInfo): void {
    this._loginInfo = info
    // The outbox sends and shows only this driver's entries; another driver's wait for him.
    tellOutbox(info.uid)
  }

  /** Stores the session for the next start (on a phone in the platform's secure storage). */
  async save(info: LoginInfo): Promise<void> {
    await preferences.setString(PreferenceKeys.loginInfo, JSON.stringify(info.toJson()))
  }

  /**
   * Forgets the session, in memory and in storage. It never fails: the session has already ended at the
   * backend, so a store that cannot remove it must not keep the driver from the sign-in page.
   */
  async clear(): Promise<void> {
    this._loginInfo = undefined
    tellOutbox(undefined)
    try {
      await preferences.remove(PreferenceKeys.loginInfo)
    } catch (error) {
      console.warn('the stored session could not be removed', error)
    }
  }

  /**
   * Restores the stored session at start-up. A stored text that cannot be read as a session counts
   * as no session, and is removed so that it cannot fail the next start too.
   */
  async restore(): Promise<void> {
    const text = (await preferences.getString(PreferenceKeys.loginInfo)) ?? ''
    if (text === '') return
    let info: LoginInfo
    try {
      info = LoginInfo.fromJson(JSON.parse(text))
    } catch {
      await preferences.remove(PreferenceKeys.loginInfo)
      return
    }
    this.putLoginInfo(info)
  }
}

export const userManager = new UserManager()

/** The current session, or undefined when nobody is signed in. */
export function loginInfo(): LoginInfo | undefined {
  return userManager.loginInfo
}
