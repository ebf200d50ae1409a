import type { Page, Request, Route } from '@playwright/test'

/** The image service's upload of one picture, under either of its roots. */
export const UPLOAD_PATH = '/image/uploadImagesReturnDetail'

/** True for a picture's upload to the image service. */
export function isUpload(request: Request): boolean {
  return new URL(request.url()).pathname.endsWith(UPLOAD_PATH)
}

/** Counts the uploads that leave the page from now on. */
export function countUploads(page: Page): { count: number } {
  const seen = { count: 0 }
  page.on('request', (request) => {
    if (isUpload(request)) seen.count++
  })
  return seen
}

/** Resolves with the next upload the page sends. */
export function nextUpload(page: Page): Promise<Request> {
  return page.waitForRequest(isUpload)
}

/** Hands the page's uploads to `handler` (to hold, cut or refuse them), the next `times` ones or all. */
export async function routeUploads(
  page: Page,
  handler: (route: Route) => Promise<void>,
  options?: { times?: number },
): Promise<void> {
  await page.route(`**${UPLOAD_PATH}`, handler, options)
}

/**
 * Records the text fields of every multipart form the page sends. Chromium hands Playwright no body
 * for a form that holds a file, so the form is read as the page hands it to XMLHttpRequest.
 */
export async function recordForms(page: Page): Promise<() => Promise<Record<string, string>[]>> {
  await page.addInitScript(() => {
    const sent: Record<string, string>[] = []
    Object.assign(window, { __sentForms: sent })
    const send = XMLHttpRequest.prototype.send
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) {
        const fields: Record<string, string> = {}
        body.forEach((value, name) => {
          if (typeof value === 'string') fields[name] = value
        })
        sent.push(fields)
      }
      return send.call(this, body)
    }
  })
  return () =>
    page.evaluate(() => (window as unknown as { __sentForms: Record<string, string>[] }).__sentForms)
}
