import fastJson from 'fast-json-stringify'
import type { FastifySerializerCompiler } from 'fastify/types/schema.js'

type Schema = Record<string, unknown>

const isSchema = (value: unknown): value is Schema =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isNull = (schema: unknown) =>
  isSchema(schema) && schema.type === 'null' && Object.keys(schema).length === 1

/** A branch fast-json-stringify writes by its type alone: a plain type, no const and no combinator of its own. */
const isTyped = (schema: Schema) =>
  typeof schema.type === 'string' &&
  schema.type !== 'null' &&
  schema.const === undefined &&
  schema.anyOf === undefined &&
  schema.oneOf === undefined &&
  schema.allOf === undefined

/** The JSON type of a const, when every const of a union has the same one. */
function constType(values: unknown[]): string | null {
  const types = new Set(
    values.map((value) =>
      typeof value === 'number' ? (Number.isInteger(value) ? 'integer' : 'number') : typeof value,
    ),
  )
  if (types.size !== 1) return null
  const [type] = types
  return type === 'string' || type === 'integer' || type === 'number' || type === 'boolean' ? type : null
}

/**
 * The schema as the serialiser should see it. fast-json-stringify writes an `anyOf` by validating
 * the value against each branch with Ajv until one fits, and the wire records make nearly every
 * field "value or null" and whole pages "page or null": that validated every field of every record
 * on every answer. Both forms it can write without a validator are written so instead: "X or null"
 * becomes X with `nullable` (null and a missing value are written as null, as before), a union of
 * constants of one type becomes that type. What is written is unchanged for every value the schema
 * allows; other combinators are left as they are. The validation of requests does not use this.
 */
export function serializerSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(serializerSchema)
  if (!isSchema(schema)) return schema
  const copy: Schema = {}
  for (const [key, value] of Object.entries(schema)) {
    // Values under "const", "enum", "default" and "examples" are data, not schemas.
    copy[key] =
      key === 'const' || key === 'enum' || key === 'default' || key === 'examples'
        ? value
        : serializerSchema(value)
  }
  const anyOf = copy.anyOf
  if (!Array.isArray(anyOf) || anyOf.length === 0 || !anyOf.every(isSchema)) return copy
  const { anyOf: _branches, ...siblings } = copy
  const nonNull = anyOf.filter((branch) => !isNull(branch))
  const nullable = nonNull.length < anyOf.length
  if (nonNull.length === 1 && isTyped(nonNull[0])) {
    return { ...siblings, ...nonNull[0], ...(nullable ? { nullable: true } : {}) }
  }
  const consts = nonNull.map((branch) => branch.const)
  const type = nonNull.every((branch) => Object.keys(branch).length <= 2 && branch.const !== undefined)
    ? constType(consts)
    : null
  if (type !== null) return { ...siblings, type, enum: consts, ...(nullable ? { nullable: true } : {}) }
  return copy
}

/** Fastify's serializer compiler: fast-json-stringify on the schema above. */
export const serializerCompiler: FastifySerializerCompiler<unknown> = ({ schema }) =>
  fastJson(serializerSchema(schema) as Parameters<typeof fastJson>[0])
