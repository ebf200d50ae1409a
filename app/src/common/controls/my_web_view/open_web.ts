import { Nav } from '@/platform/nav'
import { nativeWebViewAvailable, openNativeWebView } from '@/platform/web_view'

/**
 * Shows a web page inside the app; resolves when the driver has closed it. A phone opens it in its own
 * web view; a browser (and a shell without one) in the app's page with a frame.
 */
export async function openWeb(url: string, title: string): Promise<void> {
  if (nativeWebViewAvailable()) {
    await openNativeWebView(url)
    return
  }
  // The page is its own chunk: most visits never open one.
  const { default: MyWebView } = await import('./MyWebView.vue')
  await Nav.pushPage(MyWebView, { url, title })
}
