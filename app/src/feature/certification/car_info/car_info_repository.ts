import { freightAppHost, freightHost } from '@/common/config/api_host_config'
import { DictionaryInfo } from '@/common/entities/dictionary_info'
import { httpManager } from '@/http/http_manager'
import { JsonParseError } from '@/http/json_reader'
import { CarDictInfoMap } from './car_dict_info_map'
import { CarTotalInfo } from './car_total_info'

/** The driver's vehicle and the vehicle form's lists. */
export class CarInfoRepository {
  async fetchCarTotalInfo(): Promise<CarTotalInfo> {
    const result = await httpManager.get(`${freightAppHost()}/car/find`)
    return CarTotalInfo.fromJson(result.data)
  }

  /** Colours, energy types and vehicle types, then the lengths. */
  async fetchCarDictInfoMap(): Promise<CarDictInfoMap> {
    const dropDown = await httpManager.get(`${freightHost()}/car/getDropDownData`)
    const map = CarDictInfoMap.fromJson(dropDown.data)
    // The backend spells the path this way.
    const lengths = await httpManager.get(`${freightAppHost()}/car/getCarLenghtList`)
    if (lengths.data !== undefined) {
      if (!Array.isArray(lengths.data))
        throw new JsonParseError('getCarLenghtList: expected a list of lengths')
      map.carLengthList = lengths.data.map((element) => DictionaryInfo.fromJson(element))
    }
    return map
  }

  /** Saves the whole vehicle; true when the backend took it. */
  async saveCarTotalInfo(info: CarTotalInfo): Promise<boolean> {
    return (await httpManager.post(`${freightAppHost()}/car/add`, info.toJson())).isSuccess
  }
}
