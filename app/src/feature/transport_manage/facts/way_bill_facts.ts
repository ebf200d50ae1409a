import type { WayBillInfo } from '@/common/entities/way_bill_info'

/** "2.4吨": weights come in tonnes and are shown as sent, absent as 0. */
export const weightText = (weight: number | undefined): string => `${weight ?? 0}吨`

/** "18.5m³", absent as 0. */
export const volumeText = (volume: number | undefined): string => `${volume ?? 0}m³`

/** "860元" */
export const yuanText = (yuan: number): string => `${yuan}元`

/** "1200公里" */
export const kilometerText = (kilometer: number): string => `${kilometer}公里`

const DATE_TIME = /^\d{4}-(\d{2}-\d{2}) (\d{2}:\d{2})(:\d{2})?$/

/** "01-02 08:00" of "2026-01-02 08:00:00": what fits a card; any other text as it came. */
export function shortTime(text: string): string {
  const match = DATE_TIME.exec(text)
  return match ? `${match[1]} ${match[2]}` : text
}

/** One fact a driver decides on, as "label：value". */
export interface WayBillFact {
  key: 'freight' | 'pickup' | 'delivery' | 'distance'
  label: string
  /** The label where room is short: "装货 01-02 08:00". */
  shortLabel: string
  value: string
}

/**
 * The facts of a waybill in the order a driver weighs them: his freight, the loading and unloading
 * times, the distance; each only where the record carries it.
 */
export function wayBillFacts(wayBill: WayBillInfo | undefined, { short = false } = {}): WayBillFact[] {
  if (!wayBill) return []
  const time = (text: string) => (short ? shortTime(text) : text)
  const facts: WayBillFact[] = []
  if (wayBill.driverFreightAmount !== undefined) {
    facts.push({
      key: 'freight',
      label: '司机运费',
      shortLabel: '运费',
      value: yuanText(wayBill.driverFreightAmount),
    })
  }
  if (wayBill.pickupTime)
    facts.push({ key: 'pickup', label: '装货时间', shortLabel: '装货', value: time(wayBill.pickupTime) })
  if (wayBill.deliveryTime) {
    facts.push({ key: 'delivery', label: '卸货时间', shortLabel: '卸货', value: time(wayBill.deliveryTime) })
  }
  if (wayBill.kilometer !== undefined) {
    facts.push({
      key: 'distance',
      label: '运输距离',
      shortLabel: '距离',
      value: kilometerText(wayBill.kilometer),
    })
  }
  return facts
}
