/** Hands URLs ("tel:", map-app links, web pages) to the system. */
export interface UrlLauncherPlugin {
  /** Whether some app on the phone handles the URL. */
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>
  /** Opens the URL in the app that handles it; `completed` is false when none took it. */
  openUrl(options: { url: string }): Promise<{ completed: boolean }>
}

/** Schemes (with their colon, lower case: "tel:") to what the browser launcher answers for them. */
export type CanOpenSchemes = Record<string, boolean>

declare global {
  interface Window {
    /** Every URL the browser launcher was asked to open, in order (read by browser tests). */
    __openedUrls?: string[]
    /** Overrides the browser launcher's `canOpenUrl` answer per scheme; set before the app starts. */
    __canOpenSchemes?: CanOpenSchemes
  }
}
