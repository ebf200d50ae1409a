/**
 * The path of a URL without its query or fragment, for logs and error texts: a query may carry values
 * that must not be kept. A relative or malformed URL is cut at its first "?" or "#".
 */
export function urlPath(url: string | undefined): string {
  try {
    return new URL(url ?? '').pathname
  } catch {
    return (url ?? '').split(/[?#]/)[0]!
  }
}
