import { DictionaryInfo } from '@/common/entities/dictionary_info'
import type { DictionaryParam } from '@/common/entities/request/dictionary_param'
import { DictionaryRepository, type DictMap } from '@/common/repository/dictionary_repository'
import { Controller } from '@/platform/nav'

/** Base of the controllers that read code dictionaries; each keeps the answer of its last request. */
export class DictionaryController extends Controller {
  dictMap: DictMap | undefined

  constructor(protected readonly dictionaryRepository: DictionaryRepository = DictionaryRepository.instance) {
    super()
  }

  /** Replaces `dictMap` with the answer; on failure it stays as it was. */
  async fetchDictMap(param: DictionaryParam): Promise<void> {
    this.dictMap = await this.dictionaryRepository.fetchDictMap(param)
  }

  /** The entries under `key`; empty when there are none. */
  toDictSubList(key: string): DictionaryInfo[] {
    return this.dictMap?.get(key) ?? []
  }

  /** The exception stage with this value, or an empty entry. */
  findDictByValue(value: string | undefined): DictionaryInfo {
    return this.toDictSubList('abnormal_stage').find((d) => d.value === value) ?? new DictionaryInfo()
  }

  /** The name of the permitted vehicle class with this value. */
  toValueName(value: string | null | undefined): string | undefined {
    return this.dictMap?.get('vehicle_class')?.find((d) => d.value === (value ?? undefined))?.name
  }
}
