import { describe, expect, it } from 'vitest'
import { WayBillInfo } from '@/common/entities/way_bill_info'
import { shortTime, wayBillFacts, weightText } from '@/feature/transport_manage/facts/way_bill_facts'

describe('shortTime', () => {
  it.each([
    ['2026-01-02 08:00:00', '01-02 08:00'],
    ['2026-12-31 23:59', '12-31 23:59'],
    ['明天上午', '明天上午'],
    ['2026-01-02', '2026-01-02'],
  ])('%s reads %s', (text, short) => {
    expect(shortTime(text)).toBe(short)
  })
})

describe('wayBillFacts', () => {
  const full = WayBillInfo.fromJson({
    driverFreightAmount: 0,
    pickupTime: '2026-01-02 08:00:00',
    deliveryTime: '2026-01-03 18:30:00',
    kilometer: 0.5,
  })

  it('lists freight, times and distance in that order, short on cards', () => {
    expect(wayBillFacts(full, { short: true }).map((f) => `${f.shortLabel} ${f.value}`)).toEqual([
      '运费 0元',
      '装货 01-02 08:00',
      '卸货 01-03 18:30',
      '距离 0.5公里',
    ])
  })

  it('leaves out what the record lacks, and a freight of 0 is still a freight', () => {
    const partial = WayBillInfo.fromJson({ driverFreightAmount: 0, deliveryTime: '2026-01-03 18:30:00' })
    expect(wayBillFacts(partial).map((f) => f.key)).toEqual(['freight', 'delivery'])
    expect(wayBillFacts(new WayBillInfo())).toEqual([])
    expect(wayBillFacts(undefined)).toEqual([])
  })

  it('writes weights in tonnes as sent', () => {
    expect([weightText(2.4), weightText(undefined), weightText(0.125)]).toEqual(['2.4吨', '0吨', '0.125吨'])
  })
})
