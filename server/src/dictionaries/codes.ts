// Status codes that services compare against; the dictionaries give the same values their names.

export const AUDIT_STATUS = {
  unverified: 1,
  verifying: 2,
  verifyFailed: 3,
  verifySuccess: 4,
} as const
export type AuditStatus = (typeof AUDIT_STATUS)[keyof typeof AUDIT_STATUS]

export const TASK_STATUS = {
  waitOrder: 10,
  inService: 20,
  success: 40,
} as const

export type TaskStatus = (typeof TASK_STATUS)[keyof typeof TASK_STATUS]

export const WAY_BILL_STATUS = {
  waitOrder: 10,
  distribute: 20,
  pick: 30,
  check: 40,
  sign: 50,
  complete: 60,
} as const

/** The waybill states by the names the dispatcher API takes ("wait_order", "pick", ...). */
export const WAY_BILL_STATUS_BY_NAME = {
  wait_order: WAY_BILL_STATUS.waitOrder,
  distribute: WAY_BILL_STATUS.distribute,
  pick: WAY_BILL_STATUS.pick,
  check: WAY_BILL_STATUS.check,
  sign: WAY_BILL_STATUS.sign,
  complete: WAY_BILL_STATUS.complete,
} as const
export type WayBillStatusName = keyof typeof WAY_BILL_STATUS_BY_NAME

export function wayBillStatusName(status: number): WayBillStatusName | null {
  const found = Object.entries(WAY_BILL_STATUS_BY_NAME).find(([, code]) => code === status)
  return found ? (found[0] as WayBillStatusName) : null
}

/** `isEvaluate` of a waybill: the app offers the evaluation while it is 0 or 1. */
export const EVALUATE_FLAG = {
  notEvaluated: 0,
  evaluated: 2,
} as const

export const INFORMATION_STATUS = {
  incomplete: 0,
  complete: 1,
} as const

export const REPORT_STATUS = {
  pending: 0,
  replied: 1,
} as const
