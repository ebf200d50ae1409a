import { AppException, UNKNOWN_ERROR } from '@/http/app_exception'
import { debugLog } from '@/http/debug_log'
import { ErrorUtil } from '@/common/utils/error_util'

/** The state of one awaited load, as `StatusView` shows it. */
export type LoadState<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'done'; readonly data: T }
  | { readonly status: 'failed'; readonly error: unknown }

export const LoadState = {
  waiting<T>(): LoadState<T> {
    return { status: 'waiting' }
  },
  done<T>(data: T): LoadState<T> {
    return { status: 'done', data }
  },
  failed<T>(error: unknown): LoadState<T> {
    return { status: 'failed', error }
  },
  /** Awaits `load` and answers its final state; never rejects. */
  async of<T>(load: () => Promise<T>): Promise<LoadState<T>> {
    try {
      return LoadState.done(await load())
    } catch (error) {
      return LoadState.failed(error)
    }
  },
}

/**
 * The message an error view shows for a failed load: a failed request its Chinese text, a program
 * error its own text (logged with its stack); anything else, also an exception that did not come
 * from a request, "未知错误".
 */
export function loadErrorMessage(error: unknown): string {
  if (error instanceof AppException) {
    if (error.request === undefined) return UNKNOWN_ERROR
    return ErrorUtil.toErrorMessage(error)
  }
  if (error instanceof Error) {
    debugLog(`${String(error)}\n${error.stack ?? ''}`)
    return String(error)
  }
  return UNKNOWN_ERROR
}
