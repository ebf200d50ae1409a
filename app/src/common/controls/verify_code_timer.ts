const VERIFY_CODE_SECONDS = 60

/**
 * State of the SMS-code button. A tap runs the caller's request; when it answers true a 60 s countdown
 * starts. Taps are ignored while the request runs and for the whole countdown, so one tap can never
 * send two requests.
 */
export class VerifyCodeTimer {
  seconds = 0
  busy = false
  private _timer: ReturnType<typeof setInterval> | undefined
  private _disposed = false

  constructor(private readonly _onChange: () => void = () => {}) {}

  label(title: string): string {
    return this.seconds !== 0 ? `${this.seconds}秒后重新获取` : title
  }

  async tap(action: () => Promise<boolean>): Promise<void> {
    if (this.busy || this._disposed) return
    this.busy = true
    this._onChange()
    let sent = false
    try {
      sent = await action()
    } catch {
      sent = false
    }
    if (this._disposed) return
    if (sent && this.seconds === 0) this._start()
    else this.busy = false
    this._onChange()
  }

  private _start(): void {
    this.seconds = VERIFY_CODE_SECONDS
    this._timer = setInterval(() => this._tick(), 1000)
  }

  private _tick(): void {
    if (this.seconds > 0) {
      this.busy = true
      this.seconds--
    } else {
      this.busy = false
      this._cancel()
    }
    this._onChange()
  }

  private _cancel(): void {
    if (this._timer !== undefined) clearInterval(this._timer)
    this._timer = undefined
  }

  /** The button left the screen: stop counting and ignore a request still running. */
  dispose(): void {
    this._disposed = true
    this._cancel()
  }
}
