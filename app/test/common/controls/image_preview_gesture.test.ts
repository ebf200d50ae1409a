/*
 * Pins down the arithmetic that turns pinch and drag figures into decisions, by calling plain
 * functions with fixed numbers and no DOM. Zoom and pan limits come first, then the release rules,
 * which weigh distance against duration on one phone size.
 */
import { describe, expect, it } from 'vitest'
import {
  clampZoom,
  dismissProgress,
  panLimit,
  shouldDismiss,
  shouldTurnPage,
} from '@/common/controls/image_preview_gesture'

const phone = { width: 390, height: 844 }

describe('preview zoom', () => {
  // During the gesture the scale may overshoot to 0.4 or 3.6; at rest it is held within 0.5 to 3,
  // so 3.4 survives the pinch but settles at 3.
  it.each([
    [1, 'gesture', 1],
    [0.3, 'gesture', 0.4],
    [0.45, 'gesture', 0.45],
    [3.4, 'gesture', 3.4],
    [5, 'gesture', 3.6],
    [0.45, 'rest', 0.5],
    [3.4, 'rest', 3],
    [2, 'rest', 2],
  ] as const)('a pinch to %f during the %s keeps %f', (scale, phase, kept) => {
    expect(clampZoom(scale, phase)).toBe(kept)
  })

  it('lets a zoomed picture move by half its overflow, an unzoomed one not at all', () => {
    // Half the overflow is (2 - 1) * 390 / 2 = 195 to either side.
    expect(panLimit(2, 390)).toBe(195)
    expect(panLimit(1, 390)).toBe(0)
    expect(panLimit(0.5, 390)).toBe(0)
  })
})

describe('drag release', () => {
  // A quarter of the short edge is 390 / 4 = 97.5. The diagonal passes because its straight length
  // counts: 70 and 70 give about 99. The 20 px jitter is faster than the 40 px flick yet fails, so
  // speed alone is not enough.
  it.each([
    ['a slow drag down a quarter of the short edge', 0, 100, 1000, true],
    ['a slow diagonal drag far enough', -70, 70, 1000, true],
    ['a slow short drag springs back', 0, 60, 1000, false],
    ['a flick up', 0, -40, 50, true],
    ['a tiny fast jitter is no flick', 0, 20, 10, false],
  ])('%s', (_case, dx, dy, ms, dismissed) => {
    expect(shouldDismiss(dx, dy, ms, phone)).toBe(dismissed)
  })

  it.each([
    ['a quarter of the width', -100, 1000, true],
    ['a short slow swipe', 60, 1000, false],
    ['a short flick', 40, 40, true],
  ])('turns the page after %s', (_case, dx, ms, turned) => {
    expect(shouldTurnPage(dx, ms, phone.width)).toBe(turned)
  })

  it('fades the background with the distance, fully at half a screen', () => {
    expect(dismissProgress(0, 0, phone)).toBe(0)
    // Half the screen height is 422, and 211 / 422 = 0.5; beyond 422 the value stays at 1.
    expect(dismissProgress(0, 211, phone)).toBeCloseTo(0.5)
    expect(dismissProgress(0, 2000, phone)).toBe(1)
  })
})
