import type { Fields } from 'contract/records'
import table from 'virtual:record/TaskInfo'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'
import { SummaryTaskWayBill } from './summary_task_way_bill'
import { WayBillInfo } from './way_bill_info'

const codec = new RecordCodec('TaskInfo', table, {
  nested: {
    summaryTaskWayBill: (json) => SummaryTaskWayBill.fromJson(json),
    appWayBillInfoVOList: (json) => WayBillInfo.fromJson(json),
  },
  unwritten: ['appWayBillInfoVOList'],
})

/** One transport task; every screen works on its first waybill. */
export class TaskInfo extends recordBase<Fields<'TaskInfo', 'summaryTaskWayBill' | 'appWayBillInfoVOList'>>(
  codec,
) {
  summaryTaskWayBill?: SummaryTaskWayBill
  /** Never an empty list: absent when the task has no waybills. */
  appWayBillInfoVOList?: WayBillInfo[]

  /** Set by the task list from the first waybill's state; not part of the JSON. */
  statusName?: string
  /** CSS colour of `statusName`, e.g. "var(--app-status-running)"; not part of the JSON. */
  statusColor?: string

  static fromJson(json: unknown): TaskInfo {
    const info = codec.read(new TaskInfo(), json)
    if (info.appWayBillInfoVOList?.length === 0) info.appWayBillInfoVOList = undefined
    return info
  }

  /** The first waybill, which stands for the whole task. */
  get wayBillInfo(): WayBillInfo | undefined {
    return this.appWayBillInfoVOList?.[0]
  }

  toJson(): JsonMap {
    return codec.write(this)
  }
}
