/*
 * Checks how driver and vehicle audit codes turn into a coloured label for the drawer, using one
 * shared AuditStatusManager. A code outside the known ones gives no label at all.
 */
import { describe, expect, it } from 'vitest'
import { AuditStatusManager } from '@/common/config/audit_status_manager'
import { carStatusLabel, driverStatusLabel } from '@/feature/main/person_drawer_status'

const statuses = new AuditStatusManager()
const grey = 'var(--app-text-hint)'
const orange = 'var(--app-status-audit)'
const green = 'var(--app-status-done)'
const red = 'var(--app-status-failed)'

describe('person drawer status labels', () => {
  it.each([
    [1, { text: '未认证', color: grey }],
    [2, { text: '认证中', color: orange }],
    [3, { text: '认证失败', color: red }],
    [4, { text: '认证成功', color: green }],
    [0, undefined],
    [5, undefined],
    [undefined, undefined],
    [null, undefined],
  ])('driver code %j shows %j', (code, label) => {
    expect(driverStatusLabel(code, statuses)).toEqual(label)
  })

  // The two functions differ on a missing code: for a vehicle, null or undefined means there is
  // none and gives a red label, while for a driver it gives undefined. An unknown code such as 7
  // is not treated as missing.
  it.each([
    [2, { text: '认证中', color: orange }],
    [4, { text: '认证成功', color: green }],
    [3, { text: '认证失败', color: red }],
    [undefined, { text: '暂无车辆', color: red }],
    [null, { text: '暂无车辆', color: red }],
    [7, undefined],
  ])('vehicle code %j shows %j', (code, label) => {
    expect(carStatusLabel(code, statuses)).toEqual(label)
  })
})
