import { JsonParseError, JsonReader } from '@/http/json_reader'

/** Longest goods summary shown whole; a longer one is cut to five characters and "...". */
const NAME_TEXT_MAX = 6

/** The goods summary of a source: names joined with ",", cut when longer than six characters. */
export function cargoNameTextOf(names: readonly string[]): string {
  const joined = names.filter((name) => name !== '').join(',')
  const chars = Array.from(joined)
  return chars.length > NAME_TEXT_MAX ? `${chars.slice(0, NAME_TEXT_MAX - 1).join('')}...` : joined
}

/** One open freight source of the cargo hall; also the argument of its detail and payment. */
export class CargoResourceInfo {
  /** Required vehicle length, in metres. */
  carLength?: string
  carTypeName?: string
  /** Names of the goods; empty when the backend sent none. */
  cargoNameList: string[] = []
  consigneeAreaName?: string
  consigneeCityName?: string
  /** The source's waybill id. */
  id?: string
  /** Loading time, shown as sent. */
  pickupTime?: string
  shipperAreaName?: string
  shipperCityName?: string
  /** m³ */
  volume?: number
  /** Tonnes. */
  weight?: number
  /** Summary of `cargoNameList` for the card. */
  cargoNameText = ''
  /** Deposit the driver pays to take the source, in yuan. */
  cash?: number
  cargoOwnerPhone?: string

  static fromJson(json: unknown): CargoResourceInfo {
    const r = JsonReader.of(json, 'CargoResourceInfo')
    const info = new CargoResourceInfo()
    info.carLength = r.string('carLength')
    info.carTypeName = r.string('carTypeName')
    info.cargoNameList =
      r.listOf('cargoNameList', (name) => {
        if (typeof name !== 'string') throw new JsonParseError('expected a string')
        return name
      }) ?? []
    info.consigneeAreaName = r.string('consigneeAreaName')
    info.consigneeCityName = r.string('consigneeCityName')
    info.id = r.string('id')
    info.pickupTime = r.string('pickupTime')
    info.shipperAreaName = r.string('shipperAreaName')
    info.shipperCityName = r.string('shipperCityName')
    info.volume = r.number('volume')
    info.weight = r.number('weight')
    info.cash = r.number('cash')
    info.cargoOwnerPhone = r.string('cargoOwnerPhone')
    // Read so that a wrongly typed source fails the page, but the hall has no use for them.
    r.string('carType')
    r.int('cargoAmount')
    r.int('completeStatus')
    r.string('completeStatusName')
    r.string('consigneeProvinceName')
    r.string('shipperPhone')
    r.string('shipperProvinceName')
    r.number('freightAmount')
    info.cargoNameText = cargoNameTextOf(info.cargoNameList)
    return info
  }

  /** Loading city and district, run together. */
  get shipperText(): string {
    return `${this.shipperCityName ?? ''}${this.shipperAreaName ?? ''}`
  }

  /** Unloading city and district, run together. */
  get consigneeText(): string {
    return `${this.consigneeCityName ?? ''}${this.consigneeAreaName ?? ''}`
  }
}
