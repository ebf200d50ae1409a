import { shallowRef } from 'vue'
import { AuditStatusManager } from '@/common/config/audit_status_manager'
import { TaskStatusManager } from '@/common/config/task_status_manager'
import { WayBillStatusManager } from '@/common/config/way_bill_status_manager'
import { DictionaryController } from '@/common/controller/dictionary_controller'
import { GlobalController } from '@/common/controller/global_controller'
import { TraceController } from '@/common/controller/trace_controller'
import { LoadState } from '@/common/controls/load_state'
import { showToast } from '@/common/controls/toast'
import type { TaskCount } from '@/common/entities/task_count'
import { DictionaryParam } from '@/common/entities/request/dictionary_param'
import type { DictionaryRepository } from '@/common/repository/dictionary_repository'
import { Routes } from '@/common/routers/routes'
import { ErrorUtil } from '@/common/utils/error_util'
import { find, isRegistered, Nav, ownerOf, put, remove } from '@/platform/nav'
import { TaskListRepository } from './task_list_repository'

/** View id of the tab bar, redrawn when the counts change. */
export const TAB_BAR_ID = 'tabBar'
/** View id of the certification banner, redrawn when the driver profile changes. */
export const CERTIFICATION_ID = 'certification'

/** The three tab titles, each with its count when the backend gave one (a count of 0 included). */
export function taskTabTitles(count: TaskCount): string[] {
  const title = (name: string, n: number | undefined) => (n === undefined ? name : `${name}(${n})`)
  return [
    title('待接单', count.waitOrderCount),
    title('服务中', count.inService),
    title('已完成', count.success),
  ]
}

/**
 * Opens a route without waiting for it to close again; a failure to open (a page that is not there)
 * reaches the driver as a toast.
 */
export function openRoute(name: string, argument?: unknown): void {
  Nav.toNamed(name, argument).catch((error: unknown) => showToast(ErrorUtil.toErrorMessage(error)))
}

function auditStatusTable(): AuditStatusManager {
  return isRegistered(AuditStatusManager) ? find(AuditStatusManager) : new AuditStatusManager()
}

/** The task list screen: start-up (driver profile, status dictionaries) and the tab titles. */
export class TaskListController extends DictionaryController {
  readonly repository: TaskListRepository
  /** The task status codes of the three tabs, in tab order. */
  static readonly tabCodes = ['10', '20', '40'] as const

  tabTitles: string[] = ['待接单', '服务中', '已完成']
  /** The state of `init`, which the page waits on. */
  readonly initState = shallowRef<LoadState<void>>(LoadState.waiting())

  private readonly _globalController: GlobalController
  /** The track service's controller, which the main route registers before the task list shows. */
  protected readonly traceController: TraceController
  private _removeGlobalListener?: () => void

  /** Runs whenever the global controller redraws. */
  readonly globalListener = (): void => {
    this.initTrack()
    this.update([CERTIFICATION_ID])
  }

  constructor(
    repository: TaskListRepository = new TaskListRepository(),
    dictionaryRepository?: DictionaryRepository,
  ) {
    super(dictionaryRepository)
    this.repository = repository
    this._globalController = find(GlobalController)
    this.traceController = find(TraceController)
  }

  override onInit(): void {
    put(this.repository, { owner: ownerOf(this) })
    this._removeGlobalListener = this._globalController.addListener(this.globalListener)
  }

  override onClose(): void {
    this._removeGlobalListener?.()
    this._removeGlobalListener = undefined
  }

  /** Driver profile, then the status dictionaries and their lookups, then the track hook. */
  async init(): Promise<void> {
    await this._globalController.init()
    await this.fetchDictMap(
      new DictionaryParam('city_logistics', ['task_status', 'way_bill_complete_status']),
    )
    const taskStatus = new TaskStatusManager(this.toDictSubList('task_status'))
    const wayBillStatus = new WayBillStatusManager(this.toDictSubList('way_bill_complete_status'))
    // They live with the main route, where the detail, pick-up and evaluation screens find them.
    const owner = ownerOf(this)
    for (const type of [TaskStatusManager, WayBillStatusManager]) if (isRegistered(type)) remove(type)
    put(taskStatus, { owner })
    put(wayBillStatus, { owner })
    this.initTrack()
  }

  /** Runs `init` and keeps its state for the page (first show and every retry). */
  async start(): Promise<void> {
    this.initState.value = LoadState.waiting()
    this.initState.value = await LoadState.of(() => this.init())
  }

  /** The hook for the track service; the task list does not start tracking itself. */
  initTrack(): void {}

  /** Fetches the counts and redraws the tab bar; on failure the titles stay as they were. */
  async syncTaskCount(): Promise<void> {
    const count = await this.repository.fetchTaskCount()
    this.tabTitles = taskTabTitles(count)
    this.update([TAB_BAR_ID])
  }

  /** True while the driver is 未认证 or 认证中: the banner asks him to certify. */
  get needsCertification(): boolean {
    const status = this._globalController.driverInfo?.auditStatus
    if (status === undefined) return false
    const table = auditStatusTable()
    return status === table.driverUnverified || status === table.driverVerifying
  }

  /** True when the auditor refused the driver: the banner says so and leads to the reason. */
  get certificationRefused(): boolean {
    const status = this._globalController.driverInfo?.auditStatus
    return status !== undefined && status === auditStatusTable().driverVerifyFailed
  }

  /** "去认证" */
  openCertification(): void {
    openRoute(Routes.certification)
  }

  /** "查看原因": the driver form, which shows the auditor's reason above the fields. */
  openRefusal(): void {
    openRoute(Routes.driverInfo)
  }
}
