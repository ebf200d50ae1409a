/*
 * Collects a star score and a comment in one request object and submits them for a waybill. The
 * setters write straight into `param`; `evaluate` checks the score, adds the waybill's id, asks
 * for confirmation and posts. Only a successful send fires the refresh event and leaves the
 * screen.
 */
import { Controller, Nav } from '@/platform/nav'
import { showToast } from '@/common/controls/toast'
import { showLoading } from '@/common/controls/loading_dialog'
import { showConfirm } from '@/common/controls/confirm_dialog'
import type { TaskStatusManager } from '@/common/config/task_status_manager'
import type { WayBillInfo } from '@/common/entities/way_bill_info'
import { eventBus, TaskRefreshEvent } from '@/common/values/event_bus'
import { EvaluateParam } from './evaluate_param'
import { EvaluateRepository } from './evaluate_repository'

/** The rating of the cargo owner for one completed waybill. */
export class EvaluateController extends Controller {
  readonly param = new EvaluateParam()

  constructor(
    readonly wayBillInfo: WayBillInfo,
    private readonly taskStatusManager: TaskStatusManager,
    readonly repository = new EvaluateRepository(),
  ) {
    super()
  }

  /** Loading city and district, then unloading city and district. */
  get routeText(): string {
    const w = this.wayBillInfo
    return `${w.shipperCityName ?? ''}${w.shipperAreaName ?? ''} - ${w.consigneeCityName ?? ''}${w.consigneeAreaName ?? ''}`
  }

  /**
   * Reads 0 while unrated, though `param.score` itself stays undefined until set.
   */
  get score(): number {
    return this.param.score ?? 0
  }

  set score(value: number) {
    this.param.score = value
    this.update()
  }

  /**
   * Stores the text without `update()`, unlike `score`.
   */
  set content(text: string) {
    this.param.content = text
  }

  /** Checks, asks, sends; on success reloads the completed tasks and closes the screen. */
  async evaluate(): Promise<void> {
    // A score of undefined or 0 stops here, before the question is asked.
    const { param } = this
    if (param.score === undefined || param.score < 1) {
      showToast('请进行星级评分')
      return
    }
    param.wayBillId = this.wayBillInfo.wayBillInfoId
    await showConfirm('确认提交？', () =>
      showLoading(
        () => this.repository.evaluate(param),
        (sent) => {
          // A false result keeps the screen open with score and comment still in `param`, ready
          // for another submit.
          if (!sent) return
          showToast('操作成功')
          eventBus.fire(new TaskRefreshEvent([this.taskStatusManager.success ?? '']))
          Nav.back()
        },
      ),
    )
  }
}
