/*
 * Follows the resend button's timer through its whole cycle on fake time: a tap runs the request,
 * a true answer starts a countdown from 60, and taps are ignored until it is over. False answers,
 * failures and disposal must leave no timer behind. The label and the number of action calls show
 * which phase the timer is in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VerifyCodeTimer } from '@/common/controls/verify_code_timer'

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('VerifyCodeTimer', () => {
  // Must come before a timer is created, so that the minute passes at once and the pending timers
  // can be counted.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 60 down to 1 after a sent code, then shows the title again', async () => {
    const timer = new VerifyCodeTimer()
    await timer.tap(async () => true)
    expect(timer.label('获取验证码')).toBe('60秒后重新获取')
    vi.advanceTimersByTime(1000)
    expect(timer.label('获取验证码')).toBe('59秒后重新获取')
    // Together with the first second that makes 59 ticks, and 60 - 59 = 1; the next tick brings
    // back the title.
    vi.advanceTimersByTime(58_000)
    expect(timer.label('获取验证码')).toBe('1秒后重新获取')
    vi.advanceTimersByTime(1000)
    expect(timer.label('获取验证码')).toBe('获取验证码')
  })

  it('never starts a second request while one runs or while counting down', async () => {
    const timer = new VerifyCodeTimer()
    const answer = deferred<boolean>()
    // One spy serves all the taps that must be ignored, so a single count covers them.
    const action = vi.fn(() => answer.promise)

    // Not awaited, so the second tap arrives while the request is still open.
    const first = timer.tap(action)
    void timer.tap(action) // double tap while the request runs
    expect(action).toHaveBeenCalledTimes(1)
    answer.resolve(true)
    await first

    await timer.tap(action) // countdown's first second
    vi.advanceTimersByTime(30_000)
    await timer.tap(action)
    // Sixty seconds have passed, so the label is the title again, but the timer is released only
    // by the 61st tick. The tap below falls in that gap and is ignored.
    vi.advanceTimersByTime(30_000) // label back to the title; one more second before taps count
    expect(timer.label('获取验证码')).toBe('获取验证码')
    await timer.tap(action)
    expect(action).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(1000)
    // This tap is accepted, and its false answer ends the request without a new countdown.
    await timer.tap(async () => false)
    expect(timer.busy).toBe(false)
  })

  it('stays tappable without a countdown when the code was not sent or the request failed', async () => {
    const timer = new VerifyCodeTimer()
    const action = vi.fn(async () => false)
    await timer.tap(action)
    expect(timer.label('获取验证码')).toBe('获取验证码')
    // Awaiting this tap would fail the test if the error got out, so tap has to absorb it.
    await timer.tap(async () => {
      throw new Error('offline')
    })
    await timer.tap(action)
    // The second call proves that neither the false answer nor the error blocked the button.
    expect(action).toHaveBeenCalledTimes(2)
    expect(timer.seconds).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(timer.seconds).toBe(0)
  })

  it('reports every change so the label redraws, and stops when disposed', async () => {
    const onChange = vi.fn()
    const timer = new VerifyCodeTimer(onChange)
    await timer.tap(async () => true)
    // Starts from the calls already made by the tap, so only the ticks are counted: three seconds,
    // three reports.
    const afterTap = onChange.mock.calls.length
    vi.advanceTimersByTime(3000)
    expect(onChange.mock.calls.length).toBe(afterTap + 3)
    timer.dispose()
    vi.advanceTimersByTime(10_000)
    expect(onChange.mock.calls.length).toBe(afterTap + 3)
    // An interval left running would keep calling onChange for a button that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not start counting when it was removed while the request ran', async () => {
    const timer = new VerifyCodeTimer()
    const answer = deferred<boolean>()
    const tap = timer.tap(() => answer.promise)
    // Disposal comes before the answer, so there is no timer to clear yet; the true answer must
    // notice it and not start one.
    timer.dispose()
    answer.resolve(true)
    await tap
    expect(timer.seconds).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
