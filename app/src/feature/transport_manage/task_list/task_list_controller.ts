import { shallowRef } from 'vue'
import { AuditStatusManager } from '@/common/config/audit_status_manager'
import { loginInfo } from '@/common/config/user_manager'
import { TaskStatusManager } from '@/common/config/task_status_manager'
import { WayBillStatusManager } from '@/common/config/way_bill_status_manager'
import { DictionaryController } from '@/common/controller/dictionary_controller'
import { GlobalController } from '@/common/controller/global_controller'
import { TraceController } from '@/common/controller/trace_controller'
import { LoadState } from '@/common/controls/load_state'
import { showToast } from '@/common/controls/toast'
import type { TaskCount } from '@/common/entities/task_count'
import type { TaskInfo } from '@/common/entities/task_info'
import { DictionaryParam } from '@/common/entities/request/dictionary_param'
import type { DictionaryRepository } from '@/common/repository/dictionary_repository'
import { Routes } from '@/common/routers/routes'
import { ErrorUtil } from '@/common/utils/error_util'
import { settleAll } from '@/common/utils/settle_all'
import type { PageResult } from '@/http/page_result'
import { find, isRegistered, Nav, ownerOf, put, remove } from '@/platform/nav'
import { TaskListRepository } from './task_list_repository'

/** Tasks per page of every tab. */
export const PAGE_SIZE = 15

/** A page asked for ahead of its tab, with the mark it was sent at. */
export interface EarlyPage {
  readonly sentAt: number
  readonly page: Promise<PageResult<TaskInfo>>
}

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
  private _tick = 0
  /** The last counts request (while it has not failed) and the mark it was sent at. */
  private _latestCounts?: { sentAt: number; done: Promise<void> }
  private _shownCounts = 0
  private _earlyPage?: EarlyPage & { code: string }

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

  /**
   * Driver profile and the status dictionaries side by side (asked in the same turn, the dictionaries of
   * both go out as one request), then the status lookups and the track hook.
   */
  async init(): Promise<void> {
    await settleAll([
      this._globalController.init(),
      this.fetchDictMap(new DictionaryParam('city_logistics', ['task_status', 'way_bill_complete_status'])),
    ])
    const taskStatus = new TaskStatusManager(this.toDictSubList('task_status'))
    const wayBillStatus = new WayBillStatusManager(this.toDictSubList('way_bill_complete_status'))
    // They live with the main route, where the detail, pick-up and evaluation screens find them.
    const owner = ownerOf(this)
    for (const type of [TaskStatusManager, WayBillStatusManager]) if (isRegistered(type)) remove(type)
    put(taskStatus, { owner })
    put(wayBillStatus, { owner })
    this.initTrack()
  }

  /**
   * Runs `init` and keeps its state for the page (first show and every retry). The first tab's first
   * page is asked for at the same time: it needs none of init's answers, and the tab takes it when it
   * shows instead of asking only then.
   */
  async start(): Promise<void> {
    this.initState.value = LoadState.waiting()
    // Without a session the start-up's calls are refused and the app moves to sign-in: no page to ask.
    if (loginInfo()) this._askFirstPage()
    this.initState.value = await LoadState.of(() => this.init())
  }

  private _askFirstPage(): void {
    const code = TaskListController.tabCodes[0]
    const sentAt = this.mark()
    const page = this.repository.fetchTaskInfoList({ pageNo: 1, pageSize: PAGE_SIZE, taskStatus: code })
    // Its failure is the tab's to show, when it takes the page.
    page.catch(() => undefined)
    this._earlyPage = { code, sentAt, page }
  }

  /** The first page of the tab `code` when it was asked for ahead of the tab; given once. */
  takeEarlyPage(code: string): EarlyPage | undefined {
    const early = this._earlyPage
    if (early?.code !== code) return undefined
    this._earlyPage = undefined
    return early
  }

  /** The hook for the track service; the task list does not start tracking itself. */
  initTrack(): void {}

  /** A point in the task list's own order of events, taken by a tab before it asks for its list. */
  mark(): number {
    return ++this._tick
  }

  /**
   * Fetches the counts and redraws the tab bar; on failure the titles stay as they were. Given `since`
   * (a `mark()` taken before the caller read its list), counts asked for after that mark already show
   * what the caller saw, so the caller shares them: the tabs that load together at start ask once.
   */
  async syncTaskCount(since?: number): Promise<void> {
    const latest = this._latestCounts
    if (latest && since !== undefined && latest.sentAt > since) return latest.done
    const sentAt = this.mark()
    const done = this.repository.fetchTaskCount().then((count) => {
      // An older answer arriving after a newer one is dropped.
      if (sentAt < this._shownCounts) return
      this._shownCounts = sentAt
      this.tabTitles = taskTabTitles(count)
      this.update([TAB_BAR_ID])
    })
    const entry = { sentAt, done }
    this._latestCounts = entry
    done.catch(() => {
      if (this._latestCounts === entry) this._latestCounts = undefined
    })
    return done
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
