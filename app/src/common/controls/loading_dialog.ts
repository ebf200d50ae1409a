import { ErrorUtil } from '@/common/utils/error_util'
import { uiPresenter } from './presenter'

const DEFAULT_LOADING_MESSAGE = '加载中...'

/**
 * Runs `task` under the busy overlay, then `onSuccess` with its result. A failure of either ends as a
 * toast of its message and nothing else. The returned promise settles when all of that is done.
 */
export async function showLoading<T>(
  task: () => Promise<T>,
  onSuccess?: (result: T) => unknown,
  options: { message?: string } = {},
): Promise<void> {
  const presenter = uiPresenter()
  const close = presenter.showBusy(options.message ?? DEFAULT_LOADING_MESSAGE)
  presenter.hideKeyboard()
  try {
    const result = await task()
    close()
    await onSuccess?.(result)
  } catch (error) {
    close()
    presenter.toast(ErrorUtil.toErrorMessage(error))
  }
}

/** Runs `task` under the busy overlay and returns its result, or undefined after the failure's toast. */
export async function showValueLoading<T>(
  task: () => Promise<T>,
  options: { onComplete?: (result: T) => void } = {},
): Promise<T | undefined> {
  const presenter = uiPresenter()
  const close = presenter.showBusy(DEFAULT_LOADING_MESSAGE)
  presenter.hideKeyboard()
  let result: T
  try {
    result = await task()
  } catch (error) {
    close()
    presenter.toast(ErrorUtil.toErrorMessage(error))
    return undefined
  }
  close()
  options.onComplete?.(result)
  return result
}
