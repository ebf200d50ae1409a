import { preferences, PreferenceKeys } from '@/platform/preferences'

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
