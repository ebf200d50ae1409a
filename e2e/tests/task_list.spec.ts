/*
 * Checks the three-tab task list against tasks made through the admin side: what each state shows,
 * the empty view, loading page by page and pulling to refresh. Each test works with a new driver,
 * so the counts in the tab titles come from that test's own tasks. Tasks are normally made before
 * the driver signs in, so that the first load already holds them; the pull-down test makes one
 * afterwards on purpose, to have something the open list does not know yet. Paging is proved by
 * the logged requests as well as by the cards.
 */
import { expect, settle, test } from '../support/journey'
import { startSignedIn, topPage } from '../support/app'
import {
  STATUS_COLOURS,
  cardOf,
  cards,
  expectUncovered,
  expectTabTitles,
  openTab,
  touchList,
  scrollToEnd,
  tabList,
  tabTitle,
  trackListRequests,
  type TabTitle,
  screenshot,
} from '../support/task_list'
import { createTask, sampleWaybill, taskIn, type WaybillStatusName } from '../support/tasks'
import { THEME_RGB } from '../support/theme'

/**
 * One row of the state table. The status is what the backend is set to, the name is what the card
 * must read, and the buttons are listed in their order on the card; an empty list means that the
 * card has none.
 */
interface StateCase {
  status: WaybillStatusName
  tab: TabTitle
  name: string
  colour: string
  buttons: string[]
}

// What each waybill state shows on its card: its name, its colour and the actions it allows.
const states: StateCase[] = [
  {
    status: 'wait_order',
    tab: '待接单',
    name: '待接单',
    colour: STATUS_COLOURS.waiting,
    buttons: ['确认接单'],
  },
  { status: 'distribute', tab: '待接单', name: '待派车', colour: STATUS_COLOURS.waiting, buttons: [] },
  {
    status: 'pick',
    tab: '服务中',
    name: '待装货',
    colour: STATUS_COLOURS.running,
    buttons: ['异常反馈', '确认装货'],
  },
  { status: 'check', tab: '服务中', name: '待验货', colour: STATUS_COLOURS.running, buttons: ['异常反馈'] },
  {
    status: 'sign',
    tab: '服务中',
    name: '待签收',
    colour: STATUS_COLOURS.running,
    buttons: ['异常反馈', '确认签收'],
  },
  {
    status: 'complete',
    tab: '已完成',
    name: '已完成',
    colour: STATUS_COLOURS.complete,
    buttons: ['立即评价'],
  },
]

test('the tabs count the tasks of each state, and each card shows its state and its actions', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  const made = []
  // Keeps each expected row together with the waybill made for it, so that the loop below can pick
  // a tab's rows and find their cards by number.
  for (const state of states) made.push({ state, ...(await taskIn(admin, driver.id, state.status)) })

  await startSignedIn(page, driver)
  // Six states make six tasks: two fall under 待接单, three under 服务中 and one under 已完成.
  await expectTabTitles(page, ['待接单(2)', '服务中(3)', '已完成(1)'])
  // 待接单 is the tab open after signing in, so it has the accent colour while another tab keeps the
  // plain one.
  await expect(tabTitle(page, '待接单')).toHaveCSS('color', THEME_RGB.accent)
  await expect(tabTitle(page, '服务中')).toHaveCSS('color', THEME_RGB.textValue)

  for (const tab of ['待接单', '服务中', '已完成'] as const) {
    const list = await openTab(page, tab)
    const here = made.filter((m) => m.state.tab === tab)
    await expect(cards(list)).toHaveCount(here.length)
    for (const { state, waybill } of here) {
      const card = cardOf(list, waybill.number)
      await expect(card).toHaveCount(1)
      const status = card.getByText(state.name, { exact: true })
      await expect(status).toBeVisible()
      await expect(status).toHaveCSS('color', state.colour)
      // Given an array, the check demands the same number of buttons in the same order, so the
      // empty array of 待派车 fails as soon as one button appears.
      await expect(card.getByRole('button')).toHaveText(state.buttons)
      // Loading and unloading place from the first waybill.
      const { address } = waybill
      await expect(card).toContainText(`${address.shipperCityName}${address.shipperAreaName}`)
      await expect(card).toContainText(String(address.shipperAddress))
      await expect(card).toContainText(`${address.consigneeCityName}${address.consigneeAreaName}`)
      await expect(card).toContainText(String(address.consigneeAddress))
    }
    await settle(page)
    await screenshot(page, `task-list-${tab}`)
  }
})

test('a driver without tasks sees the empty view in every tab and counts of 0', async ({
  page,
  newDriver,
}) => {
  await startSignedIn(page, await newDriver())
  await expectTabTitles(page, ['待接单(0)', '服务中(0)', '已完成(0)'])
  for (const tab of ['待接单', '服务中', '已完成'] as const) {
    const list = await openTab(page, tab)
    await expect(list.getByText('暂无信息', { exact: true })).toBeVisible()
    await expect(cards(list)).toHaveCount(0)
  }
  await screenshot(page, 'task-list-empty')
})

test('the waiting tab loads 15 tasks a page and the next page at the end of the list', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  const numbers: string[] = []
  // Seventeen tasks fill one page of 15 and leave 2 for the second page.
  for (let i = 0; i < 17; i++) numbers.push((await createTask(admin, driver.id)).waybills[0].number)

  const requests = trackListRequests(page)
  await startSignedIn(page, driver)
  await expectTabTitles(page, ['待接单(17)', '服务中(0)', '已完成(0)'])
  const list = tabList(page, '待接单')
  await expect(cards(list)).toHaveCount(15)
  await settle(page)
  // The log also holds requests with other task statuses, so it is narrowed to 10, the one this
  // list asks with. A second entry at this point would mean that the next page was fetched before
  // anyone scrolled.
  expect(requests.filter((r) => r.taskStatus === '10')).toEqual([
    { taskStatus: '10', pageNo: '1', pageSize: '15' },
  ])
  await expect(list.getByText('上拉加载更多', { exact: true })).toBeAttached()

  await scrollToEnd(list)
  await expect(cards(list)).toHaveCount(17)
  await expect(list.getByText('没有更多数据', { exact: true })).toBeVisible()
  expect(requests.filter((r) => r.taskStatus === '10').map((r) => r.pageNo)).toEqual(['1', '2'])
  // Every task once, none twice across the pages.
  const shown = (await list.getByText(/^运单编号：/).allTextContents()).map((t) =>
    t.replace('运单编号：', ''),
  )
  // Both sides are sorted because only completeness matters here. A task shown twice would push
  // another out of the 17 and break the equality.
  expect(shown.sort()).toEqual([...numbers].sort())

  // At the end nothing more is asked for.
  await scrollToEnd(list)
  await settle(page)
  await screenshot(page, 'task-list-no-more')
  // Still the two requests from before: the second scroll to the end added none.
  expect(requests.filter((r) => r.taskStatus === '10')).toHaveLength(2)
  // Scrolled to the end, the last card and the footer stand clear of the certification banner.
  await expectUncovered(cards(list).last().getByRole('button', { name: '确认接单' }))
  await expectUncovered(list.getByText('没有更多数据', { exact: true }))
})

test('pulling the list down shows the tasks given meanwhile, and the counts follow', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  const first = await createTask(admin, driver.id)
  await startSignedIn(page, driver)
  const list = tabList(page, '待接单')
  await expect(cards(list)).toHaveCount(1)
  await expectTabTitles(page, ['待接单(1)', '服务中(0)', '已完成(0)'])

  const later = await createTask(admin, driver.id, [sampleWaybill()])
  await settle(page)
  // The new task must not show up by itself, or the pull below would prove nothing.
  await expect(cards(list)).toHaveCount(1)

  const finger = await touchList(page, list)
  // A short pull asks to pull further and shows the time of the last update; only the longer one
  // below changes the hint to letting go. The reload is expected after the release.
  await finger.down(40)
  await expect(list.getByText('下拉可以刷新', { exact: true })).toBeVisible()
  await expect(list.getByText(/^最后更新：\d\d:\d\d$/)).toBeVisible()
  await finger.down(200)
  await expect(list.getByText('松开立即刷新', { exact: true })).toBeVisible()
  await screenshot(page, 'task-list-pull')
  await finger.release()
  await expect(list.getByText('刷新完成', { exact: true })).toBeVisible()
  await expect(cardOf(list, later.waybills[0].number)).toBeVisible()
  await expect(cards(list)).toHaveCount(2)
  // Newest first.
  await expect(cards(list).first()).toContainText(later.waybills[0].number)
  await expect(cardOf(list, first.waybills[0].number)).toBeVisible()
  await expectTabTitles(page, ['待接单(2)', '服务中(0)', '已完成(0)'])
  // The notice of the finished refresh has to go away again and not stay above the list.
  await expect(topPage(page).getByText('刷新完成', { exact: true })).toBeHidden()
})
