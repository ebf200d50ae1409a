import type { TaskInfo } from '@/common/entities/task_info'

/** The detail's route argument when it opens on a waybill other than the task's first. */
export class WayBillDetailTarget {
  constructor(
    readonly task: TaskInfo,
    readonly wayBillInfoId: string | undefined,
  ) {}
}
