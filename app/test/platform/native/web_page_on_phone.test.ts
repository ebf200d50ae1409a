// On a phone an in-app page opens in the phone's own web view, not in the app's framed page: pages that
// forbid framing still open, back walks their own history and every opening starts clean.
import { afterEach, describe, expect, it, vi } from 'vitest'

const browser = vi.hoisted(() => ({ opened: [] as Record<string, unknown>[] }))
const phone = await vi.hoisted(async () => {
  const { installAndroidBridge } = await import('../../support/native_bridge')
  return installAndroidBridge({
    secureStorage: false,
    plugins: {
      InAppBrowser: {
        openInWebView: async (options) => void browser.opened.push(options),
        close: async () => undefined,
      },
    },
  })
})

import { openWeb } from '@/common/controls/my_web_view/open_web'
import { Nav } from '@/platform/nav'

afterEach(() => {
  browser.opened.length = 0
})

describe('openWeb on a phone', () => {
  it('opens the page in the native web view and resolves when the driver closes it', async () => {
    Nav.reset()
    let done = false
    const opening = openWeb('https://sign.example/contract?id=7', '签署合同').then(() => (done = true))
    await expect.poll(() => browser.opened.length).toBe(1)
    expect(browser.opened[0]).toMatchObject({
      url: 'https://sign.example/contract?id=7',
      options: {
        showURL: false,
        clearCache: true,
        clearSessionCache: true,
        closeButtonText: '关闭',
        android: { hardwareBack: true },
        iOS: { allowsBackForwardNavigationGestures: true },
      },
    })
    // No framed page was pushed in the app.
    expect(Nav.stack).toHaveLength(0)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(done).toBe(false)

    phone.emit('InAppBrowser', 'browserClosed')
    await opening
    expect(done).toBe(true)
  })
})
