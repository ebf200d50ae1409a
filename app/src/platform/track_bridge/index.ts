import { registerPlugin } from '@capacitor/core'
import { debugLog } from '@/http/debug_log'
import { JsonReader } from '@/http/json_reader'
import { TRACE_CALLBACKS, type AMapTraceBridge, type TraceCallbackName } from './definitions'

/** The bridge under the vendor's plugin name, which the native side shares. */
export const AMapTrace = registerPlugin<AMapTraceBridge>('AMapTrace', {
  web: () => import('./web').then((m) => new m.AMapTraceWeb()),
})

/** One status callback of the track SDK. */
export class TraceResult {
  constructor(readonly message?: string) {}

  static fromMap(args: unknown): TraceResult {
    const r = JsonReader.of(args, 'TraceResult')
    r.int('status')
    return new TraceResult(r.string('message'))
  }
}

/** Receives the track SDK's callbacks; they are read and otherwise left alone (tracking never starts). */
export class TraceManager {
  private _lastResult?: TraceResult

  constructor(bridge: Pick<AMapTraceBridge, 'addListener'> = AMapTrace) {
    for (const name of TRACE_CALLBACKS) {
      void bridge.addListener(name, (args) => this.handle(name, args)).catch(() => undefined)
    }
  }

  /** The last callback read since the manager was created or disposed. */
  get lastResult(): TraceResult | undefined {
    return this._lastResult
  }

  /** Reads one callback; a malformed one fails alone and is only logged. */
  handle(method: string, args: unknown): void {
    if (!(TRACE_CALLBACKS as readonly string[]).includes(method)) return
    try {
      this._lastResult = TraceResult.fromMap(args)
    } catch (error) {
      debugLog(`${method as TraceCallbackName}: ${String(error)}`)
    }
  }

  dispose(): void {
    this._lastResult = undefined
  }
}

export const AMapTracePlugin = {
  _traceManager: undefined as TraceManager | undefined,

  /** The shared manager; the first use installs the callback handlers. */
  get traceManager(): TraceManager {
    return (this._traceManager ??= new TraceManager())
  },

  /** Disposes the shared manager (creating it first if needed); the handlers stay installed. */
  release(): void {
    this.traceManager.dispose()
  },
}

export { TRACE_CALLBACKS } from './definitions'
export type * from './definitions'
