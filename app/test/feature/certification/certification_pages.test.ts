// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://localhost:5173/" }
import { request as httpRequest } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { defineComponent } from 'vue'
import { apiHostConfig } from '@/common/config/api_host_config'
import { HttpInterceptor, setBaseHttpHeader } from '@/common/config/http_interceptor'
import { userManager } from '@/common/config/user_manager'
import { RecordingPresenter } from '../../support/recording_presenters'
import { setUiPresenter } from '@/common/controls/presenter'
import { LoginInfo } from '@/common/entities/login_info'
import { Routes } from '@/common/routers/routes'
import { carInfoBinding } from '@/feature/certification/car_info/car_info_binding'
import { driverInfoBinding } from '@/feature/certification/driver_info/driver_info_binding'
import { httpManager } from '@/http/http_manager'
import { mainBinding } from '@/main/main_binding'
import { Nav, resetRegistry } from '@/platform/nav'
import NavHost from '@/platform/nav/NavHost.vue'
import { startBackendProcess, type BackendProcess } from '../oss/backend_process'

// The certification pages drawn in a page-like DOM against the real backend (in a process of its own).
let backend: BackendProcess
/**
 * Undefined outside a test, so the cleanup also works when the setup failed before mounting.
 */
let wrapper: VueWrapper | undefined
/**
 * Paths of the app's requests, oldest first, without the "/freight-app/app" prefix. The
 * interceptor holds on to this array, so it is emptied in place and not replaced.
 */
const paths: string[] = []

/** A dispatcher call over node:http (the page's own fetch would apply the page's rules). */
function admin(path: string, body: unknown): Promise<void> {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    // The content length is counted in bytes: a Chinese character of the reason takes three in
    // UTF-8, so the string's length would announce too little and cut the body short.
    const req = httpRequest(
      `${backend.baseUrl}/admin${path}`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${backend.adminToken}`,
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(payload)),
        },
      },
      (res) => {
        // The answer's body isn't needed, but it must be consumed: otherwise 'end' would not fire
        // and the promise would stay pending.
        res.resume()
        res.on('end', () =>
          res.statusCode! < 300 ? resolve() : reject(new Error(`${path}: ${res.statusCode}`)),
        )
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

beforeAll(async () => {
  backend = await startBackendProcess()
  // The host and paths are set before anything is opened, as the bindings send requests of their
  // own.
  apiHostConfig.setBaseHost(backend.baseUrl)
  apiHostConfig.setFreightAppPath('freight-app/app')
  apiHostConfig.setFreightPath('freight')
  httpManager.setupHttp((client) => {
    new HttpInterceptor().install(client)
    client.interceptors.request.use((config) => {
      // "/freight-app/app/driver/info" is kept as "/driver/info"; a path without this prefix is
      // kept whole.
      paths.push(new URL(config.url).pathname.replace('/freight-app/app', ''))
      return config
    })
  })
  // One driver serves all the tests here, so a status or vehicle set by one remains for the next.
  // The hub test expects a driver not yet audited and without a vehicle, so it has to run first.
  userManager.putLoginInfo(LoginInfo.fromJson({ uid: backend.uid, token: backend.token }))
  setBaseHttpHeader()
}, 60_000)
afterAll(() => backend.close())
beforeEach(async () => {
  setUiPresenter(new RecordingPresenter())
  Nav.reset()
  resetRegistry()
  // The main route matters for its binding alone; its page draws nothing.
  const empty = async () => defineComponent({ render: () => null })
  Nav.configure([
    { name: Routes.main, page: empty, binding: async () => mainBinding },
    {
      name: Routes.certification,
      page: () => import('@/feature/certification/certification/CertificationPage.vue'),
    },
    {
      name: Routes.driverInfo,
      page: () => import('@/feature/certification/driver_info/DriverInfoPage.vue'),
      binding: async () => driverInfoBinding,
    },
    {
      name: Routes.carInfo,
      page: () => import('@/feature/certification/car_info/CarInfoPage.vue'),
      binding: async () => carInfoBinding,
    },
  ])
  // Opened before mounting, so the host finds a current route when it is first drawn.
  await Nav.offAllNamed(Routes.main)
  wrapper = mount(NavHost, {
    global: { plugins: [Vant], config: { warnHandler: () => {} } },
    attachTo: document.body,
  })
  // Comes last, so that requests made while the main route opened don't enter a test's counts.
  paths.length = 0
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

// Loads take a few round trips; a busy machine needs more than the default second.
const WAIT = { timeout: 10_000 }

/**
 * Several pages can be stacked in the host, so queries start from the one marked as top and don't
 * match a row of a page beneath.
 */
const topPage = () => wrapper!.get('.nav-page[data-top="true"]')
/**
 * Matches the whole label, not a part of it. An unknown label gives undefined despite the "!", and
 * the next call on it throws.
 */
const row = (label: string) =>
  topPage()
    .findAll('.selected-item')
    .find((r) => r.get('.selected-item__label').text() === label)!
const rowValue = (label: string) => row(label).get('.selected-item__value')

async function open(route: string): Promise<void> {
  // The navigation isn't awaited; the poll below waits for what the tests need, the page of this
  // route drawn on top.
  void Nav.toNamed(route)
  await expect
    .poll(() => wrapper!.find(`.nav-page[data-top="true"][data-route="${route}"]`).exists(), WAIT)
    .toBe(true)
}

/** The top page is drawn and its load has ended (no spinner left). */
async function settled(): Promise<void> {
  await expect
    .poll(async () => {
      await flushPromises()
      const page = topPage()
      // The app bar is required as well, because a page not drawn yet has no spinner either and
      // would pass as loaded.
      return page.find('.my-app-bar').exists() && !page.find('[role="status"]').exists()
    }, WAIT)
    .toBe(true)
}

describe('certification hub', () => {
  it('shows both statuses in their colours, refreshed once per opening', async () => {
    await open(Routes.certification)
    await expect.poll(() => rowValue('司机信息').text(), WAIT).toBe('未认证')
    expect(rowValue('司机信息').attributes('style')).toMatch(
      /color: var\(--app-text-hint\).*font-size: 14px/i,
    )
    expect(rowValue('车辆信息').text()).toBe('暂无车辆')
    expect(rowValue('车辆信息').attributes('style')).toMatch(/var\(--app-status-failed\)/)
    // Counted after the status text has appeared, so the request behind it is already in the list.
    expect(paths.filter((p) => p === '/driver/info')).toHaveLength(1)

    // To the driver screen and back: the hub was opened once, so it refreshes no more.
    await row('司机信息').trigger('click')
    await expect.poll(() => Nav.currentRoute, WAIT).toBe(Routes.driverInfo)
    await settled()
    Nav.back()
    await expect.poll(() => Nav.currentRoute, WAIT).toBe(Routes.certification)
    // Gives a refresh set off by the return the chance to send its request before the count is
    // taken.
    await flushPromises()
    const beforeClosing = paths.filter((p) => p === '/driver/info').length
    // One request from opening the hub and one from the driver screen; a refresh on return would
    // make it three.
    expect(beforeClosing).toBe(2)

    // A new opening refreshes again, and shows what changed meanwhile.
    Nav.back()
    // The status changes while the hub is closed, so just a new request can bring it to the row.
    await admin(`/drivers/${backend.uid}/audit`, { status: 2 })
    await open(Routes.certification)
    await expect.poll(() => rowValue('司机信息').text(), WAIT).toBe('认证中')
    expect(rowValue('司机信息').attributes('style')).toMatch(/var\(--app-status-audit\)/)
    // Exactly one more than before the closing: 2 + 1 = 3.
    expect(paths.filter((p) => p === '/driver/info')).toHaveLength(beforeClosing + 1)
  }, 60_000)
})

describe('certification screens drawn', () => {
  it('a driver under audit sees every row locked and no "提交"', async () => {
    await admin(`/drivers/${backend.uid}/audit`, { status: 2 })
    await open(Routes.driverInfo)
    await settled()
    // Shows that the form is really drawn; the checks for absence below would also pass on an
    // empty page.
    expect(topPage().text()).toContain('收款人信息')
    expect(topPage().findAll('input')).toHaveLength(0)
    expect(topPage().findAll('.selected-item--editable')).toHaveLength(0)
    expect(topPage().text()).not.toContain('提交')
  }, 60_000)

  it('a rejected vehicle shows the reason above the form, editable, with "重新提交"', async () => {
    // A refused creation is passed over, but the audit call below isn't caught, so a failure there
    // ends the test.
    await admin(`/drivers/${backend.uid}/car`, { plateNumber: '粤B54321' }).catch(() => undefined)
    await admin(`/drivers/${backend.uid}/car/audit`, { status: 3, reason: '行驶证照片不清晰' })
    // The vehicle screen reads the status the global state last loaded.
    await open(Routes.certification)
    // Waiting for the failed status makes sure the global state holds it before the click opens
    // the vehicle screen.
    await expect.poll(() => rowValue('车辆信息').text(), WAIT).toBe('认证失败')
    await row('车辆信息').trigger('click')
    await expect.poll(() => Nav.currentRoute, WAIT).toBe(Routes.carInfo)
    await settled()
    expect(topPage().get('[role="alert"]').text()).toBe('行驶证照片不清晰')
    expect(topPage().get('input[aria-label="请输入车牌号码"]').element).toHaveProperty('value', '粤B54321')
    // The vehicle was created with a plate alone, so colour and length are the form's defaults;
    // the length value 13.0 is drawn by its name, '13.0米'.
    expect(rowValue('车牌颜色').text()).toBe('黄色')
    expect(rowValue('车辆长度').text()).toBe('13.0米')
    expect(topPage().get('.car-info-page__footer').text()).toBe('重新提交')
  }, 60_000)
})
