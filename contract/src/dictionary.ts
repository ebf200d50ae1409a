import { Type, type TSchema } from 'typebox'
import { Nullable } from './common.js'

export const DictionaryParam = Type.Object({
  tableName: Type.String({ minLength: 1, maxLength: 64 }),
  keyList: Type.Array(Type.String({ minLength: 1, maxLength: 100 }), { maxItems: 50 }),
})

const entryProperties = {
  id: Nullable(Type.String()),
  parentId: Nullable(Type.String()),
  name: Nullable(Type.String()),
  key: Nullable(Type.String()),
  value: Nullable(Type.String()),
  thirdPartyValue: Nullable(Type.String()),
  fundBodyId: Nullable(Type.String()),
  productId: Nullable(Type.String()),
  styleId: Nullable(Type.String()),
  hasSub: Nullable(Type.Boolean()),
  sort: Nullable(Type.Integer()),
  description: Nullable(Type.String()),
  available: Nullable(Type.Boolean()),
  createtime: Nullable(Type.String()),
  updatetime: Nullable(Type.String()),
}

/** A dictionary entry whose `subList` nests `levels` deep (a dictionary, its entries, their children). */
function entryWithLevels(levels: number): TSchema {
  if (levels === 0) return Type.Object(entryProperties)
  return Type.Object({ ...entryProperties, subList: Type.Optional(Type.Array(entryWithLevels(levels - 1))) })
}

// Serialisation keeps only what the schema names, so it must be at least as deep as the data.
const DICTIONARY_DEPTH = 4
export const DictionaryInfoList = Type.Array(entryWithLevels(DICTIONARY_DEPTH))

/** One entry with its children: the record every level of a dictionary reads as. */
export const DictionaryEntry = Type.Object({
  ...entryProperties,
  subList: Type.Optional(Type.Array(Type.Object(entryProperties))),
})

/** One entry as the dictionary service answers it. */
export interface DictionaryInfo {
  id: string | null
  parentId: string | null
  name: string | null
  key: string | null
  value: string | null
  thirdPartyValue: string | null
  fundBodyId: string | null
  productId: string | null
  styleId: string | null
  hasSub: boolean | null
  sort: number | null
  description: string | null
  available: boolean | null
  createtime: string | null
  updatetime: string | null
  subList?: DictionaryInfo[]
}
