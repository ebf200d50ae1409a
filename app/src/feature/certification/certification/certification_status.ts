import { auditStatusColor, type AuditStatusManager } from '@/common/config/audit_status_manager'

/** What a hub row shows: a status text in its colour, or nothing (the row's placeholder). */
export interface RowStatus {
  /** Undefined leaves the row's grey placeholder "请选择". */
  text?: string
  color?: string
}

/** A code without a name shows the placeholder, in the colour of an unknown code. */
const PLACEHOLDER = '请选择'

function named(code: number, statuses: AuditStatusManager): RowStatus {
  return { text: statuses.toValueName(String(code)) ?? PLACEHOLDER, color: auditStatusColor(code) }
}

/** The driver row: nothing while the record or its code is absent. */
export function driverRowStatus(code: number | null | undefined, statuses: AuditStatusManager): RowStatus {
  return code == null ? {} : named(code, statuses)
}

/** The vehicle row: "暂无车辆" when the driver has no vehicle on record. */
export function carRowStatus(code: number | null | undefined, statuses: AuditStatusManager): RowStatus {
  return code == null ? { text: '暂无车辆', color: auditStatusColor(code) } : named(code, statuses)
}
