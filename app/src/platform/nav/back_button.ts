import { Nav } from './nav'

/**
 * Routes the browser's back button to the navigator. The browser is kept one entry ahead of a base
 * entry: each back press returns to the base, is pushed forward again and handled as one app back press.
 */
export function installBrowserBack(): void {
  if (typeof window === 'undefined' || !window.history) return
  history.replaceState({ navBase: true }, '')
  history.pushState({ navTop: true }, '')
  window.addEventListener('popstate', () => {
    history.pushState({ navTop: true }, '')
    void Nav.handleBack()
  })
}
