/*
 * Pins how the payee, vehicle and list records turn JSON into objects and back, with no backend
 * involved. Some values are read under one key and written under another, so the tests feed one
 * shape in and check the other coming out. An absent or empty answer gives an empty record, while
 * a value of the wrong type raises a JsonParseError.
 */
import { describe, expect, it } from 'vitest'
import { CarDictInfoMap } from '@/feature/certification/car_info/car_dict_info_map'
import { CarInfo } from '@/feature/certification/car_info/car_info'
import { CarTotalInfo } from '@/feature/certification/car_info/car_total_info'
import { PayeeInfo } from '@/feature/certification/driver_info/payee_info'
import { JsonParseError } from '@/http/json_reader'

describe('PayeeInfo', () => {
  it('reads the keys of "/payeeInfo/getById" and writes those of "/bankcard/save", in order', () => {
    // Three values change their key on reading: bankNumber becomes number, bankBranchName
    // openBankName and userName realName. The 'ignored' entries use the written keys, to show that
    // reading doesn't take them.
    const payee = PayeeInfo.fromJson({
      id: 'p1',
      bankId: 'CCB',
      bankName: '中国建设银行',
      bankNumber: '6217003210004567890',
      bankBranchName: '深圳科技园支行',
      userName: '王建国',
      identNumber: '440305198503071238',
      number: 'ignored',
      realName: 'ignored',
    })
    expect(payee).toMatchObject({
      number: '6217003210004567890',
      openBankName: '深圳科技园支行',
      realName: '王建国',
      identNumber: '440305198503071238',
    })
    const json = payee.toJson()
    // Object.keys follows the order of insertion, so comparing the arrays checks the order as well
    // as the names.
    expect(Object.keys(json)).toEqual([
      'accomplish',
      'bankId',
      'bankName',
      'cityId',
      'cityName',
      'createDatetime',
      'driverId',
      'id',
      'number',
      'openBankName',
      'provinceId',
      'provinceName',
      'realName',
      'updateDatetime',
      'identNumber',
    ])
    // A field without a value is written as null and keeps its key.
    expect(json).toMatchObject({ number: '6217003210004567890', realName: '王建国', accomplish: null })
  })

  it.each([null, undefined, {}])('reads %s as an empty record', (data) => {
    expect(Object.values(PayeeInfo.fromJson(data)).every((v) => v === undefined)).toBe(true)
  })

  it('fails on a wrongly typed value', () => {
    expect(() => PayeeInfo.fromJson({ accomplish: '1' })).toThrow(JsonParseError)
  })
})

describe('CarTotalInfo', () => {
  it.each([null, undefined, {}])('reads %s (no vehicle) as an empty vehicle to fill in', (data) => {
    const total = CarTotalInfo.fromJson(data)
    // The form writes into this object, so it must exist even when there is no vehicle.
    expect(total.carInfoSaveParam).toBeInstanceOf(CarInfo)
    expect(Object.values(total.carInfoSaveParam!).every((v) => v === undefined)).toBe(true)
  })

  it('reads the vehicle under "carInfoVO" and sends it under "carInfoSaveParam"', () => {
    const total = CarTotalInfo.fromJson({
      carInfoVO: { id: 'c1', auditStatus: 3, approvedQuality: 30.5, carLength: '13.0', del: 0 },
    })
    expect(total.carInfoSaveParam).toMatchObject({ id: 'c1', auditStatus: 3, approvedQuality: 30.5 })
    const json = total.toJson()
    expect(Object.keys(json)).toEqual(['carInfoSaveParam'])
    const car = json.carInfoSaveParam as Record<string, unknown>
    expect(Object.keys(car)[0]).toBe('auditStatus')
    expect(Object.keys(car).at(-1)).toBe('carLength')
    expect(car.transportLicensenNo).toBeNull()
    // With no vehicle object at all the key is left out, unlike an unset field inside a vehicle,
    // which is sent as null.
    expect(new CarTotalInfo().toJson()).toEqual({})
  })

  // An empty object means no vehicle, but one that has content and lacks "carInfoVO" is an error.
  // Text such as '30' is refused, not converted.
  it.each([
    ['a vehicle that is not an object', { carInfoVO: 'c1' }],
    ['an answer without the vehicle', { other: 1 }],
    ['a mass that is text', { carInfoVO: { approvedQuality: '30' } }],
  ])('fails on %s', (_why, data) => {
    expect(() => CarTotalInfo.fromJson(data)).toThrow(JsonParseError)
  })
})

describe('CarDictInfoMap', () => {
  it('reads the three lists it is given; a missing one and the lengths stay empty', () => {
    // carTypeList is null and carEnergyList is absent; both must come out as empty lists, not as
    // undefined.
    const map = CarDictInfoMap.fromJson({ carColorList: [{ name: '黄色', value: '2' }], carTypeList: null })
    expect(map.carColorList.map((d) => d.name)).toEqual(['黄色'])
    expect([map.carEnergyList, map.carTypeList, map.carLengthList]).toEqual([[], [], []])
  })
})
