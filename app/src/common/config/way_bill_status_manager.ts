import type { DictionaryInfo } from '@/common/entities/dictionary_info'
import type { TaskInfo } from '@/common/entities/task_info'
import type { WayBillInfo } from '@/common/entities/way_bill_info'
import { StatusDictionary } from './status_dictionary'

const KEYS = {
  waitOrder: 'way_bill_complete_status_wait_order',
  distribute: 'way_bill_complete_status_distribute',
  pick: 'way_bill_complete_status_pick',
  check: 'way_bill_complete_status_check',
  sign: 'way_bill_complete_status_sign',
  complete: 'way_bill_complete_status_complete',
} as const

/** Colours a waybill state is shown in on the task list. */
export const WayBillStatusColors = {
  waiting: 'var(--app-status-waiting)',
  running: 'var(--app-status-running)',
  complete: 'var(--app-status-done)',
  /** Unknown state, or a task without status. */
  other: 'var(--app-status-failed)',
} as const

/** The actions a waybill's state offers on a task card. */
export interface WayBillActions {
  feedback: boolean
  evaluate: boolean
  confirmTask: boolean
  pickCargo: boolean
  signCargo: boolean
}

/** Waybill status codes ("way_bill_complete_status" dictionary) and what each state allows. */
export class WayBillStatusManager extends StatusDictionary {
  constructor(dictList: readonly DictionaryInfo[]) {
    super(dictList, 'way_bill_complete_status')
  }

  get waitOrder(): string | undefined {
    return this.valueOf(KEYS.waitOrder)
  }

  get pick(): string | undefined {
    return this.valueOf(KEYS.pick)
  }

  get check(): string | undefined {
    return this.valueOf(KEYS.check)
  }

  get sign(): string | undefined {
    return this.valueOf(KEYS.sign)
  }

  get complete(): string | undefined {
    return this.valueOf(KEYS.complete)
  }

  /** The display name of a waybill status code. */
  toValueName(completeStatus: number | string | null | undefined): string | undefined {
    return this.entryOfValue(completeStatus)?.name
  }

  /** The list colour of a waybill status code; a state the dictionary lacks matches nothing. */
  toStatusColor(completeStatus: number | string | null | undefined): string {
    const code = completeStatus == null ? undefined : String(completeStatus)
    const is = (key: string) => code !== undefined && this.valueOf(key) === code
    if (is(KEYS.waitOrder) || is(KEYS.distribute)) return WayBillStatusColors.waiting
    if (is(KEYS.pick) || is(KEYS.check) || is(KEYS.sign)) return WayBillStatusColors.running
    if (is(KEYS.complete)) return WayBillStatusColors.complete
    return WayBillStatusColors.other
  }

  /** Whether the waybill is in the state behind `key`'s getter; a missing state is never matched. */
  isState(wayBill: WayBillInfo | undefined, state: string | undefined): boolean {
    return state !== undefined && wayBill?.completeStatus != null && String(wayBill.completeStatus) === state
  }

  /** The buttons a task card shows for this waybill. */
  actionsOf(wayBill: WayBillInfo | undefined): WayBillActions {
    const isEvaluable = wayBill?.isEvaluate === 0 || wayBill?.isEvaluate === 1
    return {
      feedback:
        this.isState(wayBill, this.sign) ||
        this.isState(wayBill, this.check) ||
        this.isState(wayBill, this.pick),
      evaluate: this.isState(wayBill, this.complete) && isEvaluable,
      confirmTask: this.isState(wayBill, this.waitOrder),
      pickCargo: this.isState(wayBill, this.pick),
      signCargo: this.isState(wayBill, this.sign),
    }
  }

  /**
   * The waybill a task's status is shown from: its first that is not complete, so that a task with
   * one open waybill never looks finished; else its first.
   */
  leadingWayBillOf(task: TaskInfo): WayBillInfo | undefined {
    const list = task.appWayBillInfoVOList ?? []
    return list.find((wayBill) => !this.isState(wayBill, this.complete)) ?? list[0]
  }

  /** Sets the task's `statusName` and `statusColor` from its leading waybill's state. */
  decorate(task: TaskInfo): void {
    if (task.taskStatus === undefined) {
      task.statusName = '未知状态'
      task.statusColor = WayBillStatusColors.other
      return
    }
    const completeStatus = this.leadingWayBillOf(task)?.completeStatus
    task.statusName = this.toValueName(completeStatus)
    task.statusColor = this.toStatusColor(completeStatus)
  }
}
