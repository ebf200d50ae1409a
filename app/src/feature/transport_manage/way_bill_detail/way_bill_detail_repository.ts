import { freightAppHost } from '@/common/config/api_host_config'
import { CargoDetailInfo } from '@/common/entities/cargo_detail_info'
import { ExceptionReportInfo } from '@/common/entities/exception_report_info'
import { ReceiptInfo } from '@/common/entities/receipt_info'
import { WayBillAddress } from '@/common/entities/way_bill_address'
import { WayBillInfo } from '@/common/entities/way_bill_info'
import { httpManager } from '@/http/http_manager'
import { JsonParseError } from '@/http/json_reader'
import { isNetworkFailure } from '@/common/outbox/network_failure'

const lastCargoAnswers = new Map<string, unknown>()

/** The detail of one task's waybill: its waybills, addresses, cargo, receipt and exception reports. */
export class WayBillDetailRepository {
  /** The task's waybills, in the server's order. */
  async fetchWayBillInfoList(taskId: string | undefined): Promise<WayBillInfo[]> {
    const result = await httpManager.get(`${freightAppHost()}/wayBillInfo/list`, { taskId })
    if (result.data === undefined) return []
    if (!Array.isArray(result.data)) throw new JsonParseError('wayBillInfo/list: expected a list of waybills')
    return result.data.map(WayBillInfo.fromJson)
  }

  async fetchWayBillAddress(wayBillId: string | undefined): Promise<WayBillAddress> {
    const result = await httpManager.get(`${freightAppHost()}/wayBillInfo/address`, { wayBillId })
    return WayBillAddress.fromJson(result.data ?? null)
  }

  // A waybill not yet loaded or signed may have no cargo or receipt: that is an empty record, not a failure.
  // Without a network the waybill's last answer of this session serves, so a pick-up screen opened
  // before can be opened again at a yard without signal; each call reads a fresh record from it.
  async fetchCargoDetailInfo(wayBillId: string | undefined): Promise<CargoDetailInfo> {
    let data: unknown
    try {
      data = (await httpManager.get(`${freightAppHost()}/wayBillInfo/cargoDetailList`, { wayBillId })).data
      lastCargoAnswers.set(wayBillId ?? '', data)
    } catch (error) {
      if (!isNetworkFailure(error) || !lastCargoAnswers.has(wayBillId ?? '')) throw error
      data = lastCargoAnswers.get(wayBillId ?? '')
    }
    return data === undefined ? new CargoDetailInfo() : CargoDetailInfo.fromJson(data)
  }

  /** The exceptions the driver reported on the waybill, oldest first. */
  async fetchExceptionReports(wayBillId: string | undefined): Promise<ExceptionReportInfo[]> {
    const result = await httpManager.get(`${freightAppHost()}/wayBillInfo/abnormalList`, { wayBillId })
    if (result.data === undefined) return []
    if (!Array.isArray(result.data)) throw new JsonParseError('wayBillInfo/abnormalList: expected a list')
    return result.data.map(ExceptionReportInfo.fromJson)
  }

  async fetchReceiptInfo(wayBillId: string | undefined): Promise<ReceiptInfo> {
    const result = await httpManager.get(`${freightAppHost()}/wayBillInfo/signInfo`, { wayBillId })
    return result.data === undefined ? new ReceiptInfo() : ReceiptInfo.fromJson(result.data)
  }
}
