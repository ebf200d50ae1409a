import { WebPlugin } from '@capacitor/core'
import type { AMapTraceBridge, TraceCallbackName, TraceIdentity } from './definitions'

/** Status the browser stand-in reports for every call: the call succeeded. */
const WEB_TRACE_OK = 0

export interface RecordedTraceCall {
  method: string
  options?: TraceIdentity
}

/**
 * A browser has no track SDK: calls are recorded and answered the way the SDK answers them, so the
 * flow around the bridge runs there too. Answers come after the call has returned, as on a phone.
 */
export class AMapTraceWeb extends WebPlugin implements AMapTraceBridge {
  readonly calls: RecordedTraceCall[] = []

  async bindService(options: TraceIdentity): Promise<void> {
    this._answer('bindService', 'onBindServiceCallback', '绑定服务成功', options)
  }

  async startTrack(): Promise<void> {
    this._answer('startTrack', 'onStartTrackCallback', '启动服务成功')
  }

  async startGather(): Promise<void> {
    this._answer('startGather', 'onStartGatherCallback', '定位采集开启成功')
  }

  async stopGather(): Promise<void> {
    this._answer('stopGather', 'onStopGatherCallback', '定位采集停止成功')
  }

  async stopTrack(): Promise<void> {
    this._answer('stopTrack', 'onStopTrackCallback', '停止服务成功')
  }

  private _answer(
    method: string,
    callback: TraceCallbackName,
    message: string,
    options?: TraceIdentity,
  ): void {
    this.calls.push(options ? { method, options } : { method })
    setTimeout(() => this.notifyListeners(callback, { status: WEB_TRACE_OK, message }), 0)
  }
}
