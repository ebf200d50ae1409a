import { Capacitor } from '@capacitor/core'
import { openUrl } from '@/platform/url_launcher'

/** The permissions the app asks for. */
export type Permission = 'location'

/** What the permission service answers for one permission. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited'

/** The phone's permission service. */
export interface PermissionService {
  /** The current status, without asking. */
  status(permission: Permission): Promise<PermissionStatus>
  /** Shows the system prompts for the list; one status per permission. */
  request(permissions: readonly Permission[]): Promise<PermissionStatus[]>
  /** Opens the system settings where the driver can grant what he refused for good. */
  openAppSettings(): Promise<void>
}

type CapacitorState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied'

// Capacitor answers "denied" only once the system will not prompt again (iOS after one refusal,
// Android after "don't ask again"); a refusal that may be asked again reads as a prompt state.
function fromCapacitor(state: CapacitorState): PermissionStatus {
  if (state === 'granted') return 'granted'
  if (state === 'denied') return 'permanentlyDenied'
  return 'denied'
}

/** Location through the geolocation plugin; in a browser through its permission API and a position request. */
export class CapacitorPermissionService implements PermissionService {
  async status(_permission: Permission): Promise<PermissionStatus> {
    if (Capacitor.isNativePlatform()) {
      const { Geolocation } = await import('@capacitor/geolocation')
      return fromCapacitor((await Geolocation.checkPermissions()).location)
    }
    return fromCapacitor(await browserState())
  }

  async request(permissions: readonly Permission[]): Promise<PermissionStatus[]> {
    if (Capacitor.isNativePlatform()) {
      const { Geolocation } = await import('@capacitor/geolocation')
      const answer = await Geolocation.requestPermissions({ permissions: ['location'] })
      return permissions.map(() => fromCapacitor(answer.location))
    }
    const status = await browserRequest()
    return permissions.map(() => status)
  }

  async openAppSettings(): Promise<void> {
    // A phone opens the app's own page of the system settings, where its permissions are; a browser has
    // none and only records the request.
    if (Capacitor.isNativePlatform()) {
      const { AndroidSettings, IOSSettings, NativeSettings } = await import('capacitor-native-settings')
      await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      })
      return
    }
    await openUrl('app-settings:')
  }
}

async function browserState(): Promise<CapacitorState> {
  try {
    const { state } = await navigator.permissions.query({ name: 'geolocation' })
    return state
  } catch {
    // No permission API: only a position request can tell.
    return 'prompt'
  }
}

// A browser prompts when a position is asked for; it has no separate request.
function browserRequest(): Promise<PermissionStatus> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve('restricted')
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => {
        // No fix (timeout, no signal) still means the driver allowed it.
        if (error.code !== error.PERMISSION_DENIED) return resolve('granted')
        void browserState().then((state) => resolve(state === 'denied' ? 'permanentlyDenied' : 'denied'))
      },
      { timeout: 10_000, maximumAge: 60_000 },
    )
  })
}

let service: PermissionService = new CapacitorPermissionService()

export const PermissionUtil = {
  /** Replaces the permission service (tests stand in for the phone's). Returns the previous one. */
  setService(next: PermissionService): PermissionService {
    const previous = service
    service = next
    return previous
  },

  /**
   * Asks only when one of `permissions` is not granted yet, then calls one of the callbacks:
   * refused, refused for good (also restricted or limited), or granted.
   */
  async check(
    permissions: readonly Permission[],
    onDenied: () => unknown,
    onPermanentlyDenied: () => unknown,
    onGranted: () => unknown,
  ): Promise<void> {
    let allGranted = true
    for (const permission of permissions) {
      if ((await service.status(permission)) !== 'granted') {
        allGranted = false
        break
      }
    }
    if (allGranted) {
      await onGranted()
      return
    }
    const status = await PermissionUtil.requestPermission(permissions)
    if (status === 'granted') await onGranted()
    else if (status === 'denied') await onDenied()
    else await onPermanentlyDenied()
  },

  /** Prompts for the whole list: granted when every answer is, else the last answer that is not. */
  async requestPermission(permissions: readonly Permission[]): Promise<PermissionStatus> {
    const answers = await service.request(permissions)
    let result: PermissionStatus = 'granted'
    for (const answer of answers) if (answer !== 'granted') result = answer
    return result
  },

  /** Opens the system settings for the app's permissions. */
  openAppSettings(): Promise<void> {
    return service.openAppSettings()
  },
}
