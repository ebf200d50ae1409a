/*
 * Drives the acceptance of waiting tasks through the card's button and the dialog it opens, and
 * compares the screen with the waybill the backend holds. The first test accepts two tasks one
 * after the other, so its counts build on each other; two growing logs, one of backend calls and
 * one of list requests, show what each tap really sent. The second test changes the waybill behind
 * an already open dialog to provoke the backend's refusal.
 */
import { expect, expectToast, settle, test } from '../support/journey'
import { callsTo, startSignedIn, trackBackendCalls } from '../support/app'
import {
  STATUS_COLOURS,
  cardOf,
  cards,
  expectTabTitles,
  openTab,
  reloadsSince,
  tabList,
  taskDialog,
  trackListRequests,
  visitAllTabs,
  screenshot,
  tapCardButton,
} from '../support/task_list'
import { createTask, getWaybill, hallWaybill, sampleWaybill, setWaybillStatus } from '../support/tasks'

/**
 * The two questions differ only in whom to call to cancel: the cargo owner for a hall task, the
 * fleet manager for a fleet task.
 */
const HALL_MESSAGE = '确认是否接单，接单后不可取消，如果要取消请联系货主'
const FLEET_MESSAGE = '确认是否接单，接单后不可取消，如果要取消请联系车队管理员'

test('accepting a task: the question for a hall task and for a fleet task, then the task moves to 服务中', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  const fleet = await createTask(admin, driver.id, [sampleWaybill({ driverFreightAmount: 860 })])
  // No driver's freight here, so this card shows that the freight line is left out rather than
  // shown empty.
  const hall = await createTask(admin, driver.id, [
    hallWaybill(undefined, { driverFreightAmount: undefined }),
  ])
  const calls = trackBackendCalls(page)
  const requests = trackListRequests(page)
  await startSignedIn(page, driver)
  await expectTabTitles(page, ['待接单(2)', '服务中(0)', '已完成(0)'])
  await visitAllTabs(page)
  const waiting = tabList(page, '待接单')
  const inService = tabList(page, '服务中')
  // The card shows the driver's freight when the waybill has one.
  const card = (number: string) => waiting.getByTestId('task-card').filter({ hasText: number })
  await expect(card(fleet.waybills[0].number)).toContainText('司机运费：860元')
  await expect(card(hall.waybills[0].number)).not.toContainText('司机运费')

  // "取消" leaves the task as it is.
  await tapCardButton(page, waiting, fleet.waybills[0].number, '确认接单')
  await expect(taskDialog(page)).toBeVisible()
  await expect(taskDialog(page)).toContainText(FLEET_MESSAGE)
  await taskDialog(page).getByRole('button', { name: '取消' }).click()
  await expect(taskDialog(page)).toBeHidden()
  await settle(page)
  expect(callsTo(calls, '/task/receiving')).toHaveLength(0)
  expect((await getWaybill(admin, fleet.waybills[0].id)).status).toBe('wait_order')

  // The counts are cumulative: 2/0/0 at the start, 1/1/0 after the hall task, 0/2/0 after the
  // fleet task. The order also fixes the task ids expected after the loop.
  const cases = [
    {
      task: hall,
      message: HALL_MESSAGE,
      shot: 'accept-confirm-hall',
      after: ['待接单(1)', '服务中(1)', '已完成(0)'],
    },
    {
      task: fleet,
      message: FLEET_MESSAGE,
      shot: 'accept-confirm-fleet',
      after: ['待接单(0)', '服务中(2)', '已完成(0)'],
    },
  ]
  for (const c of cases) {
    const number = c.task.waybills[0].number
    await settle(page)
    // Marks the log's length once the page is quiet, so that only requests caused by this
    // acceptance count as reloads.
    const since = requests.length
    await tapCardButton(page, waiting, number, '确认接单')
    const dialog = taskDialog(page)
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText(c.message)
    await expect(dialog.getByRole('button')).toHaveText(['取消', '确认接单'])
    await screenshot(page, c.shot)
    await dialog.getByRole('button', { name: '确认接单' }).click()

    await expect(cardOf(waiting, number)).toHaveCount(0)
    await expectTabTitles(page, c.after)
    const moved = cardOf(inService, number)
    await expect(moved).toHaveCount(1)
    await expect(moved.getByText('待装货', { exact: true })).toHaveCSS('color', STATUS_COLOURS.running)
    const held = await getWaybill(admin, c.task.waybills[0].id)
    expect(held.status).toBe('pick')
    expect(held.taskStatus).toBe(20)
    // The waiting tab reloads itself and tells 服务中 to reload; 已完成 is left alone.
    await settle(page)
    expect(reloadsSince(requests, since)).toEqual({ 待接单: 1, 服务中: 1, 已完成: 0 })
  }
  // Two calls in all, each naming the task and not the waybill; the cancelled dialog added none.
  expect(callsTo(calls, '/task/receiving').map((r) => new URL(r.url()).searchParams.get('taskId'))).toEqual([
    hall.id,
    fleet.id,
  ])
  await expect(waiting.getByText('暂无信息', { exact: true })).toBeVisible()
  await openTab(page, '服务中')
  await expect(cards(inService)).toHaveCount(2)
  for (const task of [hall, fleet]) {
    await expect(cardOf(inService, task.waybills[0].number).getByRole('button')).toHaveText([
      '异常反馈',
      '确认装货',
    ])
  }
  await screenshot(page, 'accept-in-service')
})

test('a task the dispatcher has taken back meanwhile cannot be accepted', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  const task = await createTask(admin, driver.id)
  await startSignedIn(page, driver)
  const waiting = tabList(page, '待接单')
  // The dialog has to be open before the status changes: a card in 待派车 offers no button to tap.
  await tapCardButton(page, waiting, task.waybills[0].number, '确认接单')
  // Meanwhile the dispatcher moves the waybill on: the backend refuses the acceptance.
  await setWaybillStatus(admin, task.waybills[0].id, 'distribute')
  await taskDialog(page).getByRole('button', { name: '确认接单' }).click()
  await expectToast(page, '该任务已不是待接单状态，无法接单')
  // The card stays because 待派车 belongs to the waiting tab as well.
  await expect(cardOf(waiting, task.waybills[0].number)).toHaveCount(1)
})
