// The shape of the code lists, apart from the lists themselves (which are made of several files).

/** One entry of a dictionary; `children` become its `subList`. */
export interface DictionaryEntryData {
  key: string
  name: string
  value: string
  description?: string
  children?: DictionaryEntryData[]
}

/** A dictionary: the top-level entry that answers `key` in `tableName`. */
export interface DictionaryData {
  tableName: string
  key: string
  name: string
  entries: DictionaryEntryData[]
}
