/*
 * Checks that the converter `compileConversion` builds for a schema gives what TypeBox's own
 * `Value.Convert` gives. Each row of the table pairs a schema with a raw query value, and the
 * single test runs both converters on it and compares the results, so no expected value is written
 * out by hand.
 */
import { Type } from 'typebox'
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { TaskPageQuery } from 'contract/task'
import { compileConversion } from '../src/http/validation.js'

const FLAT = Type.Object({
  pageNo: Type.Optional(Type.Integer({ minimum: 1 })),
  amount: Type.Optional(Type.Number()),
  name: Type.Optional(Type.String()),
})
/**
 * An array and a boolean, two shapes `FLAT` lacks; the lone text '1' stands where a list is
 * wanted.
 */
const NESTED = Type.Object({ ids: Type.Array(Type.Integer()), flag: Type.Boolean() })

// Each value as the querystring parser hands it over; the answer must be TypeBox's own.
const CASES: [string, Parameters<typeof Value.Convert>[0], unknown][] = [
  ['a task page query', TaskPageQuery, { pageNo: '1', pageSize: '15', taskStatus: '40' }],
  ['a status outside the tabs', TaskPageQuery, { taskStatus: '30' }],
  ['an empty query', TaskPageQuery, {}],
  ['numbers with leading zeros and a sign', FLAT, { pageNo: '007', amount: '-3' }],
  ['a fraction', FLAT, { pageNo: '1.5', amount: '2.25' }],
  ['an exponent and spaces', FLAT, { pageNo: '1e3', amount: ' 4 ' }],
  ['a word where a number goes', FLAT, { pageNo: 'abc' }],
  ['an empty text', FLAT, { pageNo: '', name: '' }],
  ['a repeated key', FLAT, { pageNo: ['1', '2'] }],
  ['a key the schema does not name', FLAT, { other: '1', name: '张三' }],
  ['a number too long to be exact', FLAT, { amount: '12345678901234567890' }],
  ['a text that looks like a number', FLAT, { name: '123' }],
  ['a schema it does not read itself', NESTED, { ids: '1', flag: 'true' }],
]

describe('compileConversion', () => {
  it.each(CASES)('converts %s as TypeBox does', (_name, schema, value) => {
    // Each side gets its own clone, so a converter that writes into its input cannot change what
    // the other reads.
    const expected = Value.Convert(schema, structuredClone(value))
    expect(compileConversion(schema)(structuredClone(value))).toEqual(expected)
  })
})
