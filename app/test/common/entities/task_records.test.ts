/*
 * Feeds hand-written server JSON to the entity classes and checks both directions. Reading must
 * take each field with its exact type, turn null into absent and fail with a path to the wrong
 * value. Writing must give the fixed keys in a fixed order, with null for most absent values. The
 * samples at the top and inside the groups are complete records, which the cases spread and
 * override as needed.
 */
import { describe, expect, it } from 'vitest'
import { CargoDetailInfo } from '@/common/entities/cargo_detail_info'
import { CargoInfo } from '@/common/entities/cargo_info'
import { ReceiptInfo } from '@/common/entities/receipt_info'
import { SummaryTaskWayBill } from '@/common/entities/summary_task_way_bill'
import { TaskCount } from '@/common/entities/task_count'
import { TaskInfo } from '@/common/entities/task_info'
import { WayBillAddress } from '@/common/entities/way_bill_address'
import { WayBillInfo } from '@/common/entities/way_bill_info'
import { JsonParseError } from '@/http/json_reader'

/**
 * Holds exactly the keys a waybill writes back, because a test compares its toJson with this
 * object as a whole. A new field in the class needs an entry here too.
 */
const wayBillJson = {
  completeStatus: 3,
  consignee: '李四',
  consigneeAddress: '天河路 1 号',
  consigneeAreaName: '天河区',
  consigneeCityName: '广州市',
  consigneeLocation: '113.26,23.13',
  consigneePhone: '13900000000',
  consigneeProvinceName: '广东省',
  pickupTime: '2024-03-01 08:00:00',
  shipperAddress: '科技园 2 栋',
  shipperAreaName: '南山区',
  shipperCityName: '深圳市',
  shipperProvinceName: '广东省',
  wayBillInfoId: 'wb-1',
  wayBillInfoNumber: 'YD0001',
  isEvaluate: 0,
  isHall: false,
  cargoOwnerPhone: '13800000000',
  isDriverHaveSign: true,
  driverFreightAmount: 1280.5,
  deliveryTime: '2024-03-02 18:00:00',
  kilometer: 320.5,
  requireSignCode: true,
}

/**
 * Carries a null date and two waybills that differ only in their id, so one sample covers absent
 * values and the order of the list.
 */
const taskJson = {
  departmentId: 'd-1',
  number: 'RW0001',
  id: 't-1',
  summaryTaskWayBill: { cargoAmount: 5, totalVolume: 1.5, totalWeight: 2.25 },
  waybillCount: 1,
  driverId: 'driver-1',
  taskStatus: 10,
  commission: 12.5,
  distributionDate: '2024-03-01',
  groupId: 'g-1',
  createDatetime: '2024-03-01 07:00:00',
  updateDatetime: '2024-03-01 07:30:00',
  completeDatetime: null,
  receivingDatetime: '2024-03-01 07:10:00',
  appWayBillInfoVOList: [wayBillJson, { ...wayBillJson, wayBillInfoId: 'wb-2' }],
}

describe('TaskInfo', () => {
  it('reads a task with its waybills; the first waybill stands for it', () => {
    const task = TaskInfo.fromJson(taskJson)
    expect(task).toMatchObject({ id: 't-1', taskStatus: 10, commission: 12.5, waybillCount: 1 })
    // Null in the JSON becomes undefined in the object, so code that reads it has one kind of
    // absence to test for.
    expect(task.completeDatetime).toBeUndefined()
    expect(task.summaryTaskWayBill).toBeInstanceOf(SummaryTaskWayBill)
    expect(task.summaryTaskWayBill!.totalWeight).toBe(2.25)
    expect(task.appWayBillInfoVOList!.map((w) => w.wayBillInfoId)).toEqual(['wb-1', 'wb-2'])
    // Checked by identity: wayBillInfo is the first list element itself, not a copy, so a change
    // made through one is seen through the other.
    expect(task.wayBillInfo).toBe(task.appWayBillInfoVOList![0])
    expect(task.wayBillInfo).toBeInstanceOf(WayBillInfo)
    expect(task.wayBillInfo!.toJson()).toEqual(wayBillJson)
  })

  // An empty list counts as none, so a list that is present has at least one waybill and
  // wayBillInfo follows from it.
  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['null', null],
  ])('leaves the waybill list absent for %s', (_case, list) => {
    const task = TaskInfo.fromJson({ id: 't', appWayBillInfoVOList: list })
    expect(task.appWayBillInfoVOList).toBeUndefined()
    expect(task.wayBillInfo).toBeUndefined()
  })

  // No value is converted: '5' is not taken for 5, nor 1 for true, and 10.5 is refused where an
  // integer is due. For nested records the message includes the list index and the inner class,
  // which leads to the wrong element.
  it.each([
    ['the task id as a number', { id: 7 }, /TaskInfo.id: expected a string/],
    ['a fractional task status', { taskStatus: 10.5 }, /TaskInfo.taskStatus: expected an integer/],
    ['the summary as text', { summaryTaskWayBill: '5' }, /summaryTaskWayBill: expected an object/],
    ['a summary count as text', { summaryTaskWayBill: { cargoAmount: '5' } }, /cargoAmount/],
    ['the waybills as an object', { appWayBillInfoVOList: {} }, /appWayBillInfoVOList: expected a list/],
    [
      'a waybill whose hall flag is a number',
      { appWayBillInfoVOList: [{ isHall: 1 }] },
      /appWayBillInfoVOList\[0\] → WayBillInfo.isHall: expected a boolean/,
    ],
    [
      'a waybill whose driver freight is text',
      { appWayBillInfoVOList: [{ driverFreightAmount: '1280.5' }] },
      /WayBillInfo.driverFreightAmount: expected a number/,
    ],
    [
      'a waybill whose status is text',
      { appWayBillInfoVOList: [{ completeStatus: '3' }] },
      /completeStatus: expected an integer/,
    ],
  ])('fails the parse on %s', (_case, json, error) => {
    // Parsed twice, because one check looks at the error class and the other at its message.
    expect(() => TaskInfo.fromJson(json)).toThrow(JsonParseError)
    expect(() => TaskInfo.fromJson(json)).toThrow(error)
  })

  it('writes its own keys in order, absent ones as null, without the waybills or the decoration', () => {
    const task = TaskInfo.fromJson(taskJson)
    // Set by hand after parsing to show that these display fields never reach the JSON.
    task.statusName = '待接单'
    task.statusColor = '#FE8E3A'
    const json = task.toJson()
    // Compares the key list as an array, so the order counts as well; appWayBillInfoVOList is left
    // out although the task holds two waybills.
    expect(Object.keys(json)).toEqual([
      'departmentId',
      'number',
      'id',
      'summaryTaskWayBill',
      'waybillCount',
      'driverId',
      'taskStatus',
      'commission',
      'distributionDate',
      'groupId',
      'createDatetime',
      'updateDatetime',
      'completeDatetime',
      'receivingDatetime',
    ])
    expect(json.summaryTaskWayBill).toEqual({ cargoAmount: 5, totalVolume: 1.5, totalWeight: 2.25 })
    expect(json.completeDatetime).toBeNull()
    // The summary is the exception among the keys: when absent it is left out altogether, not
    // written as null.
    expect(Object.keys(new TaskInfo().toJson())).not.toContain('summaryTaskWayBill')
  })
})

describe('TaskCount', () => {
  // Zero is a real count and must come back as 0; a check for truthiness would lose it and make it
  // look absent.
  it('reads the three counts, 0 included, and fails on a count as text', () => {
    expect(TaskCount.fromJson({ inService: 0, success: 4, waitOrderCount: 2 }).toJson()).toEqual({
      inService: 0,
      success: 4,
      waitOrderCount: 2,
    })
    expect(TaskCount.fromJson({}).waitOrderCount).toBeUndefined()
    expect(() => TaskCount.fromJson({ success: '4' })).toThrow(/TaskCount.success: expected an integer/)
  })
})

describe('WayBillAddress', () => {
  // The order of these keys matters, since a test below expects toJson to write them in the same
  // sequence.
  const full = {
    shipperStoreName: '一号仓',
    shipper: '张三',
    shipperPhone: '13800000000',
    shipperProvinceId: '440000',
    shipperProvinceName: '广东省',
    shipperCityId: '440300',
    shipperCityName: '深圳市',
    shipperAreaId: '440305',
    shipperAreaName: '南山区',
    shipperAddress: '科技园',
    consigneeStoreName: '二号仓',
    consignee: '李四',
    consigneePhone: '13900000000',
    consigneeProvinceId: '440000',
    consigneeProvinceName: '广东省',
    consigneeCityId: '440100',
    consigneeCityName: '广州市',
    consigneeAreaId: '440106',
    consigneeAreaName: '天河区',
    consigneeAddress: '天河路',
    clearCustomer: 1,
    shipperLocation: '113.94,22.54',
    consigneeLocation: '113.26,23.13',
  }

  it('reads and writes every key in order', () => {
    const json = WayBillAddress.fromJson(full).toJson()
    expect(json).toEqual(full)
    // toEqual ignores the order of keys, so it is compared separately.
    expect(Object.keys(json)).toEqual(Object.keys(full))
  })

  it.each([
    ['null', null],
    ['an empty object', {}],
  ])('leaves every field absent for %s', (_case, json) => {
    const address = WayBillAddress.fromJson(json)
    // A null record is read like an empty one, and its absent fields are written as null, not
    // dropped.
    expect(Object.values(address.toJson()).every((v) => v === null)).toBe(true)
  })

  it('sets only the given keys of a partial object and fails on a wrong type', () => {
    // The 0 is chosen to show that a falsy value is kept; the filter below drops only null.
    const address = WayBillAddress.fromJson({ shipperCityName: '深圳市', clearCustomer: 0 })
    const json = address.toJson()
    expect(Object.entries(json).filter(([, v]) => v !== null)).toEqual([
      ['shipperCityName', '深圳市'],
      ['clearCustomer', 0],
    ])
    expect(() => WayBillAddress.fromJson({ clearCustomer: '1' })).toThrow(
      /clearCustomer: expected an integer/,
    )
    // An array is an object to typeof, so it has to be refused explicitly.
    expect(() => WayBillAddress.fromJson([])).toThrow(JsonParseError)
  })

  // The text holds longitude first, so '113.26,23.13' gives latitude '23.13', kept as a string. A
  // third part is ignored, and if either of the first two is missing or empty there is no position
  // at all, not half of one.
  it.each([
    ['113.26,23.13', { latitude: '23.13', longitude: '113.26' }],
    ['113.26,23.13,5', { latitude: '23.13', longitude: '113.26' }],
    ['113.26', undefined],
    [',23.13', undefined],
    ['113.26,', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('gives the position of %j as %j', (location, pair) => {
    // Puts the same text on both ends, so one table covers both methods.
    const address = WayBillAddress.fromJson({ shipperLocation: location, consigneeLocation: location })
    expect(address.toShipperLatLng()).toEqual(pair)
    expect(address.toConsigneeLatLng()).toEqual(pair)
  })

  it('reads each end from its own key', () => {
    // Different values on each end, because the table above would not notice if the two keys were
    // swapped.
    const address = WayBillAddress.fromJson({ shipperLocation: '1,2', consigneeLocation: '3,4' })
    expect(address.toShipperLatLng()).toEqual({ latitude: '2', longitude: '1' })
    expect(address.toConsigneeLatLng()).toEqual({ latitude: '4', longitude: '3' })
  })
})

describe('CargoInfo and CargoDetailInfo', () => {
  // The planned amount 5 and the actual amount 3 differ on purpose, so the test below can tell
  // which one the parsed line ends up with.
  const line = {
    wayBillInfoId: 'wb-1',
    id: 'c-1',
    cargoType: '1',
    cargoTypeName: '日用品',
    name: '纸箱',
    cargoAmount: 5,
    realityCargoAmount: 3,
    weight: 1.2,
    volume: 0.8,
    del: 0,
    pickRemark: null,
    remark: '轻放',
    createDatetime: '2024-03-01 07:00:00',
    updateDatetime: null,
  }

  it('starts a parsed line ticked with the planned amount, and writes the fourteen keys', () => {
    const cargo = CargoInfo.fromJson(line)
    expect(cargo.selected).toBe(true)
    // The server's 3 is replaced by the planned 5: a freshly read line assumes that everything is
    // picked until someone changes it.
    expect(cargo.realityCargoAmount).toBe(5)
    const json = cargo.toJson()
    expect(Object.keys(json)).toEqual(Object.keys(line))
    // Everything else returns unchanged, the nulls included, and the tick is not among the written
    // keys.
    expect(json).toEqual({ ...line, realityCargoAmount: 5 })
    // The tick comes from parsing; a line created directly starts without it.
    expect(new CargoInfo().selected).toBe(false)
  })

  it('fails on a weight as text', () => {
    expect(() => CargoInfo.fromJson({ ...line, weight: '1.2' })).toThrow(
      /CargoInfo.weight: expected a number/,
    )
  })

  it('leaves an empty cargo list absent and does not write the list', () => {
    const empty = CargoDetailInfo.fromJson({ cargoDetailGroupId: 'g', cargoDetailList: [] })
    // Treated like the waybills of a task: an empty list is the same as no list.
    expect(empty.cargoDetailList).toBeUndefined()
    const detail = CargoDetailInfo.fromJson({ cargoDetailType: 1, pickGroupId: 'p', cargoDetailList: [line] })
    expect(detail.cargoDetailList![0]).toBeInstanceOf(CargoInfo)
    // The list was parsed but is not written, while the two fields missing from the input appear
    // as null.
    expect(detail.toJson()).toEqual({
      cargoDetailGroupId: null,
      cargoDetailType: 1,
      pickRemark: null,
      pickGroupId: 'p',
    })
    // Amounts are whole numbers, so 1.5 fails, and the message points to the element and its
    // field.
    expect(() => CargoDetailInfo.fromJson({ cargoDetailList: [{ cargoAmount: 1.5 }] })).toThrow(
      /cargoDetailList\[0\] → CargoInfo.cargoAmount/,
    )
  })
})

describe('ReceiptInfo', () => {
  // The key signlocation is part of the JSON format; writing it with a capital L would lose the
  // value on reading.
  it('round-trips the sign-off keys in order, with the lower-case signlocation', () => {
    const json = {
      id: 'wb-1',
      signGroupId: 'g-2',
      signRemark: '完好',
      signSituation: '1',
      signAddress: '天河路',
      signlocation: '113.26,23.13',
      code: '123456',
      signDatetime: '2024-03-02 10:00:00',
    }
    expect(ReceiptInfo.fromJson(json).toJson()).toEqual(json)
    // Even an empty record writes all eight keys, in the same order as a full one.
    expect(Object.keys(new ReceiptInfo().toJson())).toEqual(Object.keys(json))
    expect(() => ReceiptInfo.fromJson({ signlocation: 113 })).toThrow(/signlocation: expected a string/)
  })
})
