import { DictionaryInfo } from '@/common/entities/dictionary_info'

/** Audit status codes, the same for driver and vehicle. */
export const AuditStatus = {
  unverified: 1,
  verifying: 2,
  verifyFailed: 3,
  verifySuccess: 4,
} as const

/** Text colours of the audit status codes. */
export const AuditStatusColors = {
  unverified: 'var(--app-text-hint)',
  verifying: 'var(--app-status-audit)',
  verifySuccess: 'var(--app-status-done)',
  /** Failed, absent or unknown. */
  other: 'var(--app-status-failed)',
} as const

/** The colour an audit status is shown in. */
export function auditStatusColor(code: number | null | undefined): string {
  switch (code) {
    case AuditStatus.unverified:
      return AuditStatusColors.unverified
    case AuditStatus.verifying:
      return AuditStatusColors.verifying
    case AuditStatus.verifySuccess:
      return AuditStatusColors.verifySuccess
    default:
      return AuditStatusColors.other
  }
}

const KEYS = {
  unverified: 'driver_audit_status_unverified',
  verifying: 'driver_audit_status_verifying',
  verifyFailed: 'driver_audit_status_verify_failed',
  verifySuccess: 'driver_audit_status_verify_success',
} as const

/** The audit status vocabulary, a fixed table (the server's dictionary of it is not consulted). */
export class AuditStatusManager {
  private readonly _dictList: readonly DictionaryInfo[]
  private readonly _dictSubMap: ReadonlyMap<string, DictionaryInfo>
  private readonly _dictValueMap: ReadonlyMap<string, DictionaryInfo>

  constructor() {
    this._dictList = Object.freeze([
      new DictionaryInfo({ name: '未认证', key: KEYS.unverified, value: '1' }),
      new DictionaryInfo({ name: '认证中', key: KEYS.verifying, value: '2' }),
      new DictionaryInfo({ name: '认证失败', key: KEYS.verifyFailed, value: '3' }),
      new DictionaryInfo({ name: '认证成功', key: KEYS.verifySuccess, value: '4' }),
    ])
    this._dictSubMap = new Map(this._dictList.map((d) => [d.key!, d]))
    this._dictValueMap = new Map(this._dictList.map((d) => [d.value!, d]))
  }

  /** The four entries, in code order. */
  get dictList(): readonly DictionaryInfo[] {
    return this._dictList
  }

  get driverUnverified(): number | undefined {
    return this._code(KEYS.unverified)
  }

  get driverVerifying(): number | undefined {
    return this._code(KEYS.verifying)
  }

  get driverVerifyFailed(): number | undefined {
    return this._code(KEYS.verifyFailed)
  }

  get driverVerifySuccess(): number | undefined {
    return this._code(KEYS.verifySuccess)
  }

  /** The name of a code given as decimal text ("1" to "4"); undefined for any other. */
  toValueName(value: string | null | undefined): string | undefined {
    return value == null ? undefined : this._dictValueMap.get(value)?.name
  }

  private _code(key: string): number | undefined {
    const value = this._dictSubMap.get(key)?.value
    if (value === undefined) return undefined
    const code = Number.parseInt(value, 10)
    return Number.isNaN(code) ? undefined : code
  }
}
