import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'
import { SummaryTaskWayBill } from './summary_task_way_bill'
import { WayBillInfo } from './way_bill_info'

/** One transport task; every screen works on its first waybill. */
export class TaskInfo {
  departmentId?: string
  number?: string
  /** Sent as `taskId` when the task is accepted. */
  id?: string
  summaryTaskWayBill?: SummaryTaskWayBill
  waybillCount?: number
  driverId?: string
  /** Only its presence matters to the app. */
  taskStatus?: number
  commission?: number
  distributionDate?: string
  groupId?: string
  createDatetime?: string
  updateDatetime?: string
  completeDatetime?: string
  receivingDatetime?: string
  /** Never an empty list: absent when the task has no waybills. */
  appWayBillInfoVOList?: WayBillInfo[]

  /** Set by the task list from the first waybill's state; not part of the JSON. */
  statusName?: string
  /** CSS colour of `statusName`, e.g. "#409EFF"; not part of the JSON. */
  statusColor?: string

  static fromJson(json: unknown): TaskInfo {
    const r = JsonReader.of(json, 'TaskInfo')
    const info = new TaskInfo()
    info.departmentId = r.string('departmentId')
    info.number = r.string('number')
    info.id = r.string('id')
    const summary = r.map('summaryTaskWayBill')
    info.summaryTaskWayBill = summary === undefined ? undefined : SummaryTaskWayBill.fromJson(summary)
    info.waybillCount = r.int('waybillCount')
    info.driverId = r.string('driverId')
    info.taskStatus = r.int('taskStatus')
    info.commission = r.number('commission')
    info.distributionDate = r.string('distributionDate')
    info.groupId = r.string('groupId')
    info.createDatetime = r.string('createDatetime')
    info.updateDatetime = r.string('updateDatetime')
    info.completeDatetime = r.string('completeDatetime')
    info.receivingDatetime = r.string('receivingDatetime')
    const wayBills = r.listOf('appWayBillInfoVOList', WayBillInfo.fromJson)
    info.appWayBillInfoVOList = wayBills && wayBills.length > 0 ? wayBills : undefined
    return info
  }

  /** The first waybill, which stands for the whole task. */
  get wayBillInfo(): WayBillInfo | undefined {
    return this.appWayBillInfoVOList?.[0]
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      departmentId: orNull(this.departmentId),
      number: orNull(this.number),
      id: orNull(this.id),
    }
    if (this.summaryTaskWayBill) json.summaryTaskWayBill = this.summaryTaskWayBill.toJson()
    Object.assign(json, {
      waybillCount: orNull(this.waybillCount),
      driverId: orNull(this.driverId),
      taskStatus: orNull(this.taskStatus),
      commission: orNull(this.commission),
      distributionDate: orNull(this.distributionDate),
      groupId: orNull(this.groupId),
      createDatetime: orNull(this.createDatetime),
      updateDatetime: orNull(this.updateDatetime),
      completeDatetime: orNull(this.completeDatetime),
      receivingDatetime: orNull(this.receivingDatetime),
    })
    return json
  }
}
