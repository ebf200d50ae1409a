// A location permission refused for good sends the driver to the app's own page of the phone's settings.
import { describe, expect, it, vi } from 'vitest'

const opened = vi.hoisted(() => [] as Record<string, unknown>[])
await vi.hoisted(async () => {
  const { installAndroidBridge } = await import('../../support/native_bridge')
  installAndroidBridge({
    secureStorage: false,
    plugins: { NativeSettings: { open: async (options) => void opened.push(options) } },
  })
})

import { CapacitorPermissionService } from '@/common/utils/permission_util'

describe('the app settings on a phone', () => {
  it("opens the app's own settings page, not the list of all apps", async () => {
    await new CapacitorPermissionService().openAppSettings()
    expect(opened).toEqual([{ optionAndroid: 'application_details', optionIOS: 'app' }])
  })
})
