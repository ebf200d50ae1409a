import { freightAppHost, freightHost } from '@/common/config/api_host_config'
import { TaskCount } from '@/common/entities/task_count'
import { TaskInfo } from '@/common/entities/task_info'
import { httpManager } from '@/http/http_manager'
import { JsonParseError } from '@/http/json_reader'
import { PageResult } from '@/http/page_result'

/** The driver's tasks: pages per status, counts, acceptance and the contract-signing address. */
export class TaskListRepository {
  /** One page of tasks; `params` holds `pageNo`, `pageSize` and `taskStatus`. */
  async fetchTaskInfoList(params: Record<string, unknown>): Promise<PageResult<TaskInfo>> {
    const result = await httpManager.get(`${freightAppHost()}/task/listByPage`, params)
    return PageResult.read(result.data, TaskInfo.fromJson)
  }

  async fetchTaskCount(): Promise<TaskCount> {
    const result = await httpManager.get(`${freightAppHost()}/task/counts`)
    return TaskCount.fromJson(result.data)
  }

  /** Accepts the task `params.taskId`; true when the backend took it. */
  async confirmTask(params: { taskId: string }): Promise<boolean> {
    return (await httpManager.get(`${freightAppHost()}/task/receiving`, params)).isSuccess
  }

  /** The address of the web page where the driver signs the waybill's transport contract. */
  async fetchSignUrl(wayBillInfoId: string): Promise<string> {
    const result = await httpManager.get(`${freightHost()}/wayBillInfo/driverSignWaybill`, {
      id: wayBillInfoId,
    })
    if (typeof result.data !== 'string' || result.data === '') {
      throw new JsonParseError('driverSignWaybill: expected the address of the signing page')
    }
    return result.data
  }
}
