/*
 * Runs the tracking bridge on its browser implementation. Each call to the web plugin is recorded
 * and answered later through a named callback; a TraceManager listening to the same plugin turns
 * the callback's arguments into its last result. The manager is also fed directly with good and
 * malformed arguments, and released through the track controller.
 */
import { describe, expect, it } from 'vitest'
import { TraceController } from '@/common/controller/trace_controller'
import { AMapTracePlugin, TraceManager, TraceResult, TRACE_CALLBACKS } from '@/platform/track_bridge'
import { AMapTraceWeb } from '@/platform/track_bridge/web'

/**
 * The web plugin's answers are not awaited with the calls themselves, so this short wait lets the
 * last of them arrive.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('track bridge in the browser', () => {
  it('records the calls and answers each with its callback, which the manager reads', async () => {
    const web = new AMapTraceWeb()
    const answered: string[] = []
    // The listeners are in place before the first call, so that no answer is missed.
    for (const name of TRACE_CALLBACKS) await web.addListener(name, () => answered.push(name))
    const manager = new TraceManager(web)

    await web.bindService({ serviceId: '1001', terminalId: '2002', entityName: 'driver_1' })
    await web.startTrack()
    await web.startGather()
    await web.stopGather()
    await web.stopTrack()
    await settle()

    expect(web.calls.map((c) => c.method)).toEqual([
      'bindService',
      'startTrack',
      'startGather',
      'stopGather',
      'stopTrack',
    ])
    expect(web.calls[0].options).toEqual({ serviceId: '1001', terminalId: '2002', entityName: 'driver_1' })
    expect(answered).toEqual([
      'onBindServiceCallback',
      'onStartTrackCallback',
      'onStartGatherCallback',
      'onStopGatherCallback',
      'onStopTrackCallback',
    ])
    expect(manager.lastResult?.message).toBe('停止服务成功')
  })
})

describe('TraceManager', () => {
  // The status may be absent, as in the second row; the message alone makes the result.
  it.each([
    ['onStartTrackCallback', { status: 2010, message: '启动成功' }, '启动成功'],
    ['onBindServiceCallback', { message: '绑定成功' }, '绑定成功'],
  ])('reads %s with %j', (method, args, message) => {
    const manager = new TraceManager(new AMapTraceWeb())
    manager.handle(method, args)
    expect(manager.lastResult).toEqual(new TraceResult(message))
  })

  it.each([
    ['a status that is text', 'onStartTrackCallback', { status: '0', message: 'x' }],
    ['a message that is a number', 'onStopTrackCallback', { status: 0, message: 1 }],
    ['no map at all', 'onStopGatherCallback', 'oops'],
    ['an unknown method', 'onSomethingElse', { status: 0, message: 'x' }],
  ])('fails only the callback with %s', (_case, method, args) => {
    const manager = new TraceManager(new AMapTraceWeb())
    // A good result comes first, so the test can see that a malformed or unknown callback neither
    // throws nor replaces it.
    manager.handle('onStartGatherCallback', { status: 0, message: 'before' })
    expect(() => manager.handle(method, args)).not.toThrow()
    expect(manager.lastResult?.message).toBe('before')
  })

  it('is released through the track controller, twice without error, as one shared manager', () => {
    const controller = new TraceController()
    controller.release()
    const first = AMapTracePlugin.traceManager
    first.handle('onStartTrackCallback', { status: 0, message: 'x' })
    // Releasing clears the last result but keeps the manager object, so references taken before
    // the release remain valid.
    controller.release()
    expect(AMapTracePlugin.traceManager).toBe(first)
    expect(first.lastResult).toBeUndefined()
  })
})
