import { DictionaryInfo } from '@/common/entities/dictionary_info'
import table from 'virtual:record/CarDropDownData'
import { RecordCodec } from '@/http/record_codec'

const entry = (json: unknown) => DictionaryInfo.fromJson(json)
const codec = new RecordCodec('CarDictInfoMap', table, {
  nested: { carColorList: entry, carEnergyList: entry, carTypeList: entry },
})

/** The vehicle form's drop-down lists. */
export class CarDictInfoMap {
  carColorList: DictionaryInfo[] = []
  carEnergyList: DictionaryInfo[] = []
  carTypeList: DictionaryInfo[] = []
  /** Filled from its own call. */
  carLengthList: DictionaryInfo[] = []

  /** Colours, energy types and vehicle types; a list the answer lacks stays empty. */
  static fromJson(json: unknown): CarDictInfoMap {
    const lists = codec.read<Partial<CarDictInfoMap>>({}, json)
    const map = new CarDictInfoMap()
    map.carColorList = lists.carColorList ?? []
    map.carEnergyList = lists.carEnergyList ?? []
    map.carTypeList = lists.carTypeList ?? []
    return map
  }
}
