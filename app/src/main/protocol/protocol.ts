import { loginInfo } from '@/common/config/user_manager'
import { Routes } from '@/common/routers/routes'
import { preferences, PreferenceKeys } from '@/platform/preferences'

/**
 * Where the app opens once the agreement is accepted: the task list for a signed-in driver, else the
 * sign-in page (the task list's calls would be refused and greet him with an expired session he never had).
 */
export function homeRoute(): string {
  return loginInfo() ? Routes.main : Routes.login
}

/** Whether the user agreement and privacy clause have been accepted on this phone. */
export async function isProtocolAccepted(): Promise<boolean> {
  return (await preferences.getBool(PreferenceKeys.initProtocol)) === true
}

/** Stores the acceptance before anything moves on, so a crash right after still starts at the main page. */
export async function acceptProtocol(): Promise<boolean> {
  try {
    await preferences.setBool(PreferenceKeys.initProtocol, true)
    return true
  } catch {
    return false
  }
}
