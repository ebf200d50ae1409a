import type { FastifyServerOptions } from 'fastify'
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
