import { DictionaryInfo } from '@/common/entities/dictionary_info'
import { JsonReader } from '@/http/json_reader'

/** The vehicle form's drop-down lists. */
export class CarDictInfoMap {
  carColorList: DictionaryInfo[] = []
  carEnergyList: DictionaryInfo[] = []
  carTypeList: DictionaryInfo[] = []
  /** Filled from its own call. */
  carLengthList: DictionaryInfo[] = []

  /** Colours, energy types and vehicle types; a list the answer lacks stays empty. */
  static fromJson(json: unknown): CarDictInfoMap {
    const r = JsonReader.of(json, 'CarDictInfoMap')
    const map = new CarDictInfoMap()
    map.carColorList = r.listOf('carColorList', DictionaryInfo.fromJson) ?? []
    map.carEnergyList = r.listOf('carEnergyList', DictionaryInfo.fromJson) ?? []
    map.carTypeList = r.listOf('carTypeList', DictionaryInfo.fromJson) ?? []
    return map
  }
}
