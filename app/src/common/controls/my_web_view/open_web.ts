import { Nav } from '@/platform/nav'

/** Shows a web page inside the app; resolves when the driver has closed it. */
export async function openWeb(url: string, title: string): Promise<void> {
  // The page is its own chunk: most visits never open one.
  const { default: MyWebView } = await import('./MyWebView.vue')
  await Nav.pushPage(MyWebView, { url, title })
}
