import { describe, expect, it } from 'vitest'
import { AuditStatusManager } from '@/common/config/audit_status_manager'
import { carRowStatus, driverRowStatus } from '@/feature/certification/certification/certification_status'

const statuses = new AuditStatusManager()

describe('certification hub rows', () => {
  it.each([
    [1, { text: '未认证', color: '#999999' }, { text: '未认证', color: '#999999' }],
    [2, { text: '认证中', color: '#EF7E00' }, { text: '认证中', color: '#EF7E00' }],
    [3, { text: '认证失败', color: '#FF4444' }, { text: '认证失败', color: '#FF4444' }],
    [4, { text: '认证成功', color: '#009944' }, { text: '认证成功', color: '#009944' }],
    // A code without a name shows the placeholder, red.
    [7, { text: '请选择', color: '#FF4444' }, { text: '请选择', color: '#FF4444' }],
    [0, { text: '请选择', color: '#FF4444' }, { text: '请选择', color: '#FF4444' }],
    // No driver record: the row's own grey placeholder; no vehicle: "暂无车辆" in red.
    [undefined, {}, { text: '暂无车辆', color: '#FF4444' }],
  ])('status %s: driver row %o, vehicle row %o', (code, driver, car) => {
    expect(driverRowStatus(code, statuses)).toEqual(driver)
    expect(carRowStatus(code, statuses)).toEqual(car)
  })
})
