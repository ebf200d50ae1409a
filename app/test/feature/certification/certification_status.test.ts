/*
 * Checks the text and colour that each audit code gives the driver and vehicle rows of the hub,
 * using one shared status table. Both rows agree for every code listed, known or not, and differ
 * just when there is no code.
 */
import { describe, expect, it } from 'vitest'
import { AuditStatusManager } from '@/common/config/audit_status_manager'
import { carRowStatus, driverRowStatus } from '@/feature/certification/certification/certification_status'

const statuses = new AuditStatusManager()

describe('certification hub rows', () => {
  it.each([
    [1, { text: '未认证', color: 'var(--app-text-hint)' }, { text: '未认证', color: 'var(--app-text-hint)' }],
    [
      2,
      { text: '认证中', color: 'var(--app-status-audit)' },
      { text: '认证中', color: 'var(--app-status-audit)' },
    ],
    [
      3,
      { text: '认证失败', color: 'var(--app-status-failed)' },
      { text: '认证失败', color: 'var(--app-status-failed)' },
    ],
    [
      4,
      { text: '认证成功', color: 'var(--app-status-done)' },
      { text: '认证成功', color: 'var(--app-status-done)' },
    ],
    // A code without a name shows the placeholder, red.
    [
      7,
      { text: '请选择', color: 'var(--app-status-failed)' },
      { text: '请选择', color: 'var(--app-status-failed)' },
    ],
    [
      0,
      { text: '请选择', color: 'var(--app-status-failed)' },
      { text: '请选择', color: 'var(--app-status-failed)' },
    ],
    // No driver record: the row's own grey placeholder; no vehicle: "暂无车辆" in red.
    [undefined, {}, { text: '暂无车辆', color: 'var(--app-status-failed)' }],
  ])('status %s: driver row %o, vehicle row %o', (code, driver, car) => {
    // toEqual ignores properties that are undefined, so for a missing code the driver row may
    // return text and color as undefined and still match {}.
    expect(driverRowStatus(code, statuses)).toEqual(driver)
    expect(carRowStatus(code, statuses)).toEqual(car)
  })
})
