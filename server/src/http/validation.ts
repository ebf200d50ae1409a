import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import type { FastifySchemaCompiler, FastifySchemaValidationError, FastifyServerOptions } from 'fastify'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { BadParamsError } from '../errors/refusal.js'

const TYPE_NAMES: Record<string, string> = {
  string: '字符串',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  array: '数组',
  object: '对象',
  null: '空值',
}

const PART_NAMES: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

interface SchemaIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

function fieldName(instancePath: string): string {
  return instancePath
    .split('/')
    .filter((part) => part !== '')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.')
}

function describe(issue: SchemaIssue, part: string): string {
  const field = fieldName(issue.instancePath)
  const subject = field === '' ? (PART_NAMES[part] ?? part) : `参数 ${field} `
  const limit = String(issue.params.limit)
  switch (issue.keyword) {
    case 'required': {
      const missing = issue.params.requiredProperties ?? issue.params.missingProperty
      const names = (Array.isArray(missing) ? missing : [missing]).map((name) =>
        field === '' ? String(name) : `${field}.${String(name)}`,
      )
      return `缺少参数 ${names.join('、')}`
    }
    case 'type': {
      const expected = issue.params.type
      const name = (Array.isArray(expected) ? expected : [expected])
        .map((type) => TYPE_NAMES[String(type)] ?? String(type))
        .join('或')
      return field === '' ? `${subject}应为JSON${name}` : `${subject}应为${name}`
    }
    case 'minLength':
      return limit === '1' ? `${subject}不能为空` : `${subject}长度不能少于${limit}`
    case 'maxLength':
      return `${subject}长度不能超过${limit}`
    case 'minItems':
      return `${subject}至少需要${limit}项`
    case 'maxItems':
      return `${subject}最多${limit}项`
    case 'pattern':
    case 'format':
      return `${subject}格式错误`
    case 'controlCharacter':
      return `${subject}含有不允许的控制字符`
    default:
      return `${subject}取值无效`
  }
}

/**
 * Turns schema validation failures into one refusal whose message names the first problem in
 * Chinese; the values sent are never echoed back, since they may be secrets.
 */
export const schemaErrorFormatter: NonNullable<FastifyServerOptions['schemaErrorFormatter']> = (
  errors,
  dataVar,
) => {
  const issues = errors as unknown as SchemaIssue[]
  // Unions report every branch; the first issue about something else is the more useful one.
  const issue = issues.find((candidate) => candidate.keyword !== 'anyOf') ?? issues[0]
  return new BadParamsError(issue ? describe(issue, dataVar) : '请求无效')
}

// NUL and the other control characters have no place in the text a driver or dispatcher types, and
// PostgreSQL refuses NUL outright; tab and line breaks stay allowed in fields marked multi-line
// (`MULTILINE` in schemas/common.ts).
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_OR_BREAK = /[\u0000-\u001f\u007f]/

interface SchemaNode {
  multiline?: unknown
  properties?: Record<string, SchemaNode>
  additionalProperties?: unknown
  items?: unknown
  anyOf?: SchemaNode[]
}

function node(schema: unknown): SchemaNode | undefined {
  return typeof schema === 'object' && schema !== null ? (schema as SchemaNode) : undefined
}

function allowsBreaks(schema: SchemaNode | undefined): boolean {
  return schema?.multiline === true || (schema?.anyOf ?? []).some((branch) => branch.multiline === true)
}

/** The schema for a member of an object or array under `schema`, looking into unions. */
function memberSchema(schema: SchemaNode | undefined, key: string | number): SchemaNode | undefined {
  if (schema === undefined) return undefined
  for (const candidate of [schema, ...(schema.anyOf ?? [])]) {
    const member =
      typeof key === 'number'
        ? node(candidate.items)
        : (candidate.properties?.[key] ?? node(candidate.additionalProperties))
    if (member !== undefined) return member
  }
  return undefined
}

/**
 * The JSON pointer of the first text in `value` that holds a control character its schema does not
 * allow, or null. Keys are texts too, and are never multi-line.
 */
export function findControlCharacter(schema: unknown, value: unknown, path = ''): string | null {
  const here = node(schema)
  if (typeof value === 'string')
    return (allowsBreaks(here) ? CONTROL : CONTROL_OR_BREAK).test(value) ? path : null
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      const found = findControlCharacter(memberSchema(here, index), value[index], `${path}/${index}`)
      if (found !== null) return found
    }
    return null
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, member] of Object.entries(value)) {
      if (CONTROL_OR_BREAK.test(key)) return path
      const found = findControlCharacter(
        memberSchema(here, key),
        member,
        `${path}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`,
      )
      if (found !== null) return found
    }
  }
  return null
}

/** A validation issue for a control character, worded by `schemaErrorFormatter`. */
export function controlCharacterIssue(instancePath: string): FastifySchemaValidationError {
  return {
    keyword: 'controlCharacter',
    instancePath,
    schemaPath: '',
    params: {},
    message: 'control character',
  }
}

/**
 * How a flat field's text is read, worked out once from its schema: the value it converts to, or
 * undefined where only TypeBox can tell; null for a schema read some other way.
 */
type FieldReader = (text: string) => unknown

/** A plain decimal integer, which every numeric schema reads as `Number(text)`. */
const DECIMAL_INTEGER = /^-?\d{1,15}$/

function fieldReader(schema: Record<string, unknown>): FieldReader | null {
  const numeric = (member: Record<string, unknown>) => member.type === 'integer' || member.type === 'number'
  const asNumber = (text: string) => (DECIMAL_INTEGER.test(text) ? Number(text) : undefined)
  if (schema.type === 'string') return (text) => text
  if (numeric(schema) && schema.const === undefined) return asNumber
  const members = (Array.isArray(schema.anyOf) ? schema.anyOf : [schema]) as Record<string, unknown>[]
  if (!members.every(numeric)) return null
  // A union of numbers takes a text only when its number is one of them; TypeBox leaves any
  // other text as it is, and its refusal then says so.
  if (members.some((member) => member.const === undefined)) return asNumber
  const allowed = new Set(members.map((member) => member.const))
  return (text) => {
    const number = asNumber(text)
    return number !== undefined && allowed.has(number) ? number : undefined
  }
}

/**
 * The conversion of a query or path's texts to their schema's types. TypeBox's `Value.Convert`
 * walks the schema anew on every request, which cost more than answering a kept task page; for a
 * flat object of numbers and texts, the usual case, each field is read by a reader worked out once.
 * Anything else, or a value that is not the plain case, goes to `Value.Convert`, so every answer is
 * the one it would give.
 */
export function compileConversion(schema: TSchema): (value: unknown) => unknown {
  const convert = (value: unknown) => Value.Convert(schema, value)
  const { type, properties } = schema as {
    type?: unknown
    properties?: Record<string, Record<string, unknown>>
  }
  if (type !== 'object' || properties === undefined) return convert
  const readers = new Map<string, FieldReader>()
  for (const [key, member] of Object.entries(properties)) {
    const reader = fieldReader(member)
    if (reader === null) return convert
    readers.set(key, reader)
  }
  return (value) => {
    if (typeof value !== 'object' || value === null) return convert(value)
    const converted: Record<string, unknown> = {}
    for (const [key, field] of Object.entries(value)) {
      const reader = readers.get(key)
      const read = reader === undefined || typeof field !== 'string' ? undefined : reader(field)
      if (read === undefined) return convert(value)
      converted[key] = read
    }
    return converted
  }
}

/**
 * TypeBox's validator, then the control-character rule over every text of the request part: one
 * rule for every route of every root, so no field can be forgotten.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  // The check alone ("body" is what it leaves unconverted); queries, paths and headers are
  // converted first, as TypeBox's own compiler would.
  const check = TypeBoxValidatorCompiler({ ...route, httpPart: 'body' }) as (value: unknown) => {
    value?: unknown
    error?: FastifySchemaValidationError[]
  }
  const convert = route.httpPart === 'body' ? (value: unknown) => value : compileConversion(route.schema)
  const validate = (value: unknown) => check(convert(value))
  return (value: unknown) => {
    const result = validate(value)
    if (result.error) return result
    const found = findControlCharacter(route.schema, result.value ?? value)
    return found === null ? result : { error: [controlCharacterIssue(found)] }
  }
}
