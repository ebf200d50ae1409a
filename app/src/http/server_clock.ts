// The phone's clock may be wrong by minutes or days (set by hand, no network time); a proof photo's
// time must not be. Every backend answer carries an HTTP `Date` header, from which the offset between
// the phone's clock and the backend's is learnt.

/** Answers slower than this say too little about when the header was written. */
const MAX_ROUND_TRIP_MS = 2000
/** `Date` has whole seconds: the true time lies anywhere in the second it names. */
const HALF_SECOND_MS = 500

/** A moment as the app knows it: milliseconds since the epoch, and whether the backend's clock checked it. */
export interface CheckedTime {
  time: number
  clockChecked: boolean
}

/** The phone's clock corrected by the offset learnt from the backend's `Date` headers. */
export class ServerClock {
  private _offsetMs?: number

  constructor(private readonly _now: () => number = Date.now) {}

  /** Milliseconds to add to the phone's clock; absent until an answer has told it. */
  get offsetMs(): number | undefined {
    return this._offsetMs
  }

  /**
   * Learns from one answer: the backend wrote `dateHeader` between `sentAt` and `receivedAt` (the
   * phone's clock). Taken at the middle of the round trip, so the estimate is within half a second
   * plus half the round trip; a slow answer or an unreadable header teaches nothing.
   */
  observe(dateHeader: string | null | undefined, sentAt: number, receivedAt: number): void {
    if (!dateHeader) return
    const server = Date.parse(dateHeader)
    const roundTrip = receivedAt - sentAt
    if (!Number.isFinite(server) || roundTrip < 0 || roundTrip > MAX_ROUND_TRIP_MS) return
    this._offsetMs = Math.round(server + HALF_SECOND_MS - (sentAt + receivedAt) / 2)
  }

  /** Now, by the backend's clock when an offset is known, else by the phone's own. */
  now(): CheckedTime {
    const offset = this._offsetMs
    return offset === undefined
      ? { time: this._now(), clockChecked: false }
      : { time: this._now() + offset, clockChecked: true }
  }
}

/** The app's one clock, taught by the backend's answers. */
export const serverClock = new ServerClock()
