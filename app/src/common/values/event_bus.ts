// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventType<E> = abstract new (...args: any[]) => E

/** A live subscription; `cancel` stops delivery, also of events fired but not yet delivered. */
export interface Subscription {
  cancel(): void
}

interface Listener {
  type: EventType<object>
  handle: (event: object) => unknown
  active: boolean
}

/**
 * The app-wide broadcast of typed events. Delivery is asynchronous: the firing code returns first,
 * then each listener present at the time of firing gets the event, events in firing order.
 */
export class EventBus {
  private readonly _listeners = new Set<Listener>()

  fire(event: object): void {
    const targets = [...this._listeners].filter((l) => event instanceof l.type)
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.active) continue
        // One failing listener must not keep the event from the others.
        try {
          const result = listener.handle(event)
          if (result instanceof Promise) result.catch((error: unknown) => console.error(error))
        } catch (error) {
          console.error(error)
        }
      }
    })
  }

  /** Subscribes to the events of one type. */
  on<E extends object>(type: EventType<E>, handle: (event: E) => unknown): Subscription {
    const listener: Listener = { type, handle: handle as (event: object) => unknown, active: true }
    this._listeners.add(listener)
    return {
      cancel: () => {
        listener.active = false
        this._listeners.delete(listener)
      },
    }
  }
}

export const eventBus = new EventBus()

/** Tells the task lists showing one of these task status codes (and an open waybill) to reload. */
export class TaskRefreshEvent {
  constructor(readonly statusList: readonly string[]) {}
}

/** A hall source was taken by this driver: the hall, its detail and the waiting tasks follow. */
export class HallTakenEvent {
  constructor(readonly sourceId: string) {}
}
