/*
 * Checks that the event bus delivers by event class, after the firing code has returned, and to
 * the listeners subscribed at the time of firing. The tests fire first, then wait one timer turn
 * and compare what the listeners collected.
 */
import { describe, expect, it } from 'vitest'
import { EventBus, TaskRefreshEvent } from '@/common/values/event_bus'

class OtherEvent {
  constructor(readonly n: number) {}
}

/**
 * A zero timer runs after the pending microtasks, which gives the deliveries time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('EventBus', () => {
  it('delivers after the firing code has returned, in firing order, to the listeners of that type', async () => {
    const bus = new EventBus()
    const seen: string[] = []
    bus.on(TaskRefreshEvent, (e) => seen.push(`a:${e.statusList.join(',')}`))
    bus.on(TaskRefreshEvent, (e) => seen.push(`b:${e.statusList.join(',')}`))
    bus.on(OtherEvent, (e) => seen.push(`other:${e.n}`))

    bus.fire(new TaskRefreshEvent(['2']))
    bus.fire(new OtherEvent(1))
    // Joining '' and '3' gives ",3", hence 'a:,3' in the expected list.
    bus.fire(new TaskRefreshEvent(['', '3']))
    seen.push('fired')

    await settle()
    expect(seen).toEqual(['fired', 'a:2', 'b:2', 'other:1', 'a:,3', 'b:,3'])
  })

  it('does not show a late listener the events fired before it subscribed', async () => {
    const bus = new EventBus()
    bus.fire(new TaskRefreshEvent(['1']))
    const seen: TaskRefreshEvent[] = []
    bus.on(TaskRefreshEvent, (e) => seen.push(e))
    await settle()
    expect(seen).toEqual([])
  })

  it('stops delivery on cancel, also of an event already fired', async () => {
    const bus = new EventBus()
    const seen: string[] = []
    const sub = bus.on(TaskRefreshEvent, (e) => seen.push(e.statusList[0]))
    bus.fire(new TaskRefreshEvent(['1']))
    // The first event is already on its way here, so a cancelled listener must also be skipped at
    // delivery.
    sub.cancel()
    bus.fire(new TaskRefreshEvent(['2']))
    await settle()
    expect(seen).toEqual([])
  })

  it('keeps delivering to the others when one listener fails', async () => {
    const bus = new EventBus()
    const seen: string[] = []
    const quiet = console.error
    // Silences the console while the listeners fail on purpose; the finally block restores it, as
    // it is shared.
    console.error = () => {}
    try {
      bus.on(TaskRefreshEvent, () => {
        throw new Error('listener broke')
      })
      // An async listener fails through a rejected promise, which a plain try/catch around the
      // call would miss.
      bus.on(TaskRefreshEvent, async () => {
        throw new Error('async listener broke')
      })
      // Subscribed last, so it is reached after both failing listeners.
      bus.on(TaskRefreshEvent, (e) => seen.push(e.statusList[0]))
      bus.fire(new TaskRefreshEvent(['4']))
      await settle()
    } finally {
      console.error = quiet
    }
    expect(seen).toEqual(['4'])
  })
})
