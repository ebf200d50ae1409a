/** Source of the current time in milliseconds; tests swap in a `ManualClock` to move time on. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock that stands still until told to move. */
export class ManualClock implements Clock {
  constructor(private current: number = Date.UTC(2026, 0, 1, 2, 0, 0)) {}

  now(): number {
    return this.current
  }

  advance(ms: number): void {
    this.current += ms
  }

  advanceSeconds(seconds: number): void {
    this.advance(seconds * 1000)
  }

  set(ms: number): void {
    this.current = ms
  }
}
