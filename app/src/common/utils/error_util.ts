import { AppException, type RequestSummary } from '@/http/app_exception'
import { debugLog } from '@/http/debug_log'
import { HttpError } from '@/http/http_client'
import { urlPath } from '@/http/url_path'

function describe(request: RequestSummary | undefined): string {
  if (!request) return ''
  const status = request.httpStatus === undefined ? 'no answer' : `HTTP ${request.httpStatus}`
  return `${request.method} ${request.path} (${status}) `
}

export const ErrorUtil = {
  /**
   * The text a toast shows for a failure. Failed calls log method, path and status only: headers,
   * query and body may carry the session token, a password or an SMS code.
   */
  toErrorMessage(error: unknown): string {
    if (error instanceof AppException) {
      debugLog(`${describe(error.request)}${error.name} ${error.code ?? ''}: ${error.message}`)
      return error.message
    }
    if (error instanceof HttpError) {
      const exception = AppException.create(error)
      const request: RequestSummary = {
        method: (error.config?.method ?? 'get').toUpperCase(),
        path: urlPath(error.config?.url),
        httpStatus: error.response?.status,
      }
      debugLog(`${describe(request)}${exception.name} ${exception.code ?? ''}: ${exception.message}`)
      return exception.message
    }
    if (error instanceof Error && error.stack) debugLog(`${String(error)}\n${error.stack}`)
    return String(error)
  },
}
