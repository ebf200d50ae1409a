/*
 * Exercises a back-button guard that shows a warning toast on one press and calls the exit
 * callback on a second press soon after. Clock and callback are injected, so a case moves `now` by
 * hand and counts exits.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { RecordingPresenter } from '../support/recording_presenters'
import { setUiPresenter } from '@/common/controls/presenter'
import { DoubleTapBackExit } from '@/main/double_tap_back_exit'

describe('DoubleTapBackExit', () => {
  let presenter: RecordingPresenter
  let now: number
  let exits: number
  let guard: DoubleTapBackExit

  beforeEach(() => {
    presenter = new RecordingPresenter()
    setUiPresenter(presenter)
    now = 1_000_000
    exits = 0
    guard = new DoubleTapBackExit(
      () => void exits++,
      () => now,
    )
  })

  it('warns on the first press even right after the page showed', async () => {
    await guard.onBackPressed()
    expect(exits).toBe(0)
    expect(presenter.toasts).toEqual(['再次点击退出应用'])
  })

  // The window is inclusive: 2500 ms still exits, 2501 does not.
  it.each([
    { gap: 2500, exitsAfter: 1 },
    { gap: 2501, exitsAfter: 0 },
    { gap: 3000, exitsAfter: 0 },
  ])('a second press $gap ms later leaves the app $exitsAfter time(s)', async ({ gap, exitsAfter }) => {
    await guard.onBackPressed()
    now += gap
    await guard.onBackPressed()
    expect(exits).toBe(exitsAfter)
  })

  // A press that comes too late counts as a new first press, so it warns again.
  it('keeps warning on presses 3 s apart', async () => {
    for (let i = 0; i < 3; i++) {
      await guard.onBackPressed()
      now += 3000
    }
    expect(exits).toBe(0)
    expect(presenter.toasts).toHaveLength(3)
  })
})
