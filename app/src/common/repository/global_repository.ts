/*
 * Sends the driver's profile, audit status, vehicle status, bank list and track requests through
 * httpManager. Reads decode the answer's data into an entity, while the two writes reduce the
 * answer to its success flag. No result is kept here, so each call is a new request, and nothing
 * is caught: a rejected request or a failing decode reaches the caller.
 */
import { freightAppHost, freightHost } from '@/common/config/api_host_config'
import { BankItem } from '@/common/entities/bank_item'
import { CarAuthStatus } from '@/common/entities/car_auth_status'
import { DriverInfo } from '@/common/entities/driver_info'
import type { UpdateAuditParam } from '@/common/entities/request/update_audit_param'
import { TraceConfigInfo } from '@/common/entities/trace_config_info'
import { httpManager } from '@/http/http_manager'
import { PageResult } from '@/http/page_result'

/** The driver profile, audit statuses, bank list and track identity. */
export class GlobalRepository {
  private static _instance?: GlobalRepository

  static get instance(): GlobalRepository {
    // The first read creates the instance and later reads share it, since ??= assigns only while
    // the field is unset.
    return (GlobalRepository._instance ??= new GlobalRepository())
  }

  async fetchDriverInfo(): Promise<DriverInfo> {
    const result = await httpManager.get(`${freightAppHost()}/driver/info`)
    return DriverInfo.fromJson(result.data)
  }

  /** True when the backend accepted the record. */
  async saveDriverInfo(info: DriverInfo): Promise<boolean> {
    return (await httpManager.post(`${freightAppHost()}/driver/save`, info.toJson())).isSuccess
  }

  /**
   * Tells only whether the update was accepted; the resulting status is not part of the answer
   * given to the caller.
   */
  async updateStatus(param: UpdateAuditParam): Promise<boolean> {
    return (await httpManager.post(`${freightAppHost()}/driver/updateAuditStatus`, param.toJson())).isSuccess
  }

  async fetchCarAuthStatus(): Promise<CarAuthStatus> {
    const result = await httpManager.get(`${freightAppHost()}/car/auditStatus`)
    return CarAuthStatus.fromJson(result.data)
  }

  /** Every bank, for the payee form's picker. */
  async fetchBankItemList(): Promise<BankItem[]> {
    const result = await httpManager.get(`${freightHost()}/bankPa/findPage`)
    // The answer is read as a page and only its list is kept; a page without a list gives an empty
    // array.
    return PageResult.read(result.data, BankItem.fromJson).list ?? []
  }

  async fetchTraceConfigInfo(): Promise<TraceConfigInfo> {
    const result = await httpManager.get(`${freightAppHost()}/refresh`)
    return TraceConfigInfo.fromJson(result.data)
  }
}
