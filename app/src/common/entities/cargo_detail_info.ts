/*
 * Reads a waybill's cargo record through one module-level codec, then normalises its line list so
 * that an empty one counts as absent.
 */
import type { Fields } from 'contract/records'
import table from 'virtual:record/CargoDetailInfo'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'
import { CargoInfo } from './cargo_info'

/**
 * Lines built by CargoInfo.fromJson arrive ticked, with their actual amount reset to the planned
 * one.
 */
const codec = new RecordCodec('CargoDetailInfo', table, {
  nested: { cargoDetailList: (json) => CargoInfo.fromJson(json) },
  unwritten: ['cargoDetailList'],
})

/** The cargo of one waybill. */
export class CargoDetailInfo extends recordBase<Fields<'CargoDetailInfo', 'cargoDetailList'>>(codec) {
  /** Never an empty list: absent when there are no lines. */
  cargoDetailList?: CargoInfo[]

  static fromJson(json: unknown): CargoDetailInfo {
    const info = codec.read(new CargoDetailInfo(), json)
    // `[]` becomes undefined here, so a list that is present has at least one line.
    if (info.cargoDetailList?.length === 0) info.cargoDetailList = undefined
    return info
  }

  toJson(): JsonMap {
    return codec.write(this)
  }
}
