import { put } from '@/platform/nav'
import { TraceController } from '@/common/controller/trace_controller'
import { GlobalController } from '@/common/controller/global_controller'
import { AuditStatusManager } from '@/common/config/audit_status_manager'

/** What lives as long as the main route: track service, driver profile, audit status names. */
export function mainBinding(): void {
  put(new TraceController())
  put(new GlobalController())
  put(new AuditStatusManager())
}
