import { showToast } from '@/common/controls/toast'

const EXIT_INTERVAL_MS = 2500

/**
 * Leaves the app only on a second back press within the interval. The first press after the page
 * shows always warns, so one early press never closes the app by accident.
 */
export class DoubleTapBackExit {
  private _lastTime: number | undefined

  constructor(
    private readonly exit: () => void | Promise<void>,
    private readonly now: () => number = Date.now,
    private readonly interval = EXIT_INTERVAL_MS,
  ) {}

  /** Returns true: the press is handled here, either by the warning or by leaving the app. */
  async onBackPressed(): Promise<boolean> {
    const now = this.now()
    if (this._lastTime === undefined || now - this._lastTime > this.interval) {
      this._lastTime = now
      showToast('再次点击退出应用')
      return true
    }
    await this.exit()
    return true
  }
}
