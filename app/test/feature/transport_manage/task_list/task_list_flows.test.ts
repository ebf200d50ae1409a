/*
 * Drives the task list through the driver's flows against a real test backend: paging, accepting,
 * signing the contract, pick-up, sign-off, feedback and detail. Backend admin calls put a task in
 * the wanted state, a tab then loads it, and the tab's action is checked through the recorded
 * messages, the page stack and the page requests sent. The backend is shared by all tests, while
 * the presenter, the page stack, the registry and the phone's permission are renewed for each.
 * Admin changes have to precede the load, because a tab works on the task records it fetched.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WayBillStatusColors } from '@/common/config/way_bill_status_manager'
import { RecordingPresenter } from '../../../support/recording_presenters'
import { setUiPresenter } from '@/common/controls/presenter'
import { WayBillInfo } from '@/common/entities/way_bill_info'
import { Routes } from '@/common/routers/routes'
import {
  PermissionUtil,
  type Permission,
  type PermissionService,
  type PermissionStatus,
} from '@/common/utils/permission_util'
import { TaskListController } from '@/feature/transport_manage/task_list/task_list_controller'
import { TaskListTabController } from '@/feature/transport_manage/task_list/task_list_tab_controller'
import { WayBillDetailTarget } from '@/feature/transport_manage/task_list/way_bill_detail_target'
import { eventBus, HallTakenEvent } from '@/common/values/event_bus'
import { httpManager } from '@/http/http_manager'
import { mainBinding } from '@/main/main_binding'
import { find, Nav, put, resetRegistry } from '@/platform/nav'
import { signInNewDriver, startBackend, type TestServer } from '../../../support/backend'

let server: TestServer
let ui: RecordingPresenter
/** The task pages asked for, as "status:page". */
let listRequests: string[] = []

/** The phone's location permission, as the driver answers it. */
class PhonePermission implements PermissionService {
  /**
   * Counts the trips to the system settings, so a test can tell a refusal answered by a toast from
   * one that sends the driver to the settings.
   */
  settingsOpened = 0
  constructor(private readonly answer: PermissionStatus) {}
  async status(): Promise<PermissionStatus> {
    return this.answer
  }
  async request(permissions: readonly Permission[]): Promise<PermissionStatus[]> {
    // One answer per permission asked for, in the same order, so the result lines up with the
    // request whatever its length.
    return permissions.map(() => this.answer)
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++
  }
}
let phone = new PhonePermission('granted')
let previousService: PermissionService

beforeAll(async () => {
  server = await startBackend()
  httpManager.setupHttp((client) =>
    client.interceptors.request.use((config) => {
      if (config.url?.endsWith('/task/listByPage')) {
        // The page number is recorded along with the status, so that a repeated page ('10:2',
        // '10:2') can be told from an advance ('10:2', '10:3').
        listRequests.push(`${config.params?.taskStatus}:${config.params?.pageNo}`)
      }
      return config
    }),
  )
  // setService hands back the service it replaces; it is kept so that afterAll can put it back.
  previousService = PermissionUtil.setService(phone)
})
afterAll(async () => {
  PermissionUtil.setService(previousService)
  await server.close()
})
beforeEach(() => {
  listRequests = []
  // Granted is the default for each test. A test about a refusal installs its own phone after this
  // has run.
  phone = new PhonePermission('granted')
  PermissionUtil.setService(phone)
})
// Drops the pages a test left open, so their controllers do not carry on into the next one.
afterEach(() => Nav.reset())

interface TaskList {
  controller: TaskListController
  tab: (code: string) => TaskListTabController
}

/** "/main" with its real binding and the task list started as its page starts it, with all three tabs. */
async function openTaskList(): Promise<TaskList> {
  // A new presenter for each opening: settings such as confirmAnswer have to be made after this
  // function returns, or they would land on the old object.
  ui = new RecordingPresenter()
  setUiPresenter(ui)
  Nav.reset()
  resetRegistry()
  const page = async () => ({})
  // The screens opened from the list are drawn by others; their routes are enough here.
  Nav.configure([
    { name: Routes.login, page },
    { name: Routes.main, page, binding: async () => mainBinding },
    { name: Routes.pickCargo, page },
    { name: Routes.signCargo, page },
    { name: Routes.wayBillDetail, page },
  ])
  // The stack must hold the main page before the next line reads its id, which becomes the owner
  // of the controller and the tabs.
  await Nav.offAllNamed(Routes.main)
  const owner = Nav.stack[0].id
  const controller = put(new TaskListController(), { owner })
  await controller.start()
  // Stops a test here when start-up failed, instead of letting it fail later on a missing status
  // lookup.
  expect(controller.initState.value.status).toBe('done')
  // The class is registered three times, told apart by the status code as tag; the lookup returned
  // below uses the same tag.
  for (const code of TaskListController.tabCodes) put(new TaskListTabController(code), { tag: code, owner })
  return { controller, tab: (code) => find(TaskListTabController, code) }
}

/** Lets event deliveries, and the requests they start, run to their end. */
async function settle(): Promise<void> {
  // About 100 ms in twenty steps, so that a request started by the answer to another one also gets
  // its turn.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5))
}

describe('loading a tab', () => {
  it('pages by 15, decorates each task, and the counts follow every refresh', async () => {
    const { driver } = await signInNewDriver(server)
    // Sixteen is one more than a page: the first load brings 15 tasks and the second brings the 1
    // left over.
    for (let i = 0; i < 16; i++) await server.admin.createTask(driver.id)
    const { controller, tab } = await openTaskList()
    const waiting = tab('10')

    await waiting.fetchTaskList()
    expect(waiting.taskList).toHaveLength(15)
    expect(waiting.isLastPage).toBe(false)
    expect(waiting.taskList[0].statusName).toBe('待接单')
    expect(waiting.taskList[0].statusColor).toBe(WayBillStatusColors.waiting)
    expect(waiting.actionsOf(waiting.taskList[0])).toMatchObject({ confirmTask: true, pickCargo: false })
    await settle()
    // The title shows 16 while the tab holds 15 tasks, so the number comes from the backend's
    // counts and not from the length of the loaded list.
    expect(controller.tabTitles).toEqual(['待接单(16)', '服务中(0)', '已完成(0)'])

    await waiting.fetchTaskList({ isRefresh: false })
    expect(waiting.taskList).toHaveLength(16)
    // Distinct ids prove that the second page was appended without repeating a task of the first.
    expect(new Set(waiting.taskList.map((t) => t.id)).size).toBe(16)
    expect(waiting.isLastPage).toBe(true)
    // Page 1 was asked for once, by start(), and the first fetch used that answer; the load-more
    // then asked for page 2.
    expect(listRequests).toEqual(['10:1', '10:2'])

    await waiting.fetchTaskList()
    // A refresh replaces the list with page 1 instead of adding to it, so 16 tasks go back to 15.
    expect(waiting.taskList).toHaveLength(15)
  })

  it('asks for the same page again after a failed load-more, and keeps what it shows', async () => {
    const { driver } = await signInNewDriver(server)
    for (let i = 0; i < 16; i++) await server.admin.createTask(driver.id)
    const { tab } = await openTaskList()
    const waiting = tab('10')
    await waiting.fetchTaskList()
    // The session ends on the server; the next page is refused.
    await server.admin.revokeSessions(driver.id)

    // The failure reaches the caller as a rejection, while the list and the last-page flag stay as
    // they were, so a further load-more remains possible.
    await expect(waiting.fetchTaskList({ isRefresh: false })).rejects.toThrow()
    expect(waiting.taskList).toHaveLength(15)
    expect(waiting.isLastPage).toBe(false)

    await signInNewDriver(server)
    // The new session belongs to another driver, so what comes back does not matter here and a
    // rejection is swallowed. The page number sent is what counts.
    await waiting.fetchTaskList({ isRefresh: false }).catch(() => undefined)
    // The page number moves on after a success alone: the failed request for page 2 is followed by
    // page 2 again, not page 3.
    expect(listRequests).toEqual(['10:1', '10:2', '10:2'])
  })
})

describe('acceptance', () => {
  it.each([
    [false, '确认是否接单，接单后不可取消，如果要取消请联系车队管理员'],
    [true, '确认是否接单，接单后不可取消，如果要取消请联系货主'],
  ])('with hall flag %s asks, accepts, reloads the tab and has 服务中 reload', async (isHall, message) => {
    const { driver } = await signInNewDriver(server)
    await server.admin.createTask(driver.id, { isHall })
    const { controller, tab } = await openTaskList()
    const waiting = tab('10')
    await waiting.fetchTaskList()
    const task = waiting.taskList[0]
    expect(task.wayBillInfo!.isHall).toBe(isHall)
    let completed = 0

    // The hall flag chooses which of the two questions is asked. A missing flag is treated as
    // false.
    await waiting.confirmTask(task.id, task.wayBillInfo!.isHall ?? false, { onComplete: () => completed++ })
    await settle()

    expect(ui.confirms).toEqual([message])
    expect(ui.busyMessages).toEqual(['加载中...'])
    // The busy count is back at zero, so each showing of the loading message was matched by a
    // hiding.
    expect(ui.busyShowing).toBe(0)
    expect(ui.toasts).toEqual(['接单成功'])
    // The same text is found in both lists: the presenter keeps success toasts in their own list
    // as well as among all toasts.
    expect(ui.successToasts).toEqual(['接单成功'])
    expect(completed).toBe(1)
    expect(waiting.taskList).toEqual([])
    // This tab was never fetched by the test, so its content can come solely from the reload that
    // the acceptance event set off.
    expect(tab('20').taskList.map((t) => t.id)).toEqual([task.id])
    expect(tab('40').taskList).toEqual([])
    expect(controller.tabTitles).toEqual(['待接单(0)', '服务中(1)', '已完成(0)'])
  })

  it('sends nothing when the driver cancels', async () => {
    const { driver } = await signInNewDriver(server)
    const created = await server.admin.createTask(driver.id)
    const { tab } = await openTaskList()
    // Set after openTaskList(), which made this presenter, and before the question is asked.
    ui.confirmAnswer = false
    await tab('10').acceptTask((await refreshed(tab('10')))[0])
    expect(ui.busyMessages).toEqual([])
    // Asked of the backend itself: the status is still 10, so no acceptance got through, whatever
    // the tab shows.
    expect((await server.admin.getWaybill(created.waybills[0].id)).taskStatus).toBe(10)
  })

  it('shows the refusal of a task already accepted and fires no event', async () => {
    const { driver } = await signInNewDriver(server)
    await server.admin.createTask(driver.id)
    const { tab } = await openTaskList()
    const [task] = await refreshed(tab('10'))
    await tab('10').acceptTask(task)
    await settle()
    // Emptied after settle(), so late reloads of the first acceptance are not counted against the
    // second.
    listRequests = []
    ui.toasts.length = 0
    ui.successToasts.length = 0

    // The same task object is used again. It still describes a waiting task, so the tab sends the
    // request and the refusal comes from the backend.
    await tab('10').acceptTask(task)
    await settle()

    expect(ui.toasts).toHaveLength(1)
    // The wording belongs to the backend, so it is enough that the toast holds some visible text.
    expect(ui.toasts[0]).toMatch(/\S/)
    expect(ui.successToasts).toEqual([])
    expect(ui.busyShowing).toBe(0)
    expect(listRequests).toEqual([])
  })
})

async function refreshed(tab: TaskListTabController) {
  await tab.fetchTaskList()
  return tab.taskList
}

describe('"确认装货" and "确认签收"', () => {
  it('has an unsigned waybill signed first, reloads 服务中 when the page closes, then opens pick-up', async () => {
    const { driver, session } = await signInNewDriver(server)
    const created = await server.admin.createTask(driver.id)
    const wayBillId = created.waybills[0].id
    await server.admin.setWaybillStatus(wayBillId, 'pick')
    const { tab } = await openTaskList()
    const inService = tab('20')
    const [task] = await refreshed(inService)
    expect(task.wayBillInfo!.isDriverHaveSign).not.toBe(true)
    expect(inService.actionsOf(task)).toMatchObject({ pickCargo: true, feedback: true, signCargo: false })

    // Not awaited: the promise stays pending while the contract page is open, and awaiting it
    // before Nav.back() would hang the test.
    const signing = inService.pickCargo(task)
    await waitFor(() => Nav.stack.length === 2)
    expect(ui.confirms).toEqual(['当前运单需要签署电子运输合同，签署电子合同成功后才能确认装货'])
    const web = Nav.stack[1]
    // The contract page has no route name, so it is recognised by its place on the stack and by
    // its props.
    expect(web.name).toBe('')
    expect(web.props.title).toBe('签署合同')
    expect(String(web.props.url)).toMatch(/^http/)
    // The driver signs in the page, then closes it.
    await server.admin.signContract({ uid: session.uid!, token: session.token! }, wayBillId)
    // Emptied before the page closes, so the one request found afterwards is the reload that
    // closing caused.
    listRequests = []
    Nav.back()
    await signing
    await settle()

    expect(listRequests).toEqual(['20:1'])
    const reloaded = inService.taskList[0]
    expect(reloaded.wayBillInfo!.isDriverHaveSign).toBe(true)

    // Takes the reloaded record, not the old task, whose unsigned flag would lead to the contract
    // question again.
    await inService.pickCargo(reloaded)
    await waitFor(() => Nav.currentRoute === Routes.pickCargo)
    expect(Nav.stack[1].argument).toBeInstanceOf(WayBillInfo)
    // The very same object is handed over, not a copy, so the pick-up page works on the record the
    // list holds.
    expect(Nav.stack[1].argument).toBe(reloaded.wayBillInfo)
  })

  it('opens sign-off with the waybill record once location is allowed', async () => {
    const { driver } = await signInNewDriver(server)
    const created = await server.admin.createTask(driver.id)
    await server.admin.setWaybillStatus(created.waybills[0].id, 'sign')
    const { tab } = await openTaskList()
    const [task] = await refreshed(tab('20'))
    expect(tab('20').actionsOf(task)).toMatchObject({ signCargo: true, feedback: true, pickCargo: false })

    await tab('20').signCargo(task)

    await waitFor(() => Nav.currentRoute === Routes.signCargo)
    // The record, so that sign-off knows whether this waybill needs the consignee's code.
    expect(Nav.stack[1].argument).toBe(task.wayBillInfo)
    expect(task.wayBillInfo).toMatchObject({ wayBillInfoId: created.waybills[0].id, requireSignCode: false })
  })

  it.each([
    ['denied', ['申请定位权限失败'], 0],
    ['permanentlyDenied', [], 1],
    ['restricted', [], 1],
  ] as const)('with the location permission %s opens nothing', async (answer, toasts, settings) => {
    const { driver } = await signInNewDriver(server)
    const created = await server.admin.createTask(driver.id)
    await server.admin.setWaybillStatus(created.waybills[0].id, 'sign')
    const { tab } = await openTaskList()
    const [task] = await refreshed(tab('20'))
    // Installed after the list has loaded and before the action. beforeEach puts the granted phone
    // back for the next test.
    phone = new PhonePermission(answer)
    PermissionUtil.setService(phone)

    await tab('20').signCargo(task)
    await settle()

    // A plain denial ends in a toast and no trip to the settings. The other two refusals are the
    // reverse: no toast and one opening of the settings.
    expect(ui.toasts).toEqual(toasts)
    expect(phone.settingsOpened).toBe(settings)
    expect(Nav.currentRoute).toBe(Routes.main)
  })

  it('opens the waybill detail with the task itself on a tap of the card', async () => {
    const { driver } = await signInNewDriver(server)
    await server.admin.createTask(driver.id)
    const { tab } = await openTaskList()
    const [task] = await refreshed(tab('10'))
    tab('10').openDetail(task)
    await waitFor(() => Nav.currentRoute === Routes.wayBillDetail)
    // Without a chosen waybill the argument is the task itself; with one it is a target object, as
    // the test with two waybills shows.
    expect(Nav.stack[1].argument).toBe(task)
  })

  it('says so when the screen to open is not there', async () => {
    const { driver } = await signInNewDriver(server)
    const created = await server.admin.createTask(driver.id)
    await server.admin.setWaybillStatus(created.waybills[0].id, 'pick')
    const { tab } = await openTaskList()
    const [task] = await refreshed(tab('20'))
    // openTaskList() leaves the feedback route out of its table, which is what makes this
    // navigation fail.
    tab('20').openFeedback(task)
    await settle()
    expect(ui.toasts).toEqual([`页面不存在：${Routes.wayBillFeedback}`])
    expect(Nav.currentRoute).toBe(Routes.main)
  })
})

describe('a task with several waybills', () => {
  it("lists each waybill with its own state and steps, and opens each one's screens with it", async () => {
    const { driver, session } = await signInNewDriver(server)
    const created = await server.admin.createTask(driver.id, { waybillCount: 2 })
    const [first, second] = created.waybills
    await server.admin.setWaybillStatus(first.id, 'complete')
    await server.admin.setWaybillStatus(second.id, 'pick')
    // Signed ahead of the load, because an unsigned waybill would bring up the contract question
    // instead of the pick-up page.
    await server.admin.signContract({ uid: session.uid!, token: session.token! }, second.id)
    const { tab } = await openTaskList()
    const [task] = await refreshed(tab('20'))

    // The first waybill stays the face; the task does not look finished while one is open.
    expect(task.wayBillInfo?.wayBillInfoId).toBe(first.id)
    // With waybills at "complete" and "pick", the task takes its name and colour from the open
    // one, though wayBillInfo is still the finished first.
    expect([task.statusName, task.statusColor]).toEqual(['待装货', WayBillStatusColors.running])
    const rows = tab('20').wayBillRowsOf(task)
    expect(rows.map((row) => [row.wayBill.wayBillInfoId, row.statusName])).toEqual([
      [first.id, '已完成'],
      [second.id, '待装货'],
    ])
    // Actions follow the state of each row: the finished waybill offers evaluation, the open one
    // pick-up and feedback.
    expect(rows[0].actions).toMatchObject({ evaluate: true, pickCargo: false })
    expect(rows[1].actions).toMatchObject({ evaluate: false, pickCargo: true, feedback: true })

    await tab('20').pickCargo(task, rows[1].wayBill)
    await waitFor(() => Nav.currentRoute === Routes.pickCargo)
    expect(Nav.stack[1].argument).toBe(rows[1].wayBill)
    // Closes the pick-up page so that index 1 of the stack is the detail page in the next check.
    Nav.back()

    tab('20').openDetail(task, rows[1].wayBill)
    await waitFor(() => Nav.currentRoute === Routes.wayBillDetail)
    // Compared by value, since the tab builds the target object itself when it opens the page.
    expect(Nav.stack[1].argument).toEqual(new WayBillDetailTarget(task, second.id))
  })

  it('has no rows for a one-waybill task', async () => {
    const { driver } = await signInNewDriver(server)
    await server.admin.createTask(driver.id)
    const { tab } = await openTaskList()
    const [task] = await refreshed(tab('10'))
    // An empty list stands for "one waybill": the card needs rows just when there is more than one
    // to tell apart.
    expect(tab('10').wayBillRowsOf(task)).toEqual([])
  })
})

describe('a source taken from the hall', () => {
  it('reloads the waiting tab only', async () => {
    await signInNewDriver(server)
    const { tab } = await openTaskList()
    // The tabs have shown their first pages (the waiting tab's came with the start-up).
    for (const code of TaskListController.tabCodes) await tab(code).fetchTaskList()
    // The fetches above also used up the page that start() had asked for. While it was still held,
    // the waiting tab's next load could be answered without a request and the check below would
    // find nothing.
    listRequests = []
    eventBus.fire(new HallTakenEvent('source-1'))
    await settle()
    expect(listRequests).toEqual(['10:1'])
  })
})

async function waitFor(condition: () => boolean): Promise<void> {
  // Tries up to 200 times at 5 ms, about one second, and leaves as soon as the condition holds.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5))
  // Checked once more after the loop, so running out of tries fails the test instead of letting it
  // go on in the wrong state.
  expect(condition()).toBe(true)
}
