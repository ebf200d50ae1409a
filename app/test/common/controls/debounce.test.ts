/*
 * Checks the timing of debounce on a fake clock, so that delays are exact and no test really
 * waits. Each call restarts the delay and replaces the waiting text; flush delivers that text
 * early and cancel discards it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounce } from '@/common/controls/debounce'

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fires once, 600 ms after the last keystroke of a burst, with the latest text', () => {
    const seen: string[] = []
    const changed = debounce((text: string) => seen.push(text), 600)
    for (const text of ['1', '12', '123']) {
      changed(text)
      // The keystrokes fall at 0, 200 and 400 ms and the loop ends at 600. The last one is due at
      // 1000, so nothing fires at 999 and '123' fires one millisecond later.
      vi.advanceTimersByTime(200)
    }
    expect(seen).toEqual([])
    vi.advanceTimersByTime(399)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual(['123'])
    vi.advanceTimersByTime(5000)
    expect(seen).toEqual(['123'])
  })

  it('fires again for a later burst', () => {
    const seen: string[] = []
    const changed = debounce((text: string) => seen.push(text), 600)
    changed('a')
    vi.advanceTimersByTime(600)
    changed('ab')
    // One millisecond before 'ab' is due, 'abc' restarts the delay, so 'ab' is never reported.
    vi.advanceTimersByTime(599)
    changed('abc')
    vi.advanceTimersByTime(600)
    expect(seen).toEqual(['a', 'abc'])
  })

  it('flush hands over a pending text at once and only once; cancel drops it', () => {
    const seen: string[] = []
    const changed = debounce((text: string) => seen.push(text), 600)
    changed('河北省')
    expect(changed.pending).toBe(true)
    changed.flush()
    expect(seen).toEqual(['河北省'])
    expect(changed.pending).toBe(false)
    vi.advanceTimersByTime(1000)
    // Neither the elapsed timer nor a second flush may deliver the text again, since the first
    // flush left nothing pending.
    changed.flush()
    expect(seen).toEqual(['河北省'])

    changed('x')
    changed.cancel()
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual(['河北省'])
  })
})
