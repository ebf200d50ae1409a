import { TaskStatusManager } from '@/common/config/task_status_manager'
import { WayBillStatusManager, type WayBillActions } from '@/common/config/way_bill_status_manager'
import { showLoading } from '@/common/controls/loading_dialog'
import { openWeb } from '@/common/controls/my_web_view/open_web'
import { showSuccessToast, showToast } from '@/common/controls/toast'
import type { TaskInfo } from '@/common/entities/task_info'
import type { WayBillInfo } from '@/common/entities/way_bill_info'
import { Routes } from '@/common/routers/routes'
import { PermissionUtil } from '@/common/utils/permission_util'
import { eventBus, HallTakenEvent, TaskRefreshEvent, type Subscription } from '@/common/values/event_bus'
import { Controller, find } from '@/platform/nav'
import { PageLoader } from '@/common/controls/page_loader'
import { ConfirmTaskDialog, showConfirmTaskDialog } from './confirm_task_dialog'
import { openRoute, PAGE_SIZE, TaskListController } from './task_list_controller'
import { TaskListRepository } from './task_list_repository'
import { PICK_PATH } from '../pick_cargo/pick_cargo_repository'
import { SIGN_PATH } from '../sign_cargo/sign_cargo_repository'
import { WayBillDetailTarget } from './way_bill_detail_target'

// A step already waiting on the phone is not confirmed twice; the card says "待同步" meanwhile.
async function queuedAlready(wayBill: WayBillInfo, path: string, what: string): Promise<boolean> {
  const { outbox } = await import('@/common/outbox/outbox')
  if (!outbox.stepsOf(wayBill.wayBillInfoId).some((e) => e.path === path)) return false
  showToast(`${what}已保存在手机上，将自动提交`)
  return true
}

/** One waybill of a task with several, as its card lists it. */
export interface WayBillRow {
  wayBill: WayBillInfo
  /** Its place in the task, from 0. */
  index: number
  statusName?: string
  statusColor: string
  actions: WayBillActions
}

/** One tab of the task list (tag: its task status code): paging, decoration, acceptance, signing. */
export class TaskListTabController extends Controller {
  readonly params: Record<string, unknown> = { pageNo: 1, pageSize: PAGE_SIZE }
  isLastPage = false
  taskList: TaskInfo[] = []

  private readonly _repository = find(TaskListRepository)
  private readonly _wayBillStatusManager = find(WayBillStatusManager)
  private readonly _taskStatusManager = find(TaskStatusManager)
  private readonly _taskListController = find(TaskListController)
  private _subscriptions: Subscription[] = []
  private _stopOutbox?: () => void
  private _closed = false
  private readonly _pages = new PageLoader(this.params)

  constructor(readonly taskStatus: string) {
    super()
  }

  override onInit(): void {
    this._subscriptions = [
      eventBus.on(TaskRefreshEvent, (event) => {
        if (event.statusList.includes(this.taskStatus)) return this.fetchTaskList()
      }),
      // A source taken from the hall arrives as a task waiting for acceptance.
      eventBus.on(HallTakenEvent, () => {
        if (this.taskStatus === this._taskStatusManager.waitOrder) return this.fetchTaskList()
      }),
    ]
    // The outbox comes after the first cards: the subscriptions follow once it has loaded.
    void import('@/common/outbox/outbox').then(({ outbox }) => {
      if (this._closed) return
      // A road step the outbox sent later moves its task: the lists it leaves and enters reload.
      const moved = () =>
        [this._taskStatusManager.inService, this._taskStatusManager.success].includes(this.taskStatus)
      const stopSent = outbox.onSettled((entry, settlement) => {
        if (entry.movesWaybill && settlement.sent && !settlement.awaited && moved()) {
          void this.fetchTaskList().catch(() => undefined)
        }
      })
      // A refusal usually means the waybill moved on the platform: the card shows where it is now.
      const stopRefused = outbox.onRefused((entry) => {
        if (entry.movesWaybill && moved()) void this.fetchTaskList().catch(() => undefined)
      })
      this._stopOutbox = () => {
        stopSent()
        stopRefused()
      }
    })
  }

  override onClose(): void {
    for (const subscription of this._subscriptions) subscription.cancel()
    this._subscriptions = []
    this._stopOutbox?.()
    this._closed = true
  }

  /**
   * Loads the first page (refresh) or the next one. A failure rejects and leaves the list, the flags
   * and the page number as they were, so that trying again asks for the same page.
   */
  async fetchTaskList({ isRefresh = true }: { isRefresh?: boolean } = {}): Promise<void> {
    this.params.taskStatus = this.taskStatus
    // The first page may have been asked for at start, before this tab showed.
    const early = isRefresh ? this._taskListController.takeEarlyPage(this.taskStatus) : undefined
    const seen = early?.sentAt ?? this._taskListController.mark()
    // Decorated before anything is shown: a task that cannot be decorated fails the page.
    const page = await this._pages.load(isRefresh, async (query) => {
      const { list, isLastPage } = await (early?.page ?? this._repository.fetchTaskInfoList(query))
      const tasks = list ?? []
      for (const task of tasks) this._wayBillStatusManager.decorate(task)
      return { tasks, isLastPage: isLastPage ?? false }
    })
    if (!page) return
    const { tasks, isLastPage } = page
    this.isLastPage = isLastPage
    if (isRefresh) {
      void this._taskListController.syncTaskCount(seen).catch(() => undefined)
      this.taskList = []
    }
    this.taskList.push(...tasks)
    this.update()
  }

  /** The buttons the task's card shows for its first waybill, or for the one given. */
  actionsOf(task: TaskInfo, wayBill: WayBillInfo | undefined = task.wayBillInfo): WayBillActions {
    return this._wayBillStatusManager.actionsOf(wayBill)
  }

  /** The rows of every waybill of a task that has more than one; none for a one-waybill task. */
  wayBillRowsOf(task: TaskInfo): WayBillRow[] {
    const list = task.appWayBillInfoVOList ?? []
    if (list.length < 2) return []
    const m = this._wayBillStatusManager
    return list.map((wayBill, index) => ({
      wayBill,
      index,
      statusName: m.toValueName(wayBill.completeStatus),
      statusColor: m.toStatusColor(wayBill.completeStatus),
      actions: m.actionsOf(wayBill),
    }))
  }

  /** "确认接单": asks, accepts, reloads this tab and tells 服务中 to reload. */
  async confirmTask(
    taskId: string | undefined,
    isHall: boolean,
    { onComplete }: { onComplete?: () => unknown } = {},
  ): Promise<void> {
    const message = isHall
      ? '确认是否接单，接单后不可取消，如果要取消请联系货主'
      : '确认是否接单，接单后不可取消，如果要取消请联系车队管理员'
    await showConfirmTaskDialog(
      new ConfirmTaskDialog(message, '确认接单', () =>
        showLoading(
          async () => {
            if (!(await this._repository.confirmTask({ taskId: taskId ?? '' }))) return
            showSuccessToast('接单成功')
            try {
              await this.fetchTaskList()
            } finally {
              // The task has moved even when this tab could not reload.
              this._fireInService()
            }
          },
          () => onComplete?.(),
        ),
      ),
    )
  }

  /** Asks, then opens the waybill's contract-signing page; 服务中 reloads once the page is closed. */
  async signContract(wayBillInfoId: string | undefined): Promise<void> {
    await showConfirmTaskDialog(
      new ConfirmTaskDialog(
        '当前运单需要签署电子运输合同，签署电子合同成功后才能确认装货',
        '确认签署',
        async () => {
          let url: string | undefined
          await showLoading(async () => {
            url = await this._repository.fetchSignUrl(wayBillInfoId ?? '')
          })
          if (url === undefined) return
          // The overlay sits above every page, so it closes before the signing page opens on top.
          await openWeb(url, '签署合同')
          this._fireInService()
        },
      ),
    )
  }

  /**
   * "确认装货" of one waybill (the task's first by default): location permission, then the pick-up
   * screen or, without that waybill's contract, its signing.
   */
  pickCargo(task: TaskInfo, wayBill: WayBillInfo | undefined = task.wayBillInfo): Promise<void> {
    return this._withLocation(async () => {
      if (!wayBill || (await queuedAlready(wayBill, PICK_PATH, '装货'))) return
      if (wayBill.isDriverHaveSign === true) openRoute(Routes.pickCargo, wayBill)
      else await this.signContract(wayBill.wayBillInfoId)
    })
  }

  /** "确认签收" of one waybill (the task's first by default): location permission, then its sign-off. */
  signCargo(task: TaskInfo, wayBill: WayBillInfo | undefined = task.wayBillInfo): Promise<void> {
    return this._withLocation(async () => {
      // The waybill itself, so that the receipt photos are stamped with its number.
      if (wayBill && !(await queuedAlready(wayBill, SIGN_PATH, '签收'))) openRoute(Routes.signCargo, wayBill)
    })
  }

  /** "确认接单" on a card: the whole task is accepted. */
  acceptTask(task: TaskInfo): Promise<void> {
    return this.confirmTask(task.id, task.wayBillInfo?.isHall ?? false)
  }

  /** The detail of the task, opened on one of its waybills (the first by default). */
  openDetail(task: TaskInfo, wayBill?: WayBillInfo): void {
    openRoute(Routes.wayBillDetail, wayBill ? new WayBillDetailTarget(task, wayBill.wayBillInfoId) : task)
  }

  openEvaluate(task: TaskInfo, wayBill: WayBillInfo | undefined = task.wayBillInfo): void {
    openRoute(Routes.evaluate, wayBill)
  }

  openFeedback(task: TaskInfo, wayBill: WayBillInfo | undefined = task.wayBillInfo): void {
    openRoute(Routes.wayBillFeedback, wayBill)
  }

  private _withLocation(onGranted: () => Promise<void>): Promise<void> {
    return PermissionUtil.check(
      ['location'],
      () => showToast('申请定位权限失败'),
      () => PermissionUtil.openAppSettings(),
      onGranted,
    )
  }

  private _fireInService(): void {
    eventBus.fire(new TaskRefreshEvent([this._taskStatusManager.inService ?? '']))
  }
}
