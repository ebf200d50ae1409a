import type { JsonMap } from '@/http/json_reader'

/** Body of a dictionary request: one table, the keys wanted in order. */
export class DictionaryParam {
  constructor(
    public tableName: string,
    public keyList: string[],
  ) {}

  toJson(): JsonMap {
    return { keyList: [...this.keyList], tableName: this.tableName }
  }
}
