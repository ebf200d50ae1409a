import { Controller } from '@/platform/nav'
import { AMapTracePlugin } from '@/platform/track_bridge'

/** Lives from the main page on; lets go of the track service at logout. */
export class TraceController extends Controller {
  /** Disposes the track manager (safe to call more than once). */
  release(): void {
    AMapTracePlugin.release()
  }
}
