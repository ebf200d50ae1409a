import { WebPlugin } from '@capacitor/core'
import type { CanOpenSchemes, UrlLauncherPlugin } from './definitions'

/**
 * A browser cannot tell which apps a phone has: it answers from a per-scheme table (web pages and
 * the dialler yes, app schemes no) that tests may override through `window.__canOpenSchemes`.
 */
const DEFAULT_CAN_OPEN_SCHEMES: Readonly<CanOpenSchemes> = Object.freeze({
  'tel:': true,
  'http:': true,
  'https:': true,
})

function schemeOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())
  return match ? `${match[1].toLowerCase()}:` : ''
}

function openedUrls(): string[] {
  return (window.__openedUrls ??= [])
}

export class UrlLauncherWeb extends WebPlugin implements UrlLauncherPlugin {
  async canOpenUrl({ url }: { url: string }): Promise<{ value: boolean }> {
    const table = { ...DEFAULT_CAN_OPEN_SCHEMES, ...window.__canOpenSchemes }
    return { value: table[schemeOf(url)] === true }
  }

  /**
   * Records the URL; web pages open in a new tab, and the dialler's URL is navigated to, which hands it to
   * the phone's (or the computer's) calling app while the page stays. Other schemes have no handler.
   */
  async openUrl({ url }: { url: string }): Promise<{ completed: boolean }> {
    openedUrls().push(url)
    const scheme = schemeOf(url)
    if (scheme === 'http:' || scheme === 'https:') window.open(url, '_blank', 'noopener')
    else if (scheme === 'tel:') {
      // Opened in a browsing context of its own, which hands the URL to the calling app: the app's page
      // never navigates itself, so nothing it is loading or about to load is cancelled.
      try {
        window.open(url, '_blank', 'noopener')
      } catch {
        return { completed: false }
      }
    }
    return { completed: true }
  }
}
