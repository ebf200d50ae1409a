/*
 * Checks that the app's record classes read JSON as the contract describes it. `tableOf` reduces a
 * contract record to a map from key to kind, and the tests make their input from that map: a
 * fitting value for the plain keys, one wrong value at a time, then nulls and an empty object.
 * CASES ties each `fromJson` to its record and lists where the two differ, so a key added to the
 * contract is tested without a change here. The last test pins down how `tableOf` maps schema
 * types to kinds.
 */
import { describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import { records, tableOf, type FieldKind, type RecordName } from 'contract/records'
import { BankItem } from '@/common/entities/bank_item'
import { CarAuthStatus } from '@/common/entities/car_auth_status'
import { CargoDetailInfo } from '@/common/entities/cargo_detail_info'
import { CargoInfo } from '@/common/entities/cargo_info'
import { DictionaryInfo } from '@/common/entities/dictionary_info'
import { DriverInfo } from '@/common/entities/driver_info'
import { LoginInfo } from '@/common/entities/login_info'
import { ReceiptInfo } from '@/common/entities/receipt_info'
import { SummaryTaskWayBill } from '@/common/entities/summary_task_way_bill'
import { TaskCount } from '@/common/entities/task_count'
import { TaskInfo } from '@/common/entities/task_info'
import { TraceConfigInfo } from '@/common/entities/trace_config_info'
import { WayBillAddress } from '@/common/entities/way_bill_address'
import { WayBillInfo } from '@/common/entities/way_bill_info'
import { CarDictInfoMap } from '@/feature/certification/car_info/car_dict_info_map'
import { CarInfo } from '@/feature/certification/car_info/car_info'
import { PayeeInfo } from '@/feature/certification/driver_info/payee_info'
import { ImageItem } from '@/feature/oss/image_item'
import { ComplaintInfo } from '@/feature/other/complaint_list/complaint_info'
import { BillAmountInfo } from '@/feature/other/wallet/bill_amount_info'
import { BillInfo } from '@/feature/other/wallet/bill_info'
import { WxPayInfo } from '@/feature/pay/wx_pay_info'
import { CargoResDetailInfo } from '@/feature/transport_manage/cargo_detail/cargo_res_detail_info'
import { WayBillCargoInfo } from '@/feature/transport_manage/cargo_detail/way_bill_cargo_info'
import { CargoResourceInfo } from '@/feature/transport_manage/cargo_list/cargo_resource_info'
import { JsonParseError } from '@/http/json_reader'

interface Case {
  record: RecordName
  /**
   * The class as it names itself in error messages, which differs from the record for ImageItem
   * and CarDictInfoMap.
   */
  name: string
  /**
   * Taken off its class, so inside it `this` is the case object; a `fromJson` has to name its
   * class instead of relying on `this`.
   */
  fromJson: (json: unknown) => object
  /** Keys read for their type only. */
  unkept?: string[]
  /** Keys kept whatever their type. */
  loose?: string[]
  /** The contract's key → the class's field. */
  renamed?: Record<string, string>
}

// Every app record class with the contract record it reads.
const CASES: Case[] = [
  { record: 'TaskInfo', name: 'TaskInfo', fromJson: TaskInfo.fromJson },
  { record: 'WayBillInfo', name: 'WayBillInfo', fromJson: WayBillInfo.fromJson },
  { record: 'SummaryTaskWayBill', name: 'SummaryTaskWayBill', fromJson: SummaryTaskWayBill.fromJson },
  { record: 'TaskCount', name: 'TaskCount', fromJson: TaskCount.fromJson },
  { record: 'WayBillAddress', name: 'WayBillAddress', fromJson: WayBillAddress.fromJson },
  { record: 'CargoInfo', name: 'CargoInfo', fromJson: CargoInfo.fromJson },
  { record: 'CargoDetailInfo', name: 'CargoDetailInfo', fromJson: CargoDetailInfo.fromJson },
  { record: 'ReceiptInfo', name: 'ReceiptInfo', fromJson: ReceiptInfo.fromJson },
  { record: 'LoginInfo', name: 'LoginInfo', fromJson: LoginInfo.fromJson },
  { record: 'TraceConfigInfo', name: 'TraceConfigInfo', fromJson: TraceConfigInfo.fromJson },
  { record: 'DriverInfo', name: 'DriverInfo', fromJson: DriverInfo.fromJson },
  {
    record: 'CarAuthStatus',
    name: 'CarAuthStatus',
    fromJson: CarAuthStatus.fromJson,
    unkept: ['carInformation'],
  },
  { record: 'BankItem', name: 'BankItem', fromJson: BankItem.fromJson, loose: ['isDel'] },
  { record: 'DictionaryInfo', name: 'DictionaryInfo', fromJson: DictionaryInfo.fromJson },
  { record: 'CarInfo', name: 'CarInfo', fromJson: CarInfo.fromJson },
  {
    record: 'PayeeInfo',
    name: 'PayeeInfo',
    fromJson: PayeeInfo.fromJson,
    renamed: { bankNumber: 'number', bankBranchName: 'openBankName', userName: 'realName' },
  },
  {
    record: 'ImageRecord',
    name: 'ImageItem',
    fromJson: ImageItem.fromJson,
    unkept: ['host', 'name', 'suffix', 'sort'],
  },
  { record: 'ComplaintInfo', name: 'ComplaintInfo', fromJson: ComplaintInfo.fromJson },
  { record: 'BillAmountInfo', name: 'BillAmountInfo', fromJson: BillAmountInfo.fromJson },
  { record: 'BillInfo', name: 'BillInfo', fromJson: BillInfo.fromJson },
  { record: 'WxPayInfo', name: 'WxPayInfo', fromJson: WxPayInfo.fromJson, unkept: ['signType'] },
  {
    record: 'CargoResDetailInfo',
    name: 'CargoResDetailInfo',
    fromJson: CargoResDetailInfo.fromJson,
    unkept: ['carType'],
  },
  { record: 'WayBillCargoInfo', name: 'WayBillCargoInfo', fromJson: WayBillCargoInfo.fromJson },
  {
    record: 'CargoResourceInfo',
    name: 'CargoResourceInfo',
    fromJson: CargoResourceInfo.fromJson,
    unkept: [
      'carType',
      'cargoAmount',
      'completeStatus',
      'completeStatusName',
      'consigneeProvinceName',
      'shipperPhone',
      'shipperProvinceName',
    ],
  },
  { record: 'CarDropDownData', name: 'CarDictInfoMap', fromJson: CarDictInfoMap.fromJson },
]

/**
 * One fitting value for each scalar kind. Objects, lists and the open kind `*` have no entry, and
 * `kind in GOOD` is how the tests tell plain keys from them.
 */
const GOOD: Record<Exclude<FieldKind, 'o' | 'a' | '*'>, unknown> = { s: 'x', i: 7, n: 1.5, b: true }
/**
 * Near misses, each with the wording of the error it must cause: 1.5 for an integer, '1.5' for a
 * number and 1 for a boolean show that nothing is converted. `*` has no expected type, so it has
 * no wrong value.
 */
const WRONG: Record<Exclude<FieldKind, '*'>, [unknown, string]> = {
  s: [1, 'a string'],
  i: [1.5, 'an integer'],
  n: ['1.5', 'a number'],
  b: [1, 'a boolean'],
  o: ['x', 'an object'],
  a: [{}, 'a list'],
}

const keysOf = (record: RecordName) => Object.entries(tableOf(records[record]))

// Records with keys of plain types (all but the vehicle form's lists).
const PLAIN_CASES = CASES.filter((c) => keysOf(c.record).some(([, kind]) => kind in GOOD))

describe('the app records over the contract', () => {
  it.each(PLAIN_CASES)('$name keeps every plain key of $record under its field', (c) => {
    const plain = keysOf(c.record).filter(([key, kind]) => kind in GOOD && !c.unkept?.includes(key))
    const json = Object.fromEntries(plain.map(([key, kind]) => [key, GOOD[kind as keyof typeof GOOD]]))
    const read = c.fromJson(json) as Record<string, unknown>
    for (const [key, kind] of plain) {
      const expected = c.loose?.includes(key) ? json[key] : GOOD[kind as keyof typeof GOOD]
      // A renamed key is looked up under its field: PayeeInfo takes `bankNumber` and holds it as
      // `number`. The second argument of `expect` names the key when the check fails.
      expect(read[c.renamed?.[key] ?? key], key).toBe(expected)
    }
    // What the record does not keep, it does not hold.
    for (const key of c.unkept ?? []) expect(read, key).not.toHaveProperty(key)
  })

  it.each(CASES)('$name fails on any key of $record sent with another type', (c) => {
    // Keys the class does not keep are still tested here, since their type is checked; loose keys
    // and `*` are not, as they may hold another type.
    const checked = keysOf(c.record).filter(([key, kind]) => kind !== '*' && !c.loose?.includes(key))
    // A table with nothing to check would let the loop below pass without testing anything.
    expect(checked.length).toBeGreaterThan(0)
    for (const [key, kind] of checked) {
      const [value, expected] = WRONG[kind as keyof typeof WRONG]
      expect(() => c.fromJson({ [key]: value }), key).toThrow(JsonParseError)
      // The message names the contract's key and not the renamed field, so `bankNumber` shows up
      // as `PayeeInfo.bankNumber`. For a string key the input is 1 and the text ends in `expected
      // a string`.
      expect(() => c.fromJson({ [key]: value }), key).toThrow(`${c.name}.${key}: expected ${expected}`)
    }
  })

  it.each(PLAIN_CASES)('$name reads null and absent keys of $record as absent', (c) => {
    // Nested records, lists and unkept keys are sent as null too, so none of them may make
    // `fromJson` throw.
    const keys = keysOf(c.record).map(([key]) => key)
    // Objects and lists are only required not to fail; what a class makes of a missing one is not
    // compared.
    const scalars = keysOf(c.record).filter(([key, kind]) => !'oa'.includes(kind) && !c.unkept?.includes(key))
    const nulls = c.fromJson(Object.fromEntries(keys.map((key) => [key, null]))) as Record<string, unknown>
    const empty = c.fromJson({}) as Record<string, unknown>
    for (const [key] of scalars) {
      // Null has to become undefined and not stay null, so both ways of leaving a value out look
      // the same to the app.
      expect(nulls[c.renamed?.[key] ?? key], key).toBeUndefined()
      expect(empty[c.renamed?.[key] ?? key], key).toBeUndefined()
    }
  })
})

describe('tableOf', () => {
  it('reads each key as the app checks it: null allowed, optional or not', () => {
    const schema = Type.Object({
      text: Type.Union([Type.String(), Type.Null()]),
      count: Type.Optional(Type.Integer()),
      amount: Type.Number(),
      flag: Type.Union([Type.Boolean(), Type.Null()]),
      nested: Type.Object({ id: Type.String() }),
      lines: Type.Array(Type.String()),
      either: Type.Union([Type.String(), Type.Integer()]),
      none: Type.Null(),
    })
    // Null in a union and Optional leave the kind as it is: `text` is `s` and `count` is `i`. A
    // union of two real types or a bare null gives `*`. The nested object and the list come out as
    // one letter, without what they contain.
    expect(tableOf(schema)).toEqual({
      text: 's',
      count: 'i',
      amount: 'n',
      flag: 'b',
      nested: 'o',
      lines: 'a',
      either: '*',
      none: '*',
    })
    // `toEqual` ignores the order of an object's keys, so their order is compared separately.
    expect(Object.keys(tableOf(schema))).toEqual(Object.keys(schema.properties))
  })
})
