import type { Fields } from 'contract/records'
import table from 'virtual:record/CargoResourceInfo'
import { JsonParseError } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

/** Longest goods summary shown whole; a longer one is cut to five characters and "...". */
const NAME_TEXT_MAX = 6

/** The goods summary of a source: names joined with ",", cut when longer than six characters. */
export function cargoNameTextOf(names: readonly string[]): string {
  const joined = names.filter((name) => name !== '').join(',')
  const chars = Array.from(joined)
  return chars.length > NAME_TEXT_MAX ? `${chars.slice(0, NAME_TEXT_MAX - 1).join('')}...` : joined
}

// Read so that a wrongly typed source fails the page, but the hall has no use for them.
const UNKEPT = [
  'carType',
  'cargoAmount',
  'completeStatus',
  'completeStatusName',
  'consigneeProvinceName',
  'shipperPhone',
  'shipperProvinceName',
] as const
const codec = new RecordCodec('CargoResourceInfo', table, {
  nested: {
    cargoNameList: (name) => {
      if (typeof name !== 'string') throw new JsonParseError('expected a string')
      return name
    },
  },
  unkept: UNKEPT,
})

/** One open freight source of the cargo hall; also the argument of its detail and payment. */
export class CargoResourceInfo extends recordBase<
  Fields<'CargoResourceInfo', 'cargoNameList' | (typeof UNKEPT)[number]>
>(codec) {
  /** Names of the goods; empty when the backend sent none. */
  cargoNameList: string[] = []
  /** Summary of `cargoNameList` for the card. */
  cargoNameText = ''

  static fromJson(json: unknown): CargoResourceInfo {
    const info = codec.read(new CargoResourceInfo(), json)
    info.cargoNameList ??= []
    info.cargoNameText = cargoNameTextOf(info.cargoNameList)
    return info
  }

  /** The freight the driver earns: his share, else (from backends without it) the whole freight. */
  get freight(): number | undefined {
    return this.driverFreightAmount ?? this.freightAmount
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
