import { RefusedException, UnauthorisedException } from '@/http/app_exception'

/**
 * A call that did not get the backend's answer (no network, cut, timed out, a proxy's error page),
 * as opposed to one the backend refused or a session that ended.
 */
export function isNetworkFailure(error: unknown): boolean {
  return !(error instanceof RefusedException) && !(error instanceof UnauthorisedException)
}
