/**
 * Follows the system's light or dark setting: our colours switch by themselves (the page's theme
 * stylesheet has a dark block), and Vant's component-specific dark values hang on `van-theme-dark` on
 * the root, which this keeps in step. The browser's own bar takes the app bar's colour.
 */
export function followSystemColorScheme(win: Window = window): void {
  const query = win.matchMedia?.('(prefers-color-scheme: dark)')
  if (!query) return
  const apply = () => {
    const root = win.document.documentElement
    root.classList.toggle('van-theme-dark', query.matches)
    const surface = win.getComputedStyle(root).getPropertyValue('--app-surface').trim()
    const meta = win.document.querySelector('meta[name="theme-color"]')
    if (meta && surface) meta.setAttribute('content', surface)
  }
  apply()
  query.addEventListener('change', apply)
}
