import { Type, type TSchema } from 'typebox'

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** The envelope {status, msg, data} around a payload; `data` is null in refusals. */
export const EnvelopeOf = <T extends TSchema>(data: T) =>
  Type.Object({ status: Type.Integer(), msg: Type.String(), data: Nullable(data) })

/** The envelope of an action that returns nothing. */
export const EmptyEnvelope = Type.Object({ status: Type.Integer(), msg: Type.String(), data: Type.Null() })

/** Every answer under a service root is HTTP 200; these are the response schemas routes declare. */
export const envelopeResponse = <T extends TSchema>(data: T) => ({ 200: EnvelopeOf(data) })
export const emptyEnvelopeResponse = { 200: EmptyEnvelope }

export const DEFAULT_PAGE_SIZE = 15

/** A paged list's page in its query: the first, and the default length, when not given. */
export const PageQueryFields = {
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}

/** The paging object of every paged list, around its records. */
export const PageOf = <T extends TSchema>(record: T) =>
  Type.Object({
    current: Type.Integer(),
    size: Type.Integer(),
    pages: Type.Integer(),
    total: Type.Integer(),
    records: Type.Array(record),
  })

export const Phone = Type.String({ minLength: 1, maxLength: 32 })

/** The schema option that lets a text field hold tabs and line breaks (remarks, complaints); others refuse them. */
export const MULTILINE = { multiline: true } as const
