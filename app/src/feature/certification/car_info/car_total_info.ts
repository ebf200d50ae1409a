import { isJsonMap, JsonReader, type JsonMap } from '@/http/json_reader'
import { CarInfo } from './car_info'

/** The wrapper the vehicle calls use: the vehicle under "carInfoVO" when read, "carInfoSaveParam" when sent. */
export class CarTotalInfo {
  carInfoSaveParam?: CarInfo

  constructor(carInfoSaveParam?: CarInfo) {
    this.carInfoSaveParam = carInfoSaveParam
  }

  /** No answer, or an empty one, is a driver without a vehicle: an empty record to fill in. */
  static fromJson(json: unknown): CarTotalInfo {
    if (json == null || (isJsonMap(json) && Object.keys(json).length === 0))
      return new CarTotalInfo(new CarInfo())
    const r = JsonReader.of(json, 'CarTotalInfo')
    return new CarTotalInfo(CarInfo.fromJson(r.map('carInfoVO') ?? null))
  }

  toJson(): JsonMap {
    return this.carInfoSaveParam ? { carInfoSaveParam: this.carInfoSaveParam.toJson() } : {}
  }
}
