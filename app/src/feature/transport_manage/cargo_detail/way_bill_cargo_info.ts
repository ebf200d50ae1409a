import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/** The cargo and money totals of one waybill. */
export class WayBillCargoInfo {
  createDriverJsdState?: number
  createInvoiceState?: number
  createJsdState?: number
  /** Payment for goods collected on delivery, yuan. */
  daiShouHuoKuan?: number
  daiShouHuoKuanHx?: number
  /** Freight collected on delivery, yuan. */
  daiShouYunFei?: number
  daiShouYunFeiHx?: number
  wayBillId?: string
  id?: string
  /** Total number of pieces. */
  cargoAmount?: number
  kilometer?: number
  /** Tonnes. */
  weight?: number
  /** m³ */
  volume?: number
  createDatetime?: string
  updateDatetime?: string
  /** Freight paid to the driver, yuan. */
  driverFreightAmount?: number
  freightAmount?: number
  deliveryTime?: string
  pickupTime?: string
  remark?: string

  static fromJson(json: unknown): WayBillCargoInfo {
    const r = JsonReader.of(json, 'WayBillCargoInfo')
    const info = new WayBillCargoInfo()
    info.createDriverJsdState = r.int('createDriverJsdState')
    info.createInvoiceState = r.int('createInvoiceState')
    info.createJsdState = r.int('createJsdState')
    info.daiShouHuoKuan = r.number('daiShouHuoKuan')
    info.daiShouHuoKuanHx = r.int('daiShouHuoKuanHx')
    info.daiShouYunFei = r.number('daiShouYunFei')
    info.daiShouYunFeiHx = r.int('daiShouYunFeiHx')
    info.wayBillId = r.string('wayBillId')
    info.id = r.string('id')
    info.cargoAmount = r.int('cargoAmount')
    info.kilometer = r.number('kilometer')
    info.weight = r.number('weight')
    info.volume = r.number('volume')
    info.createDatetime = r.string('createDatetime')
    info.updateDatetime = r.string('updateDatetime')
    info.driverFreightAmount = r.number('driverFreightAmount')
    info.freightAmount = r.number('freightAmount')
    info.deliveryTime = r.string('deliveryTime')
    info.pickupTime = r.string('pickupTime')
    info.remark = r.string('remark')
    return info
  }

  toJson(): JsonMap {
    return {
      createDriverJsdState: orNull(this.createDriverJsdState),
      createInvoiceState: orNull(this.createInvoiceState),
      createJsdState: orNull(this.createJsdState),
      daiShouHuoKuan: orNull(this.daiShouHuoKuan),
      daiShouHuoKuanHx: orNull(this.daiShouHuoKuanHx),
      daiShouYunFei: orNull(this.daiShouYunFei),
      daiShouYunFeiHx: orNull(this.daiShouYunFeiHx),
      wayBillId: orNull(this.wayBillId),
      id: orNull(this.id),
      cargoAmount: orNull(this.cargoAmount),
      kilometer: orNull(this.kilometer),
      weight: orNull(this.weight),
      volume: orNull(this.volume),
      createDatetime: orNull(this.createDatetime),
      updateDatetime: orNull(this.updateDatetime),
      driverFreightAmount: orNull(this.driverFreightAmount),
      freightAmount: orNull(this.freightAmount),
      deliveryTime: orNull(this.deliveryTime),
      pickupTime: orNull(this.pickupTime),
      remark: orNull(this.remark),
    }
  }
}
