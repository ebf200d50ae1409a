import type { DictionaryInfo } from '@/common/entities/dictionary_info'
import { StatusDictionary } from './status_dictionary'

const KEYS = {
  waitOrder: 'task_status_wait_order',
  inService: 'task_status_in_service',
  success: 'task_status_success',
} as const

/** Task status codes ("task_status" dictionary); the tabs are keyed by these values. */
export class TaskStatusManager extends StatusDictionary {
  constructor(dictList: readonly DictionaryInfo[]) {
    super(dictList, 'task_status')
  }

  /** "10": 待接单 */
  get waitOrder(): string | undefined {
    return this.valueOf(KEYS.waitOrder)
  }

  /** "20": 服务中 */
  get inService(): string | undefined {
    return this.valueOf(KEYS.inService)
  }

  /** "40": 已完成 */
  get success(): string | undefined {
    return this.valueOf(KEYS.success)
  }
}
