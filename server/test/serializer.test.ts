/*
 * Compares two serialisers built by fast-json-stringify, one from a schema as it stands and one
 * from the result of serializerSchema. Each row of the case table supplies a schema and a value,
 * and both serialisers must return the same string for it. The remaining tests look at the
 * rewritten schema itself as JSON text: which unions are gone, which stay, and that the input was
 * not changed.
 */
import fastJson from 'fast-json-stringify'
import { describe, expect, it } from 'vitest'
import { Type, type TSchema } from 'typebox'
import { EnvelopeOf, Nullable, PageOf } from 'contract/common'
import { TaskInfo, TaskPage, WayBillInfo } from 'contract/task'
import { serializerSchema } from '../src/http/serializer.js'

// The answers must come out byte for byte as the stock serialiser writes them, only without
// validating each value on the way.
const stock = (schema: TSchema) => fastJson(schema as never)
/**
 * Compiles anew on each call, as stock does, so no serialiser is carried over from one case to the
 * next.
 */
const ours = (schema: TSchema) => fastJson(serializerSchema(schema) as never)

/**
 * The quotation marks and the line break in shipperAddress exercise string escaping; the nulls,
 * booleans and the fraction cover the other kinds of value.
 */
const waybill = {
  completeStatus: 10,
  consignee: '李四',
  consigneeAddress: '浦东新区张江路1号',
  consigneeAreaName: '浦东新区',
  consigneeCityName: '上海市',
  consigneeLocation: '121.6,31.2',
  consigneePhone: '13900000000',
  consigneeProvinceName: '上海',
  pickupTime: null,
  shipperAddress: '天河区"引号"路\n2号',
  shipperAreaName: '天河区',
  shipperCityName: '广州市',
  shipperProvinceName: '广东省',
  wayBillInfoId: 'w1',
  wayBillInfoNumber: 'YD1',
  isEvaluate: 0,
  isHall: true,
  cargoOwnerPhone: null,
  isDriverHaveSign: false,
  driverFreightAmount: 1280.5,
}

const task = {
  departmentId: null,
  number: 'RW1',
  id: 't1',
  summaryTaskWayBill: { cargoAmount: 3, totalVolume: 1.25, totalWeight: 0.3 },
  waybillCount: 1,
  driverId: 'd1',
  taskStatus: 10,
  commission: 88.5,
  distributionDate: '2026-12-01 08:00:00',
  groupId: null,
  createDatetime: '2026-12-01 08:00:00',
  updateDatetime: '2026-12-01 08:00:00',
  completeDatetime: null,
  receivingDatetime: null,
  appWayBillInfoVOList: [waybill],
}

const Flag = Nullable(Type.Union([Type.Literal(0), Type.Literal(1)]))
/**
 * The value decides the branch: '12' must keep its quotation marks and 12 must have none.
 */
const Mixed = Type.Object({ value: Type.Union([Type.String(), Type.Integer()]) })
/**
 * Left out and null are different results: {"b":2} against {"a":null,"b":2}.
 */
const WithOptional = Type.Object({ a: Type.Optional(Nullable(Type.String())), b: Type.Integer() })

/**
 * No expected text is kept here, as the stock serialiser provides it; a new case needs only a
 * name, a schema and a value. In the all-null row the waybill list is set after the spread, so it
 * stays an empty array.
 */
const cases: [string, TSchema, unknown][] = [
  [
    'a task page',
    EnvelopeOf(TaskPage),
    { status: 0, msg: '操作成功', data: { current: 1, size: 15, pages: 1, total: 1, records: [task] } },
  ],
  ['a refusal, data null', EnvelopeOf(TaskPage), { status: 600, msg: '登录已失效', data: null }],
  ['a task without totals, null for a nullable object', TaskInfo, { ...task, summaryTaskWayBill: null }],
  [
    'a task whose fields are all null',
    TaskInfo,
    { ...Object.fromEntries(Object.keys(task).map((key) => [key, null])), appWayBillInfoVOList: [] },
  ],
  ['keys in the record’s order, unknown keys dropped', WayBillInfo, { secret: 'x', ...waybill, extra: 1 }],
  [
    'an empty page',
    EnvelopeOf(PageOf(WayBillInfo)),
    { status: 0, msg: '', data: { current: 3, size: 15, pages: 2, total: 17, records: [] } },
  ],
  ['a nullable union of constants, set', Type.Object({ flag: Flag }), { flag: 1 }],
  ['a nullable union of constants, null', Type.Object({ flag: Flag }), { flag: null }],
  ['a union of two types, a string', Mixed, { value: '12' }],
  ['a union of two types, a number', Mixed, { value: 12 }],
  ['an optional nullable key left out', WithOptional, { b: 2 }],
  ['an optional nullable key null', WithOptional, { a: null, b: 2 }],
]

describe('the response serialiser', () => {
  it.each(cases)('writes %s as the stock serialiser does', (_name, schema, value) => {
    expect(ours(schema)(value)).toBe(stock(schema)(value))
  })

  it('no longer needs a validator for the task list, whose every field may be null', () => {
    // Searching the text of the whole schema reaches every level at once: envelope, page, task and
    // waybill.
    const text = JSON.stringify(serializerSchema(EnvelopeOf(TaskPage)))
    // TypeBox writes a union as anyOf, and fast-json-stringify validates the value against its
    // branches to choose one. Without anyOf that work is not needed.
    expect(text).not.toContain('anyOf')
    // A union that is more than "value or null" stays a union, so it is still written correctly.
    expect(JSON.stringify(serializerSchema(Mixed))).toContain('anyOf')
  })

  it('leaves the schemas it is given as they were', () => {
    const schema = EnvelopeOf(TaskPage)
    // A text snapshot also reveals a change deep inside. The contract schemas are shared module
    // values, so rewriting one in place would reach everything else that uses it.
    const before = JSON.stringify(schema)
    serializerSchema(schema)
    expect(JSON.stringify(schema)).toBe(before)
  })
})
