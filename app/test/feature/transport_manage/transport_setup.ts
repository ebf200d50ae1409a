import { RecordingPresenter, RecordingPickerPresenter } from '../../support/recording_presenters'
import { setUiPresenter } from '@/common/controls/presenter'
import { setPickerPresenter } from '@/common/controls/picker_presenter'
import { DictionaryRepository } from '@/common/repository/dictionary_repository'
import { DictionaryParam } from '@/common/entities/request/dictionary_param'
import { TaskStatusManager } from '@/common/config/task_status_manager'
import { WayBillStatusManager } from '@/common/config/way_bill_status_manager'
import { Routes } from '@/common/routers/routes'
import { eventBus, TaskRefreshEvent } from '@/common/values/event_bus'
import { evaluateBinding } from '@/feature/transport_manage/evaluate/evaluate_binding'
import { wayBillFeedbackBinding } from '@/feature/transport_manage/way_bill_feedback/way_bill_feedback_binding'
import { wayBillDetailBinding } from '@/feature/transport_manage/way_bill_detail/way_bill_detail_binding'
import { TaskListController } from '@/feature/transport_manage/task_list/task_list_controller'
import { TaskListTabController } from '@/feature/transport_manage/task_list/task_list_tab_controller'
import { mainBinding } from '@/main/main_binding'
import { Nav, ownerOf, put, resetRegistry } from '@/platform/nav'

export interface TransportUi {
  presenter: RecordingPresenter
  pickers: RecordingPickerPresenter
  /** Status lists of every `TaskRefreshEvent` fired since the reset. */
  events: string[][]
  /** Arguments the routes without a binding here were opened with, by route. */
  opened: { route: string; argument: unknown }[]
}

let cancelEvents: (() => void) | undefined

/**
 * "/main" plus the transport routes with their real bindings; pages are never drawn in Node.
 * Routes built elsewhere are recorded with the argument they were opened with.
 */
export async function resetTransportUi(
  extra: { name: string; binding?: (argument: unknown) => void }[] = [],
) {
  const ui: TransportUi = {
    presenter: new RecordingPresenter(),
    pickers: new RecordingPickerPresenter(),
    events: [],
    opened: [],
  }
  setUiPresenter(ui.presenter)
  setPickerPresenter(ui.pickers)
  Nav.reset()
  resetRegistry()
  const page = async () => ({})
  const recorded = (route: string) => async () => (argument: unknown) =>
    void ui.opened.push({ route, argument })
  Nav.configure([
    { name: Routes.login, page },
    { name: Routes.main, page, binding: async () => mainBinding },
    { name: Routes.wayBillDetail, page, binding: async () => wayBillDetailBinding },
    { name: Routes.evaluate, page, binding: async () => evaluateBinding },
    { name: Routes.wayBillFeedback, page, binding: async () => wayBillFeedbackBinding },
    { name: Routes.pickCargo, page, binding: recorded(Routes.pickCargo) },
    { name: Routes.signCargo, page, binding: recorded(Routes.signCargo) },
    ...extra.map(({ name, binding }) => ({ name, page, binding: binding && (async () => binding) })),
  ])
  await Nav.offAllNamed(Routes.main)
  cancelEvents?.()
  const subscription = eventBus.on(TaskRefreshEvent, (e) => void ui.events.push([...e.statusList]))
  cancelEvents = () => subscription.cancel()
  return ui
}

/** Registers the status lookups on "/main" from the backend's dictionaries, as the task list does. */
export async function registerStatusManagers(): Promise<{
  task: TaskStatusManager
  wayBill: WayBillStatusManager
}> {
  const map = await DictionaryRepository.instance.fetchDictMap(
    new DictionaryParam('city_logistics', ['task_status', 'way_bill_complete_status']),
  )
  const owner = Nav.stack[0].id
  const task = put(new TaskStatusManager(map.get('task_status') ?? []), { owner })
  const wayBill = put(new WayBillStatusManager(map.get('way_bill_complete_status') ?? []), { owner })
  return { task, wayBill }
}

/**
 * The task list on "/main" as its page starts it: the list controller (driver profile, status
 * lookups) and the three tabs, each registered under its status code.
 */
export async function startTaskList(): Promise<{ list: TaskListController; tabs: TaskListTabController[] }> {
  const list = put(new TaskListController(), { owner: Nav.stack[0].id })
  await list.init()
  const tabs = TaskListController.tabCodes.map((code) =>
    put(new TaskListTabController(code), { tag: code, owner: ownerOf(list) }),
  )
  return { list, tabs }
}

/** The route names of the page stack, bottom first. */
export function stackNames(): string[] {
  return Nav.stack.map((entry) => entry.name)
}
