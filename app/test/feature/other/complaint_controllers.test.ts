/*
 * Drives the complaint controllers through real navigation against a running backend: filing a
 * complaint, listing complaints with their colours, and showing one with its pictures. One server
 * serves the whole file, while each test starts with a reset UI and only the main page on the
 * stack. `open` pushes a route and fetches the controller its binding provides; the tests then
 * compare toasts, the stack and what the backend holds. The signed-in driver carries over between
 * tests, so a later sign-in changes whose complaints are filed and listed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { resetUi, signInNewDriver, startBackend, type TestServer } from '../../support/backend'
import { addImage } from '../oss/image_support'
import type { RecordingPresenter } from '../../support/recording_presenters'
import { Routes } from '@/common/routers/routes'
import { complaintBinding } from '@/feature/other/complaint/complaint_binding'
import { ComplaintParam } from '@/feature/other/complaint/complaint_param'
import { ComplaintRepository } from '@/feature/other/complaint/complaint_repository'
import { ComplaintController } from '@/feature/other/complaint/complaint_controller'
import { complaintDetailBinding } from '@/feature/other/complaint_detail/complaint_detail_binding'
import { ComplaintDetailController } from '@/feature/other/complaint_detail/complaint_detail_controller'
import { complaintListBinding } from '@/feature/other/complaint_list/complaint_list_binding'
import {
  complaintStatusColor,
  ComplaintListController,
  OTHER_STATUS_COLOR,
  REPLIED_COLOR,
} from '@/feature/other/complaint_list/complaint_list_controller'
import { ComplaintStatusManager } from '@/feature/other/complaint_list/complaint_status_manager'
import { COMPLAINT_BUCKET } from '@/feature/oss/image_items'
import { MultiImageController } from '@/feature/oss/multi_image_controller'
import { OssInfoParam } from '@/feature/oss/oss_info_param'
import { find, Nav, type Type } from '@/platform/nav'

// Backend answers can be slow while the whole suite runs.
const POLL = { timeout: 10_000 }

let server: TestServer
/**
 * Stays the id of the first driver, even after later tests sign in others. `ownComplaints`
 * therefore fits only tests that run before such a sign-in.
 */
let driverId: string
let presenter: RecordingPresenter

beforeAll(async () => {
  server = await startBackend()
  driverId = (await signInNewDriver(server)).driver.id
})
afterAll(() => server.close())

beforeEach(async () => {
  // Tests compare whole toast and busy lists, so they need a presenter without entries from the
  // test before.
  presenter = await resetUi()
  // An empty page is enough, since the tests look at route names and controllers and draw nothing.
  const page = async () => ({})
  Nav.configure([
    { name: Routes.login, page },
    { name: Routes.main, page },
    { name: Routes.complaint, page, binding: async () => complaintBinding },
    { name: Routes.complaintList, page, binding: async () => complaintListBinding },
    { name: Routes.complaintDetail, page, binding: async () => complaintDetailBinding },
  ])
  // Comes after `configure`, which makes the route known, and leaves main as the bottom entry that
  // a successful complaint returns to.
  await Nav.offAllNamed(Routes.main)
})

async function open<T>(route: string, type: Type<T>, argument?: unknown): Promise<T> {
  // The push is not awaited; the poll decides when the route is on top, and only then is the
  // controller looked up.
  void Nav.toNamed(route, argument)
  await expect.poll(() => Nav.currentRoute, POLL).toBe(route)
  return find(type)
}

/** The new-complaint screen once its image group has arrived. */
async function openComplaint(): Promise<ComplaintController> {
  const c = await open(Routes.complaint, ComplaintController)
  // The group id arrives after the route has opened. Without this wait, tests could add pictures
  // to an undefined group.
  await expect.poll(() => c.param.groupId, POLL).toBeTruthy()
  return c
}

const stack = () => Nav.stack.map((e) => e.name)
const ownComplaints = async () => (await server.admin.complaints({ driverId })).records

describe('ComplaintController', () => {
  it('gets its own image group at once, for up to six pictures from the selector', async () => {
    const c = await openComplaint()
    expect(c.imageItem).toMatchObject({
      groupId: c.param.groupId,
      key: 'complaint',
      bucket: COMPLAINT_BUCKET,
      path: 'complaint',
      maxNum: 6,
      cameraOnly: false,
    })
    // One template per group, so the grid keeps its state between redraws.
    expect(c.imageItem).toBe(c.imageItem)
  })

  it.each([
    ['no text', undefined],
    ['an erased text', ''],
  ])('stops at "请输入投诉内容" with %s and sends nothing', async (_case, content) => {
    // The server keeps complaints across tests, so the count is compared with its earlier value
    // and not with zero.
    const before = (await ownComplaints()).length
    const c = await openComplaint()
    // For `undefined` the field is left untouched, which covers a driver who typed nothing; the
    // other row covers text that was typed and erased.
    if (content !== undefined) c.content = content
    await c.complaint()
    expect(presenter.toasts).toEqual(['请输入投诉内容'])
    // No busy overlay was raised, so the check stopped before the request; the unchanged count
    // below confirms it from the server's side.
    expect(presenter.busyMessages).toEqual([])
    expect(stack()).toEqual([Routes.main, Routes.complaint])
    expect(await ownComplaints()).toHaveLength(before)
  })

  it('files the text with its pictures, says "操作成功" and goes back', async () => {
    const c = await openComplaint()
    // Pictures are stored straight into the group, and the complaint refers to them only by
    // `groupId`.
    await addImage(c.param.groupId!, 'complaint', '#ff0000')
    await addImage(c.param.groupId!, 'complaint', '#00ff00')
    c.content = '装货点长时间不放行'
    await c.complaint()
    expect(presenter.busyMessages).toEqual(['加载中...'])
    expect(presenter.toasts).toEqual(['操作成功'])
    expect(stack()).toEqual([Routes.main])
    const [filed] = await ownComplaints()
    expect(filed).toMatchObject({ content: '装货点长时间不放行', groupId: c.param.groupId, status: 0 })
  })

  it('keeps the screen, the text and the pictures when the backend refuses', async () => {
    const c = await openComplaint()
    // Seven pictures are one above the limit of six. `addImage` uploads through the repository and
    // so passes by the selector's limit, which leaves the refusal to the backend.
    for (let i = 0; i < 7; i++) await addImage(c.param.groupId!, 'complaint')
    c.content = '图片太多'
    await c.complaint()
    expect(presenter.toasts).toEqual(['投诉图片最多6张'])
    expect(stack()).toEqual([Routes.main, Routes.complaint])
    // Text and group id are unchanged, so the driver can correct the complaint and send it again
    // without starting over.
    expect(c.param.toJson()).toEqual({ content: '图片太多', groupId: c.param.groupId })
  })
})

describe('ComplaintListController', () => {
  it('colours each state: green once answered, grey while waiting', async () => {
    // A new driver starts without complaints, so the list holds exactly the two filed here.
    const driver = await signInNewDriver(server)
    for (const content of ['第一条投诉', '第二条投诉']) {
      const c = await openComplaint()
      c.content = content
      await c.complaint()
    }
    // The newest complaint comes first, hence `second` before `first`. Only the older one gets a
    // reply.
    const [second, first] = (await server.admin.complaints({ driverId: driver.driver.id })).records
    await server.admin.replyComplaint(first.id, '已联系货主处理', '客服小王')

    const list = await open(Routes.complaintList, ComplaintListController)
    await expect.poll(() => list.initFuture.value.status, POLL).toBe('done')
    // The order of the backend is kept: the unanswered complaint is on top in the waiting colour,
    // the answered one below it in green.
    expect(list.complaintInfoList.map((i) => [i.id, i.content, i.statusColor])).toEqual([
      [second.id, '第二条投诉', OTHER_STATUS_COLOR],
      [first.id, '第一条投诉', REPLIED_COLOR],
    ])
    expect(list.complaintInfoList.map((i) => i.statusName)).toEqual(['待处理', '已处理'])
    expect(find(ComplaintStatusManager)).toBe(list.statusManager)

    // The detail shows the very record the list coloured, with the desk's reply.
    list.openDetail(list.complaintInfoList[1])
    // `openDetail` does not wait for the page, so the controller may be looked up only once the
    // route has changed.
    await expect.poll(() => Nav.currentRoute, POLL).toBe(Routes.complaintDetail)
    const detail = find(ComplaintDetailController)
    // Identity, not equality: the detail gets the list's own object, and with it the `statusColor`
    // that was set there.
    expect(detail.complaintInfo).toBe(list.complaintInfoList[1])
    expect(detail.complaintInfo).toMatchObject({ reply: '已联系货主处理', statusColor: REPLIED_COLOR })
    expect(detail.imageItem).toMatchObject({ groupId: first.groupId, key: 'complaint' })
  })

  it('shows an empty list for a driver without complaints, and a retry loads both again', async () => {
    await signInNewDriver(server)
    const list = await open(Routes.complaintList, ComplaintListController)
    // The whole value is polled, so the load must both finish and deliver an empty array, not
    // merely leave the list empty.
    await expect.poll(() => list.initFuture.value, POLL).toEqual({ status: 'done', data: [] })
    // Kept to show that a retry builds a new status manager and does not reuse this one.
    const firstManager = list.statusManager

    // Filed elsewhere in the meantime: only a new start sees it.
    await fileComplaint('重试后可见')
    // Filing alone does not touch a list that is already loaded.
    expect(list.complaintInfoList).toEqual([])
    await list.retry()
    expect(list.initFuture.value.status).toBe('done')
    expect(list.complaintInfoList.map((i) => i.content)).toEqual(['重试后可见'])
    expect(list.statusManager).not.toBe(firstManager)
    // The registered manager has to be swapped along with the field, or `find` would still hand
    // out the old one.
    expect(find(ComplaintStatusManager)).toBe(list.statusManager)
  })
})

/** Files a complaint for the signed-in driver without pictures. */
async function fileComplaint(content: string): Promise<void> {
  // No `groupId` is set, so the complaint later comes back without one; the detail test depends on
  // that.
  const param = new ComplaintParam()
  param.content = content
  // The check sits in the helper so that a refused complaint fails here and not later as a missing
  // list entry.
  expect(await new ComplaintRepository().complaint(param)).toBe(true)
}

describe('ComplaintDetailController', () => {
  it('lists the pictures of a complaint that has some, and has no grid without a group', async () => {
    const c = await openComplaint()
    await addImage(c.param.groupId!, 'complaint')
    c.content = '有图'
    await c.complaint()
    const list = await open(Routes.complaintList, ComplaintListController)
    await expect.poll(() => list.initFuture.value.status, POLL).toBe('done')
    // Looked up by text, because the driver signed in by an earlier test may have other complaints
    // in the list.
    const withPictures = list.complaintInfoList.find((i) => i.content === '有图')!
    const detail = await open(Routes.complaintDetail, ComplaintDetailController, withPictures)
    // The pages here are empty, so no grid exists; one is built by hand from the template the
    // detail provides.
    const grid = new MultiImageController(detail.imageItem!, true)
    await grid.fetchImageItems(new OssInfoParam(detail.imageItem!.key, detail.imageItem!.groupId))
    expect(grid.imageItems).toHaveLength(1)

    // The first detail has to be closed before the next opens: `open` waits for the route name,
    // which would already match, and `find` could then return the old controller.
    Nav.back()
    await fileComplaint('无图')
    await list.retry()
    const withoutPictures = list.complaintInfoList.find((i) => i.content === '无图')!
    expect(withoutPictures.groupId).toBeUndefined()
    const bare = await open(Routes.complaintDetail, ComplaintDetailController, withoutPictures)
    // Without a group there is nothing to list, so the controller offers no template at all.
    expect(bare.imageItem).toBeUndefined()
  })
})

describe('complaintStatusColor', () => {
  it.each([
    // status, answered code → colour
    [1, 1, REPLIED_COLOR],
    [0, 1, OTHER_STATUS_COLOR],
    [undefined, 1, OTHER_STATUS_COLOR],
    // A dictionary without the answered state: only a complaint without a state is green.
    [1, undefined, OTHER_STATUS_COLOR],
    [undefined, undefined, REPLIED_COLOR],
  ])('status %j with the answered code %j → %s', (status, code, colour) => {
    // The rows amount to plain equality of status and code: 1 with 1 is green, 0 with 1 is not,
    // and two undefined values count as equal.
    expect(complaintStatusColor(status, code)).toBe(colour)
  })
})
