// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { followSystemColorScheme } from '@/common/controls/color_scheme'

/** The page's window with a system colour setting the test can change, as a phone's would. */
function windowWithScheme(dark: boolean) {
  const listeners: (() => void)[] = []
  const query = {
    // A getter, so every read gives the current setting, as a live media query does; a plain field
    // would keep the initial value.
    get matches() {
      return dark
    },
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
  }
  // Inherits everything else from the real window and replaces matchMedia alone. Any other query
  // text gets undefined, so only the exact dark scheme query works here.
  const win = Object.create(window, {
    matchMedia: { value: (q: string) => (q === '(prefers-color-scheme: dark)' ? query : undefined) },
  }) as Window
  return {
    win,
    setDark(value: boolean) {
      // The value must change before the listeners run, since they may read matches again.
      dark = value
      for (const fn of listeners) fn()
    },
  }
}

describe('the system colour setting', () => {
  it("puts Vant's dark theme on the root when the system is dark, and takes it off again", () => {
    // The root element outlives a single test, so a class left on it could make the first
    // expectation pass by itself.
    document.documentElement.classList.remove('van-theme-dark')
    const { win, setDark } = windowWithScheme(true)
    followSystemColorScheme(win)
    expect(document.documentElement.classList.contains('van-theme-dark')).toBe(true)
    setDark(false)
    expect(document.documentElement.classList.contains('van-theme-dark')).toBe(false)
    setDark(true)
    expect(document.documentElement.classList.contains('van-theme-dark')).toBe(true)
  })
})
