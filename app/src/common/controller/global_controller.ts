import { AuditStatusManager } from '@/common/config/audit_status_manager'
import { loginInfo } from '@/common/config/user_manager'
import type { CarAuthStatus } from '@/common/entities/car_auth_status'
import type { DriverInfo } from '@/common/entities/driver_info'
import { DictionaryParam } from '@/common/entities/request/dictionary_param'
import { DictionaryRepository } from '@/common/repository/dictionary_repository'
import { GlobalRepository } from '@/common/repository/global_repository'
import { settleAll } from '@/common/utils/settle_all'
import { find, isRegistered } from '@/platform/nav'
import { DictionaryController } from './dictionary_controller'

/** Who the signed-in driver is and how far his certification has gone, for every screen. */
export class GlobalController extends DictionaryController {
  driverInfo: DriverInfo | undefined
  carAuthStatus: CarAuthStatus | undefined

  constructor(
    private readonly repository: GlobalRepository = GlobalRepository.instance,
    dictionaryRepository: DictionaryRepository = DictionaryRepository.instance,
  ) {
    super(dictionaryRepository)
  }

  /**
   * Loads the dictionaries, the driver record and the vehicle status side by side (none needs another's
   * answer), then redraws once all are in; the first failure is passed on once all have settled.
   */
  async init(): Promise<void> {
    await settleAll([
      this.fetchDictMap(
        new DictionaryParam('city_logistics', [
          'car_information',
          'driver_accomplish',
          'driver_audit_status',
        ]),
      ),
      this._loadStatus(),
    ])
    this.update()
  }

  /**
   * Reloads the driver record and the vehicle status side by side and redraws once both are in.
   * Each keeps its result even when the other fails; then the first failure is passed on.
   */
  async syncStatus(): Promise<void> {
    await this._loadStatus()
    this.update()
  }

  private _loadStatus(): Promise<void> {
    return settleAll([this._loadDriver(), this._loadCar()])
  }

  private async _loadDriver(): Promise<void> {
    const info = await this.repository.fetchDriverInfo()
    this.driverInfo = info
    const session = loginInfo()
    if (info.auditStatus === this._auditStatus().driverVerifySuccess && session && !session.enableTerminal) {
      const trace = await this.repository.fetchTraceConfigInfo()
      // The session record is shared: everyone holding it sees the ids; only memory changes.
      session.serviceId = trace.serviceId
      session.terminalId = trace.terminalId
    }
  }

  private async _loadCar(): Promise<void> {
    this.carAuthStatus = await this.repository.fetchCarAuthStatus()
  }

  // The main route registers the table next to this controller; outside it the fixed table serves.
  private _auditStatus(): AuditStatusManager {
    return isRegistered(AuditStatusManager) ? find(AuditStatusManager) : defaultAuditStatus
  }
}

const defaultAuditStatus = new AuditStatusManager()
