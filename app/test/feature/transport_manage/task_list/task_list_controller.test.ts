/*
 * Runs the task list's start-up, its request economy and its refresh events against a real test
 * backend, with pages stubbed out and messages going to a recording presenter. Each scenario signs
 * in a driver, opens the main route, starts the controller there and then inspects its state, the
 * registry and the requests sent. An HTTP interceptor fills two shared lists, which are emptied
 * before each test. Signing in comes before starting, because the start-up requests run under the
 * driver's session.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { TaskStatusManager } from '@/common/config/task_status_manager'
import { WayBillStatusManager } from '@/common/config/way_bill_status_manager'
import { GlobalController } from '@/common/controller/global_controller'
import {
  type RecordingPresenter,
  RecordingPresenter as Recorder,
} from '../../../support/recording_presenters'
import { TaskCount } from '@/common/entities/task_count'
import { Routes } from '@/common/routers/routes'
import { eventBus, TaskRefreshEvent } from '@/common/values/event_bus'
import { TaskListController, taskTabTitles } from '@/feature/transport_manage/task_list/task_list_controller'
import { TaskListRepository } from '@/feature/transport_manage/task_list/task_list_repository'
import { TaskListTabController } from '@/feature/transport_manage/task_list/task_list_tab_controller'
import { mainBinding } from '@/main/main_binding'
import { httpManager } from '@/http/http_manager'
import { find, isRegistered, Nav, put, resetRegistry } from '@/platform/nav'
import { setUiPresenter } from '@/common/controls/presenter'
import { signInNewDriver, startBackend, type TestServer } from '../../../support/backend'

let server: TestServer
let ui: RecordingPresenter
/** The task pages asked for, as the status codes sent. */
let listRequests: string[] = []
/** Every call made, by its path. */
let calls: string[] = []

beforeAll(async () => {
  server = await startBackend()
  httpManager.setupHttp((client) =>
    client.interceptors.request.use((config) => {
      // String() turns the parameter into text so it compares with codes such as '10'. A request
      // without a status would be recorded as 'undefined' rather than dropped.
      if (config.url?.endsWith('/task/listByPage')) listRequests.push(String(config.params?.taskStatus))
      // Keeping just the pathname lets the counts below match on path endings whatever the query
      // string is. new URL needs an absolute address here and throws on a relative one.
      calls.push(new URL(config.url!).pathname)
      return config
    }),
  )
})
afterAll(() => server.close())

/** "/main" with its real binding, as the app opens it; the task list page registers its controller there. */
async function openMain(): Promise<TaskListController> {
  ui = new Recorder()
  setUiPresenter(ui)
  // The page stack and the registry are both emptied before the routes are configured, so no
  // controller or lookup of an earlier test can be found by this one.
  Nav.reset()
  resetRegistry()
  const page = async () => ({})
  Nav.configure([
    { name: Routes.login, page },
    { name: Routes.main, page, binding: async () => mainBinding },
  ])
  await Nav.offAllNamed(Routes.main)
  // The page entry exists once the navigation above is awaited. Its id as owner ties the
  // controller's life to that page, which the logout checks rely on.
  return put(new TaskListController(), { owner: Nav.stack[0].id })
}

beforeEach(() => {
  listRequests = []
  calls = []
})

describe('taskTabTitles', () => {
  it.each([
    [{ waitOrderCount: 2, inService: 1, success: 7 }, ['待接单(2)', '服务中(1)', '已完成(7)']],
    [{ waitOrderCount: 0, inService: 0, success: 0 }, ['待接单(0)', '服务中(0)', '已完成(0)']],
    [{ inService: 3 }, ['待接单', '服务中(3)', '已完成']],
    [{}, ['待接单', '服务中', '已完成']],
  ])('titles the tabs for %j as %j', (json, titles) => {
    // A count of zero still shows as "(0)", while an absent count leaves the bare title: {
    // inService: 3 } gives a number to the middle tab alone.
    expect(taskTabTitles(TaskCount.fromJson(json))).toEqual(titles)
  })
})

describe('TaskListController start-up', () => {
  it('loads the driver, builds the status lookups and registers them with the main route', async () => {
    await signInNewDriver(server, { name: '赵六' })
    const controller = await openMain()
    expect(find(TaskListRepository)).toBe(controller.repository)

    await controller.start()

    expect(controller.initState.value).toEqual({ status: 'done', data: undefined })
    expect(find(GlobalController).driverInfo?.name).toBe('赵六')
    const tasks = find(TaskStatusManager)
    expect([tasks.waitOrder, tasks.inService, tasks.success]).toEqual(['10', '20', '40'])
    const wayBills = find(WayBillStatusManager)
    expect(wayBills.pick).toBeDefined()
    expect(wayBills.toValueName(wayBills.pick)).toBe('待装货')
    // An unverified driver is asked to certify.
    expect(controller.needsCertification).toBe(true)

    // Logout replaces every page: the lookups go with "/main".
    await Nav.offAllNamed(Routes.login)
    // The lookups were registered during start(), not by this test, so their absence here shows
    // that start() gave them the main page as owner.
    expect(isRegistered(TaskStatusManager)).toBe(false)
    expect(isRegistered(WayBillStatusManager)).toBe(false)
    expect(isRegistered(TaskListController)).toBe(false)
  })

  it.each([
    [2, { needsCertification: true, certificationRefused: false }],
    [3, { needsCertification: false, certificationRefused: true }],
    [4, { needsCertification: false, certificationRefused: false }],
  ] as const)('banners a driver of audit status %i as %j', async (status, banner) => {
    const { driver } = await signInNewDriver(server)
    // A reason is passed for status 3 alone, the refused case; the other statuses send undefined.
    await server.admin.setDriverAudit(driver.id, status, status === 3 ? '驾驶证照片不清晰' : undefined)
    const controller = await openMain()
    await controller.start()
    expect({
      needsCertification: controller.needsCertification,
      certificationRefused: controller.certificationRefused,
    }).toEqual(banner)
  })

  it('reports a failed start-up through its state and starts again on retry', async () => {
    const { driver } = await signInNewDriver(server)
    const controller = await openMain()
    // The session is revoked after the page opens and before start(), so the start-up requests
    // themselves are the ones refused.
    await server.admin.revokeSessions(driver.id)

    await controller.start()
    expect(controller.initState.value.status).toBe('failed')
    // A failed start leaves no half-built lookup behind in the registry.
    expect(isRegistered(TaskStatusManager)).toBe(false)

    // The second attempt uses a fresh session and a newly opened page, since openMain() clears the
    // registry and builds another controller.
    await signInNewDriver(server)
    const again = await openMain()
    await again.start()
    expect(again.initState.value.status).toBe('done')
  })
})

describe('TaskListController requests at start', () => {
  const count = (path: string) => calls.filter((p) => p.endsWith(path)).length

  it('asks each thing once: one dictionary request, the first page ahead of its tab, counts shared by the tabs', async () => {
    const { driver } = await signInNewDriver(server)
    for (let i = 0; i < 2; i++) await server.admin.createTask(driver.id)
    const controller = await openMain()
    await controller.start()
    const owner = Nav.stack[0].id
    const tabs = ['10', '20'].map((code) => put(new TaskListTabController(code), { tag: code, owner }))

    // The first two tabs show together (the second is drawn beside the first for swiping).
    await Promise.all(tabs.map((tab) => tab.fetchTaskList()))
    await settle()

    expect(count('/getByKeysWithSub')).toBe(1)
    // Sorted because the two requests may leave in either order. '10' appears once although both
    // start() and the first tab needed that page: the tab took the answer already asked for.
    expect(listRequests.sort()).toEqual(['10', '20'])
    expect(count('/task/counts')).toBe(1)
    expect(tabs[0]!.taskList).toHaveLength(2)
    expect(controller.tabTitles).toEqual(['待接单(2)', '服务中(0)', '已完成(0)'])
    // Both dictionaries' keys came in the one answer.
    expect(find(WayBillStatusManager).toValueName(find(WayBillStatusManager).pick)).toBe('待装货')
    expect(find(GlobalController).toDictSubList('driver_audit_status').length).toBeGreaterThan(0)

    // A later refresh asks for its page and for the counts again: the early page is given once.
    await server.admin.createTask(driver.id)
    await tabs[0]!.fetchTaskList()
    await settle()
    // One request came from start() and one from this refresh, which makes two; the first fetch of
    // the tab added none.
    expect(listRequests.filter((code) => code === '10')).toHaveLength(2)
    expect(count('/task/counts')).toBe(2)
    expect(controller.tabTitles[0]).toBe('待接单(3)')
  })
})

describe('TaskListTabController refresh events', () => {
  it('reloads exactly the tabs whose code the event carries, and stops listening once released', async () => {
    await signInNewDriver(server)
    const controller = await openMain()
    await controller.start()
    // The start asks for the first tab's first page itself.
    expect(listRequests).toEqual(['10'])
    // Emptied so that the start-up's own '10' is not mistaken for a reaction to the event.
    listRequests = []
    const owner = Nav.stack[0].id
    for (const code of TaskListController.tabCodes) put(new TaskListTabController(code), { tag: code, owner })

    eventBus.fire(new TaskRefreshEvent(['20', '40']))
    await settle()
    expect(listRequests.sort()).toEqual(['20', '40'])

    listRequests = []
    // An empty code equals none of the tab codes, so no tab reloads.
    eventBus.fire(new TaskRefreshEvent(['']))
    await settle()
    expect(listRequests).toEqual([])

    // Replacing the main page releases the three tabs it owns, and their subscriptions end with
    // them; the event below names every tab and still causes no request.
    await Nav.offAllNamed(Routes.login)
    eventBus.fire(new TaskRefreshEvent(['10', '20', '40']))
    await settle()
    expect(listRequests).toEqual([])
  })
})

/** Lets the event deliveries and the requests they start run. */
async function settle(): Promise<void> {
  // Twenty waits of 5 ms give about 100 ms in turns of the event loop, enough for chained requests
  // to the local server. Checks that expect no request depend on this pause too.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5))
}
