import type { PluginListenerHandle } from '@capacitor/core'

/** The status callbacks the native track SDK reports, each with {"status", "message"}. */
export const TRACE_CALLBACKS = [
  'onBindServiceCallback',
  'onStartTrackCallback',
  'onStartGatherCallback',
  'onStopTrackCallback',
  'onStopGatherCallback',
] as const

export type TraceCallbackName = (typeof TRACE_CALLBACKS)[number]

export interface TraceIdentity {
  serviceId: string
  terminalId: string
  entityName?: string
}

/** The app's bridge to the vendor's native track SDK. */
export interface AMapTraceBridge {
  /** Binds the SDK to the driver's track identity; answered by `onBindServiceCallback`. */
  bindService(options: TraceIdentity): Promise<void>
  /** Answered by `onStartTrackCallback`. */
  startTrack(): Promise<void>
  /** Answered by `onStartGatherCallback`. */
  startGather(): Promise<void>
  /** Answered by `onStopGatherCallback`. */
  stopGather(): Promise<void>
  /** Answered by `onStopTrackCallback`. */
  stopTrack(): Promise<void>
  addListener(eventName: TraceCallbackName, listener: (args: unknown) => void): Promise<PluginListenerHandle>
}
