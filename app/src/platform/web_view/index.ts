import { Capacitor } from '@capacitor/core'

/** Whether the shell has the in-app browser's native part; without it the page opens inside the app's own view. */
export function nativeWebViewAvailable(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('InAppBrowser')
}

/**
 * Opens a page in the phone's own web view over the app, and resolves when the driver has closed it.
 * Unlike a frame, it opens pages of other origins that forbid framing (signing pages); its back button
 * and gesture walk the page's own history; every opening starts without the cookies and cache of an
 * earlier one. Links to apps (`alipays:`) are the web view's to hand to the system.
 */
export async function openNativeWebView(url: string): Promise<void> {
  const {
    InAppBrowser,
    DefaultWebViewOptions,
    DefaultAndroidWebViewOptions,
    DefaultiOSWebViewOptions,
    ToolbarPosition,
  } = await import('@capacitor/inappbrowser')
  const closed = new Promise<void>((resolve) => {
    void InAppBrowser.addListener('browserClosed', () => resolve()).then((handle) => {
      void closed.then(() => handle.remove())
    })
  })
  await InAppBrowser.openInWebView({
    url,
    options: {
      ...DefaultWebViewOptions,
      showURL: false,
      showToolbar: true,
      toolbarPosition: ToolbarPosition.TOP,
      showNavigationButtons: true,
      closeButtonText: '关闭',
      clearCache: true,
      clearSessionCache: true,
      android: { ...DefaultAndroidWebViewOptions, hardwareBack: true, allowZoom: false },
      iOS: { ...DefaultiOSWebViewOptions, allowsBackForwardNavigationGestures: true },
    },
  })
  await closed
}
