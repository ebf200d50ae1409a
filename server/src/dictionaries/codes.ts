// Status codes that services compare against; the dictionaries give the same values their names.

export const AUDIT_STATUS = {
  unverified: 1,
  verifying: 2,
  verifyFailed: 3,
  verifySuccess: 4,
} as const
export type AuditStatus = (typeof AUDIT_STATUS)[keyof typeof AUDIT_STATUS]

export function isAuditStatus(value: number): value is AuditStatus {
  return (Object.values(AUDIT_STATUS) as number[]).includes(value)
}

export const TASK_STATUS = {
  waitOrder: 10,
  inService: 20,
  success: 40,
} as const

export const WAY_BILL_STATUS = {
  waitOrder: 10,
  distribute: 20,
  pick: 30,
  check: 40,
  sign: 50,
  complete: 60,
} as const

export const INFORMATION_STATUS = {
  incomplete: 0,
  complete: 1,
} as const

export const REPORT_STATUS = {
  pending: 0,
  replied: 1,
} as const
