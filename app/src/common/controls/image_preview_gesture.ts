/** Zoom range of the full-screen preview; a pinch may overshoot it and springs back on release. */
export const PREVIEW_ZOOM = { min: 0.5, max: 3, overshootMin: 0.4, overshootMax: 3.6 } as const

/** How long a released drag takes to spring back. */
export const SPRING_BACK_MS = 500

export interface Extent {
  width: number
  height: number
}

/** The zoom kept during a pinch (`gesture`) or once the fingers are up (`rest`). */
export function clampZoom(scale: number, phase: 'gesture' | 'rest'): number {
  const [low, high] =
    phase === 'gesture'
      ? [PREVIEW_ZOOM.overshootMin, PREVIEW_ZOOM.overshootMax]
      : [PREVIEW_ZOOM.min, PREVIEW_ZOOM.max]
  return Math.min(high, Math.max(low, scale))
}

/** How far a zoomed picture may be moved from the centre along one axis. */
export function panLimit(scale: number, length: number): number {
  return scale <= 1 ? 0 : (length * (scale - 1)) / 2
}

// A flick is a short, fast drag: it counts although the finger did not travel far.
function isFlick(distance: number, elapsedMs: number): boolean {
  return distance > 30 && distance / Math.max(1, elapsedMs) > 0.5
}

/** Whether a released drag of the page closes the preview, or springs back. */
export function shouldDismiss(dx: number, dy: number, elapsedMs: number, viewport: Extent): boolean {
  const distance = Math.hypot(dx, dy)
  return distance >= Math.min(viewport.width, viewport.height) * 0.25 || isFlick(distance, elapsedMs)
}

/** Whether a released sideways drag turns to the neighbouring page. */
export function shouldTurnPage(dx: number, elapsedMs: number, width: number): boolean {
  const distance = Math.abs(dx)
  return distance >= width * 0.25 || isFlick(distance, elapsedMs)
}

/** 0 at rest to 1 when the page has been dragged half a screen away; the background fades with it. */
export function dismissProgress(dx: number, dy: number, viewport: Extent): number {
  return Math.min(1, Math.hypot(dx, dy) / (Math.max(1, viewport.height) / 2))
}
