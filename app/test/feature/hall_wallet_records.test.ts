/*
 * Feeds hand-written JSON to the fromJson readers of the wallet, cargo, complaint and payment
 * records and checks the objects that come out, without a server. A table from record name to
 * reader lets the refusal cases be plain data rows, while the later suites call the classes
 * directly. Together they fix how strict the readers are (a wrongly typed value throws
 * JsonParseError), what an absent, null or empty value becomes, and how derived values such as the
 * shortened cargo names or the answered complaint code follow from the input.
 */
import { describe, expect, it } from 'vitest'
import { JsonParseError } from '@/http/json_reader'
import { BillAmountInfo } from '@/feature/other/wallet/bill_amount_info'
import { BillInfo } from '@/feature/other/wallet/bill_info'
import { ComplaintParam } from '@/feature/other/complaint/complaint_param'
import { ComplaintInfo } from '@/feature/other/complaint_list/complaint_info'
import { ComplaintStatusManager } from '@/feature/other/complaint_list/complaint_status_manager'
import { DictionaryInfo } from '@/common/entities/dictionary_info'
import { CargoResourceInfo, cargoNameTextOf } from '@/feature/transport_manage/cargo_list/cargo_resource_info'
import { CargoResDetailInfo } from '@/feature/transport_manage/cargo_detail/cargo_res_detail_info'
import { WayBillCargoInfo } from '@/feature/transport_manage/cargo_detail/way_bill_cargo_info'
import { WxPayInfo } from '@/feature/pay/wx_pay_info'

/**
 * The readers are kept as bare function references and called as parsers[record](json), so inside
 * them `this` is the table, not the class. A fromJson listed here must therefore not reach its
 * class through `this`.
 */
const parsers: Record<string, (json: unknown) => unknown> = {
  BillAmountInfo: BillAmountInfo.fromJson,
  BillInfo: BillInfo.fromJson,
  ComplaintInfo: ComplaintInfo.fromJson,
  CargoResourceInfo: CargoResourceInfo.fromJson,
  CargoResDetailInfo: CargoResDetailInfo.fromJson,
  WayBillCargoInfo: WayBillCargoInfo.fromJson,
  WxPayInfo: WxPayInfo.fromJson,
}

// A row sets one ill-typed key and leaves the others out, so the throw comes from that key.
// Numbers and text are not converted into each other: '12.5' is refused for an amount and 1001 for
// a bill number. The same key can differ between records: `status` is text in BillInfo, so 1
// fails, but an integer in ComplaintInfo, where '1' and 1.5 both fail.
describe('records refuse a value of another type', () => {
  it.each([
    ['BillAmountInfo', { yetAggregateAmount: '12.5' }],
    ['BillAmountInfo', { notYetAggregateAmount: true }],
    ['BillInfo', { driverFreightAmount: '100' }],
    ['BillInfo', { number: 1001 }],
    ['BillInfo', { status: 1 }],
    ['ComplaintInfo', { status: '1' }],
    ['ComplaintInfo', { status: 1.5 }],
    ['ComplaintInfo', { content: ['投诉'] }],
    ['CargoResourceInfo', { cash: '50' }],
    ['CargoResourceInfo', { cargoNameList: '钢材' }],
    ['CargoResourceInfo', { cargoNameList: ['钢材', 7] }],
    ['CargoResourceInfo', { carLength: 9.6 }],
    // Keys the hall discards are still checked.
    ['CargoResourceInfo', { cargoAmount: 2.5 }],
    ['CargoResourceInfo', { freightAmount: '300' }],
    ['CargoResourceInfo', { shipperPhone: 13800000000 }],
    ['CargoResDetailInfo', { carType: 1 }],
    ['CargoResDetailInfo', { cargoDetailVOList: { name: '钢材' } }],
    ['CargoResDetailInfo', { cargoDetailVOList: [{ cargoAmount: '5' }] }],
    ['CargoResDetailInfo', { wayBillAddressVO: [] }],
    ['CargoResDetailInfo', { wayBillCargoInfoVO: { weight: '2' } }],
    ['WayBillCargoInfo', { cargoAmount: 1.5 }],
    ['WxPayInfo', { timestamp: 1700000000 }],
    ['WxPayInfo', { signType: 0 }],
  ])('%s with %j', (record, json) => {
    // The error class is checked because a stray TypeError, raised by using the bad value, would
    // also be a throw and must not pass for a refusal.
    expect(() => parsers[record](json)).toThrow(JsonParseError)
  })

  // Taking the names from the table means that a reader added there gets this check without a new
  // row.
  it.each(Object.keys(parsers))('%s needs an object', (record) => {
    // null and [] both have typeof 'object', so a reader that tested nothing more would let them
    // through.
    expect(() => parsers[record](null)).toThrow(JsonParseError)
    expect(() => parsers[record]([])).toThrow(JsonParseError)
  })
})

describe('wallet records', () => {
  it('reads a bill in full and leaves absent or null keys absent', () => {
    const bill = BillInfo.fromJson({
      departmentId: 'd1',
      driverId: 'drv',
      status: '已结算',
      number: 'JS0001',
      id: 'b1',
      source: 'waybill',
      amount: 320,
      driverFreightAmount: 300.5,
      sourceId: 'wb1',
      createDatetime: '2024-03-02 10:00:00',
    })
    expect(bill).toMatchObject({ number: 'JS0001', driverFreightAmount: 300.5, status: '已结算' })
    // An explicit null is read like a missing key, so `number` ends up undefined rather than null.
    const bare = BillInfo.fromJson({ number: null })
    expect(bare.number).toBeUndefined()
    // The expected object takes its keys from the full bill and sets each to null. An empty bill
    // must therefore write the same keys as a full one, and toEqual would fail if one of them were
    // left out or undefined.
    expect(bare.toJson()).toEqual(Object.fromEntries(Object.keys(bill.toJson()).map((k) => [k, null])))
  })

  it('reads an empty totals object as both totals absent', () => {
    expect(BillAmountInfo.fromJson({})).toEqual(new BillAmountInfo())
  })
})

// Commas count towards the length. 'a,b,c' has 5 characters and a single six-character name still
// fits, but 'ab,cd,e' has 7, so its first five are kept and '...' is added. Empty names are
// dropped before joining, otherwise the sixth row would show two commas in a row.
describe('cargoNameText', () => {
  it.each([
    [['a', 'b', 'c'], 'a,b,c'],
    [['ab', 'cd', 'e'], 'ab,cd...'],
    [['钢材', '水泥', '木材'], '钢材,水泥...'],
    [['六个字的货物'], '六个字的货物'],
    [['七个字的货物名'], '七个字的货...'],
    [['钢材', '', '水泥'], '钢材,水泥'],
    [[], ''],
  ])('%j → %j', (names, text) => {
    expect(cargoNameTextOf(names)).toBe(text)
  })

  it('is computed when a source is read; an absent list is empty', () => {
    expect(CargoResourceInfo.fromJson({ cargoNameList: ['钢材', '水泥', '木材'] }).cargoNameText).toBe(
      '钢材,水泥...',
    )
    // Here a missing list turns into [], so the names can be looped over without a check.
    // CargoResDetailInfo does the opposite and leaves even an empty list undefined.
    const bare = CargoResourceInfo.fromJson({ id: 's1' })
    expect([bare.cargoNameList, bare.cargoNameText]).toEqual([[], ''])
  })
})

describe('CargoResDetailInfo', () => {
  it('leaves empty lists and objects absent', () => {
    // An empty object counts as absent, yet an empty array in the same place is a type error:
    // `wayBillAddressVO: []` is among the refused rows above.
    const info = CargoResDetailInfo.fromJson({
      cargoDetailVOList: [],
      wayBillAddressVO: {},
      wayBillCargoInfoVO: {},
    })
    expect(info.cargoDetailVOList).toBeUndefined()
    expect(info.wayBillAddressVO).toBeUndefined()
    expect(info.wayBillCargoInfoVO).toBeUndefined()
  })

  it('starts a cargo line ticked with its planned amount, whatever the server says was loaded', () => {
    const info = CargoResDetailInfo.fromJson({
      carTypeName: '厢式货车',
      carLength: '9.6',
      cargoDetailVOList: [{ name: '钢材', cargoAmount: 5, realityCargoAmount: 3, weight: 2.5 }],
      wayBillAddressVO: { shipperCityName: '深圳市', consigneeCityName: '广州市' },
      wayBillCargoInfoVO: { driverFreightAmount: 880, cargoAmount: 5, pickupTime: '2024-03-01 08:00' },
    })
    // The server sent 3 as the loaded amount, but the line starts from `cargoAmount`, which is 5.
    // `selected` is not in the JSON at all; the reader sets it.
    expect(info.cargoDetailVOList![0]).toMatchObject({ realityCargoAmount: 5, selected: true, weight: 2.5 })
    expect(info.wayBillAddressVO!.consigneeCityName).toBe('广州市')
    expect(info.wayBillCargoInfoVO!.driverFreightAmount).toBe(880)
  })
})

describe('complaint records', () => {
  it('sends the text and the group id, absent ones as null', () => {
    const param = new ComplaintParam()
    // Both keys are written even when unset, as null. The same object is then filled and written
    // again, which shows that toJson reads the fields at the time of the call.
    expect(param.toJson()).toEqual({ content: null, groupId: null })
    param.content = '司机被拒收'
    param.groupId = 'g1'
    expect(param.toJson()).toEqual({ content: '司机被拒收', groupId: 'g1' })
  })

  // The code is parsed strictly from text: spaces around it are ignored and a minus sign is
  // accepted, so ' 3 ' gives 3. '2.5' is not rounded to 2 but gives undefined, as does a word.
  it.each([
    // value of "report_status_yi" → the answered code
    ['2', 2],
    [' 3 ', 3],
    ['-1', -1],
    ['已处理', undefined],
    ['2.5', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the answered state %j reads as %j', (value, code) => {
    // The other state comes first with the value '1', so a manager that took the first entry
    // instead of looking up the key would answer 1 and fail the rows.
    const manager = new ComplaintStatusManager([
      new DictionaryInfo({ key: 'report_status_wei', value: '1' }),
      new DictionaryInfo({ key: 'report_status_yi', value }),
    ])
    expect(manager.repliedCode).toBe(code)
  })

  it('has no answered code without the entry', () => {
    // With the entry missing, the manager must not fall back on the '1' of the other state.
    expect(
      new ComplaintStatusManager([new DictionaryInfo({ key: 'report_status_wei', value: '1' })]).repliedCode,
    ).toBeUndefined()
  })
})

describe('WxPayInfo', () => {
  it('reads the order fields and drops the sign type', () => {
    const order = WxPayInfo.fromJson({
      timestamp: '1700000000',
      package: 'Sign=WXPay',
      paySign: 'ABC',
      appid: 'wx5a3c9e1f07b2d864',
      signType: 'MD5',
      prepayid: 'wx201',
      noncestr: 'n1',
      partnerid: '1600000001',
    })
    // `signType` is dropped from the output but not ignored on input, since a number there is
    // refused in the first table. `timestamp` stays text, as the number 1700000000 is refused too.
    expect(order.toJson()).toEqual({
      timestamp: '1700000000',
      package: 'Sign=WXPay',
      paySign: 'ABC',
      appid: 'wx5a3c9e1f07b2d864',
      prepayid: 'wx201',
      noncestr: 'n1',
      partnerid: '1600000001',
    })
  })
})
