/*
 * Checks a clock that corrects the phone's time by an offset learned from the backend's Date
 * header. `observe` takes the header with the phone times at which the request left and the answer
 * came; `now` then gives the time and whether an offset has been learned. The phone's time is
 * injected and frozen, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { ServerClock } from '@/http/server_clock'

describe('the clock checked against the backend', () => {
  // The phone runs 10 minutes slow.
  const phoneNow = Date.UTC(2026, 11, 21, 8, 26, 5, 300)
  const backendDate = new Date(Date.UTC(2026, 11, 21, 8, 36, 5)).toUTCString()

  it('is the phone clock, unchecked, until an answer has told the offset', () => {
    const clock = new ServerClock(() => phoneNow)
    expect(clock.now()).toEqual({ time: phoneNow, clockChecked: false })
  })

  it('corrects the phone clock by the Date header, within half a second plus half the round trip', () => {
    const clock = new ServerClock(() => phoneNow)
    clock.observe(backendDate, phoneNow - 200, phoneNow)
    const { time, clockChecked } = clock.now()
    const truth = Date.UTC(2026, 11, 21, 8, 36, 5, 400)
    expect(clockChecked).toBe(true)
    // The header has whole seconds, which leaves 500 ms either way, and half of the 200 ms round
    // trip adds 100.
    expect(Math.abs(time - truth)).toBeLessThanOrEqual(500 + 100)
  })

  it.each([
    ['no header', undefined, 0, 100],
    ['an unreadable header', 'yesterday', 0, 100],
    ['a slow answer', backendDate, 0, 2500],
    ['an answer before its request', backendDate, 100, 0],
  ])('learns nothing from %s', (_, header, sent, received) => {
    const clock = new ServerClock(() => phoneNow)
    clock.observe(header, phoneNow + sent, phoneNow + received)
    expect(clock.now()).toEqual({ time: phoneNow, clockChecked: false })
  })

  it('keeps the last good offset when a later answer teaches nothing', () => {
    const clock = new ServerClock(() => phoneNow)
    clock.observe(backendDate, phoneNow - 100, phoneNow)
    const offset = clock.offsetMs
    clock.observe('garbage', phoneNow, phoneNow + 50)
    expect(clock.offsetMs).toBe(offset)
    // Rules out that the two equal offsets were both zero.
    expect(offset).toBeGreaterThan(9 * 60_000)
  })
})
