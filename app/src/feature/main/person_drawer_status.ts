import { auditStatusColor, type AuditStatusManager } from '@/common/config/audit_status_manager'

/** A status text at the end of a drawer row, in the colour of its code. */
export interface StatusLabel {
  text: string
  color: string
}

/** The driver's audit status; none while the record or its code is absent, or the code is unknown. */
export function driverStatusLabel(
  code: number | null | undefined,
  statuses: AuditStatusManager,
): StatusLabel | undefined {
  if (code == null) return undefined
  const text = statuses.toValueName(String(code))
  return text ? { text, color: auditStatusColor(code) } : undefined
}

/** The vehicle's audit status; "暂无车辆" (in the failure colour) when the driver has no vehicle on record. */
export function carStatusLabel(
  code: number | null | undefined,
  statuses: AuditStatusManager,
): StatusLabel | undefined {
  if (code == null) return { text: '暂无车辆', color: auditStatusColor(code) }
  const text = statuses.toValueName(String(code))
  return text ? { text, color: auditStatusColor(code) } : undefined
}
