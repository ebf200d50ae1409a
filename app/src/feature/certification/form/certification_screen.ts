import { shallowRef } from 'vue'
import type { AuditStatusManager } from '@/common/config/audit_status_manager'
import { showDatePicker } from '@/common/controls/date_picker'
import { LoadState } from '@/common/controls/load_state'
import { MyDateUtil } from '@/common/utils/my_date_util'
import type { Controller } from '@/platform/nav'

/** View id of a certification screen's status area, redrawn by a retry. */
export const STATUS_VIEW_ID = '/common/statusView'

export const empty = (text: string | null | undefined): boolean => text == null || text === ''

/**
 * The first load of a certification screen, as its status view shows it. A retry after a failure
 * starts it again and redraws the status area.
 */
export class ScreenLoad {
  /** The latest run; settles once the screen is filled or has failed. */
  future: Promise<void> = Promise.resolve()
  readonly state = shallowRef<LoadState<void>>(LoadState.waiting())

  constructor(
    private readonly _controller: Controller,
    private readonly _load: () => Promise<void>,
  ) {}

  start(): Promise<void> {
    this.future = this._run()
    return this.future
  }

  retry(): Promise<void> {
    const future = this.start()
    this._controller.update([STATUS_VIEW_ID])
    return future
  }

  private async _run(): Promise<void> {
    this.state.value = LoadState.waiting()
    this.state.value = await LoadState.of(this._load)
  }
}

/** True while an audit is under way or passed: nothing can be changed then. */
export function lockedByAudit(status: number | undefined, table: AuditStatusManager): boolean {
  if (status === undefined) return false
  return status === table.driverVerifying || status === table.driverVerifySuccess
}

/** Opens the date wheels; a chosen day is stored as "yyyy-MM-dd", a dismissal stores nothing. */
export async function chooseDate(store: (date: string) => void): Promise<void> {
  const date = await showDatePicker()
  if (date) store(MyDateUtil.format(date, 'yyyy-MM-dd'))
}
