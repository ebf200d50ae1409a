/*
 * Checks the fixed audit-status table: the four driver codes with their names, the lookup from a
 * code's text to its name, and the colour for a numeric code.
 */
import { describe, expect, it } from 'vitest'
import { AuditStatusManager, auditStatusColor } from '@/common/config/audit_status_manager'

describe('AuditStatusManager', () => {
  const manager = new AuditStatusManager()

  it('has the four codes', () => {
    expect([
      manager.driverUnverified,
      manager.driverVerifying,
      manager.driverVerifyFailed,
      manager.driverVerifySuccess,
    ]).toEqual([1, 2, 3, 4])
    expect(manager.dictList.map((d) => d.name)).toEqual(['未认证', '认证中', '认证失败', '认证成功'])
  })

  // The lookup compares exact text, so '04' does not match '4', and null gives undefined instead
  // of throwing.
  it.each([
    ['1', '未认证'],
    ['2', '认证中'],
    ['3', '认证失败'],
    ['4', '认证成功'],
    ['0', undefined],
    ['5', undefined],
    ['04', undefined],
    [null, undefined],
  ])('toValueName(%s) is %s', (value, name) => {
    expect(manager.toValueName(value)).toBe(name)
  })

  // Codes outside 1 to 4, and undefined, share the colour of a failed audit (3).
  it.each([
    [1, 'var(--app-text-hint)'],
    [2, 'var(--app-status-audit)'],
    [3, 'var(--app-status-failed)'],
    [4, 'var(--app-status-done)'],
    [0, 'var(--app-status-failed)'],
    [7, 'var(--app-status-failed)'],
    [undefined, 'var(--app-status-failed)'],
  ])('shows code %s in %s', (code, colour) => {
    expect(auditStatusColor(code)).toBe(colour)
  })
})
