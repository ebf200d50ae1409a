/*
 * Pins down the JSON shapes exchanged with the backend: readers turn a plain parsed object into a
 * typed record, and `toJson()` turns a record or request body back into a plain object. Cases feed
 * literals in and compare fields, written keys or the text of the thrown error. Where key order
 * matters, keys or entries are compared as arrays, since `toEqual` on objects ignores order. No
 * case depends on another.
 */
import { describe, expect, it } from 'vitest'
import { BankItem } from '@/common/entities/bank_item'
import { CarAuthStatus } from '@/common/entities/car_auth_status'
import { DictionaryInfo } from '@/common/entities/dictionary_info'
import { DriverInfo } from '@/common/entities/driver_info'
import { LoginInfo } from '@/common/entities/login_info'
import { DictionaryParam } from '@/common/entities/request/dictionary_param'
import { UpdateAuditParam } from '@/common/entities/request/update_audit_param'
import { TraceConfigInfo } from '@/common/entities/trace_config_info'
import { HttpResult } from '@/http/http_result'
import { JsonParseError } from '@/http/json_reader'
import { PageResult } from '@/http/page_result'

describe('PageResult.fromRecordJson', () => {
  // The last page is decided by the numbers alone: page 1 of 0 and page 4 of 3 both count as last,
  // so the comparison has to be "at least", not "equal". Page 2 of 3 is not last even though it
  // brings no records.
  it.each([
    ['an empty first and only page', { current: 1, size: 10, pages: 0, records: [] }, 1, 0, [], true],
    ['a middle page without records', { current: 2, size: 10, pages: 3 }, 2, 3, undefined, false],
    ['the last page', { current: 3, size: 15, pages: 3, records: [{ id: 'a' }] }, 3, 3, [{ id: 'a' }], true],
    ['a page past the end', { current: 4, size: 15, pages: 3, records: [] }, 4, 3, [], true],
  ])('reads %s', (_case, json, pageNum, pages, list, isLastPage) => {
    const page = PageResult.fromRecordJson(json)
    expect(page).toMatchObject({ pageNum, pages, isLastPage })
    // Checked apart from the other fields because a missing `records` must give undefined and an
    // empty one `[]`; the two are not merged.
    expect(page.list).toEqual(list)
    // This paging form carries neither value, and neither is worked out: `isFirstPage` stays
    // undefined even when `current` is 1.
    expect(page.total).toBeUndefined()
    expect(page.isFirstPage).toBeUndefined()
  })

  it.each([
    ['without "pages"', { current: 1, size: 10, records: [] }, /pages/],
    ['without "current"', { size: 10, pages: 2, records: [] }, /current/],
    ['with "records" not a list', { current: 1, pages: 1, records: {} }, /records: expected a list/],
    ['with "current" as text', { current: '1', pages: 1 }, /current: expected an integer/],
    ['that is a list', [], /expected an object/],
  ])('cannot read a paging object %s', (_case, json, error) => {
    expect(() => PageResult.fromRecordJson(json)).toThrow(JsonParseError)
    expect(() => PageResult.fromRecordJson(json)).toThrow(error)
  })

  it('copy keeps the paging and takes the typed list; read turns elements into records in order', () => {
    const page = PageResult.read(
      { current: 1, size: 2, pages: 5, records: [{ name: '工行' }, { name: '农行' }] },
      BankItem.fromJson,
    )
    expect(page.list!.map(String)).toEqual(['工行', '农行'])
    expect(page.list![0]).toBeInstanceOf(BankItem)
    expect(page).toMatchObject({ pageNum: 1, pageSize: 2, pages: 5, isLastPage: false })
    // One bad element fails the whole read instead of being skipped, and the message names the
    // element's class and field.
    expect(() =>
      PageResult.read({ current: 1, pages: 1, records: [{ name: 3 }] }, BankItem.fromJson),
    ).toThrow(/BankItem.name: expected a string/)
  })
})

describe('HttpResult', () => {
  // Statuses 0 and 2 are success, 1 is not. Null data reads as undefined, but false and 0 must
  // survive, which a truthiness test would break; an unsuccessful answer keeps its data too.
  it.each([
    [{ status: 0, msg: 'ok', data: { a: 1 } }, true, { a: 1 }],
    [{ status: 2, msg: '已处理' }, true, undefined],
    [{ status: 0, data: null }, true, undefined],
    [{ status: 0, data: false }, true, false],
    [{ status: 0, data: 0 }, true, 0],
    [{ status: 1, msg: 'x', data: 'y' }, false, 'y'],
  ])('reads %j', (json, isSuccess, data) => {
    const result = HttpResult.fromJson(json)
    expect(result.isSuccess).toBe(isSuccess)
    expect(result.data).toEqual(data)
  })

  it('writes every key, absent ones as null', () => {
    expect(HttpResult.fromJson({ status: 2 }).toJson()).toEqual({ status: 2, msg: null, data: null })
  })
})

describe('LoginInfo', () => {
  it('round-trips and writes all five keys in order, absent ones as null', () => {
    const info = LoginInfo.fromJson({ uid: 'u', token: 't', serviceId: null })
    // Entries are compared as a list to pin the order. `entity_name` was not given at all and
    // `serviceId` came as null; both are written as null.
    expect(Object.entries(info.toJson())).toEqual([
      ['uid', 'u'],
      ['token', 't'],
      ['entity_name', null],
      ['serviceId', null],
      ['terminalId', null],
    ])
  })

  // Both ids are needed: missing, null or empty ones give false.
  it.each([
    [{}, false],
    [{ serviceId: null, terminalId: null }, false],
    [{ serviceId: '1001', terminalId: '' }, false],
    [{ serviceId: '', terminalId: '2' }, false],
    [{ serviceId: '1001', terminalId: '2' }, true],
  ])('enableTerminal of %j is %s', (json, enabled) => {
    expect(LoginInfo.fromJson(json).enableTerminal).toBe(enabled)
  })

  // The third row is JSON text: the reader wants an already parsed object and does not parse
  // strings itself.
  it.each([
    [{ uid: 42, token: 't' }, /LoginInfo.uid: expected a string, got an integer/],
    [{ uid: 'u', token: { v: 1 } }, /LoginInfo.token: expected a string, got an object/],
    ['{"uid":"u"}', /LoginInfo: expected an object, got a string/],
    [null, /expected an object/],
  ])('fails to read %j', (json, error) => {
    expect(() => LoginInfo.fromJson(json)).toThrow(error)
  })

  it('never puts the value it could not read into the error', () => {
    // A token is a credential and errors tend to end up in logs, so the message may name the field
    // and the type found, but not the content.
    expect(() => LoginInfo.fromJson({ token: 123456789 })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('123456789') }),
    )
  })
})

describe('records of the driver profile', () => {
  it('DriverInfo reads every key with its type, writes them back in order and keeps vehicleClassName local', () => {
    const json = {
      auditStatus: 4,
      attendanceSituation: true,
      name: '李四',
      validPeriodTo: '2030-01-01',
      del: false,
    }
    const info = DriverInfo.fromJson(json)
    info.vehicleClassName = 'A2'
    const written = info.toJson()
    expect(written).toMatchObject({ ...json, id: null, payeeId: null })
    // First key, last key and the count of 39 pin the written layout without listing it. The input
    // had five keys, so absent ones are written as well.
    expect(Object.keys(written)[0]).toBe('accomplish')
    expect(Object.keys(written).at(-1)).toBe('payeeId')
    expect(Object.keys(written)).toHaveLength(39)
    expect(written).not.toHaveProperty('vehicleClassName')
  })

  // Nothing is coerced: '4' is no integer, 0 is no boolean, and 4.5 is reported as a number.
  // `carInformation` is type-checked although it is not written back, and an error inside a nested
  // list carries the path down to the element.
  it.each([
    [DriverInfo, { auditStatus: '4' }, /DriverInfo.auditStatus: expected an integer/],
    [DriverInfo, { auditStatus: 4.5 }, /DriverInfo.auditStatus: expected an integer, got a number/],
    [DriverInfo, { del: 0 }, /DriverInfo.del: expected a boolean/],
    [DriverInfo, { phone: 13800000000 }, /DriverInfo.phone: expected a string/],
    [DriverInfo, [], /DriverInfo: expected an object, got a list/],
    [
      CarAuthStatus,
      { auditStatus: 2, carInformation: 'x' },
      /CarAuthStatus.carInformation: expected an integer/,
    ],
    [TraceConfigInfo, { serviceId: 1001 }, /TraceConfigInfo.serviceId: expected a string/],
    [BankItem, { available: true }, /BankItem.available: expected an integer/],
    [DictionaryInfo, { sort: '1' }, /DictionaryInfo.sort: expected an integer/],
    [DictionaryInfo, { subList: [{ name: 1 }] }, /DictionaryInfo.subList\[0\] → DictionaryInfo.name/],
  ])('%o fails on %j', (type, json, error) => {
    expect(() => type.fromJson(json)).toThrow(error)
  })

  it('CarAuthStatus drops carInformation and keeps an absent status absent', () => {
    expect(CarAuthStatus.fromJson({ auditStatus: 3, carInformation: 1 }).toJson()).toEqual({ auditStatus: 3 })
    expect(CarAuthStatus.fromJson({ auditStatus: null, carInformation: null }).auditStatus).toBeUndefined()
  })

  it('BankItem keeps isDel and subBankList as they came', () => {
    const item = BankItem.fromJson({ name: '招商银行', isDel: 'N', subBankList: [{ x: 1 }] })
    expect(item.toJson()).toMatchObject({ isDel: 'N', subBankList: [{ x: 1 }] })
    expect(String(BankItem.fromJson({}))).toBe('')
  })
})

describe('DictionaryInfo', () => {
  it('reads children recursively and writes subList only when it has one', () => {
    const info = DictionaryInfo.fromJson({
      key: 'abnormal_stage',
      subList: [
        { name: '提货', value: '1', subList: [{ name: '货损', value: '11' }] },
        { name: '运输', value: '2' },
      ],
    })
    expect(info.subList!.map(String)).toEqual(['提货', '运输'])
    expect(info.subList![0].subList![0]).toBeInstanceOf(DictionaryInfo)
    // A leaf keeps undefined, not `[]`, and its written form below has no `subList` key, whereas
    // other absent fields such as `id` are written as null.
    expect(info.subList![1].subList).toBeUndefined()
    const written = info.toJson()
    expect((written.subList as { subList?: unknown }[])[0].subList).toHaveLength(1)
    expect(written.subList as object[]).toHaveLength(2)
    expect((written.subList as object[])[1]).not.toHaveProperty('subList')
    expect(DictionaryInfo.fromJson({ name: 'x' }).toJson()).toMatchObject({ id: null, createtime: null })
  })
})

describe('request bodies', () => {
  it('DictionaryParam writes keyList before tableName', () => {
    // The keys come out in the reverse of the constructor's order, which takes the table name
    // first.
    expect(Object.keys(new DictionaryParam('city_logistics', ['a']).toJson())).toEqual([
      'keyList',
      'tableName',
    ])
  })

  it('UpdateAuditParam writes the vehicle status as null, for the client to drop', () => {
    expect(new UpdateAuditParam(2).toJson()).toEqual({ carAuditStatus: null, driverAuditStatus: 2 })
  })
})
