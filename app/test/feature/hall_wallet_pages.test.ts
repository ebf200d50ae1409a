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
import { RecordingPresenter, setUiPresenter } from '@/common/controls/presenter'
import { LoginInfo } from '@/common/entities/login_info'
import { Routes } from '@/common/routers/routes'
import { F } from '@/flavors/flavor'
import { httpManager } from '@/http/http_manager'
import { RouteMapper } from '@/main/route_mapper'
import { Nav, resetRegistry } from '@/platform/nav'
import NavHost from '@/platform/nav/NavHost.vue'
import { startBackendProcess, type BackendProcess } from './oss/backend_process'

// The wallet, service desk, hall and payment pages drawn in a page-like DOM, on the app's own route
// table, against the real backend (in a process of its own).
let backend: BackendProcess
/**
 * Mounted anew for each test and undefined in between, which is why the teardown uses optional
 * chaining.
 */
let wrapper: VueWrapper | undefined
let presenter: RecordingPresenter

/** A dispatcher call over node:http (the page's own fetch would apply the page's rules). */
function admin<T>(method: string, path: string, body?: unknown): Promise<T> {
  // An absent body is kept apart from one that serialises to text: without a payload no content
  // headers are set and the request ends empty.
  const payload = body === undefined ? undefined : JSON.stringify(body)
  const headers: Record<string, string> = { authorization: `Bearer ${backend.adminToken}` }
  if (payload !== undefined) {
    headers['content-type'] = 'application/json'
    // Counts bytes, not characters. "钢材" has a length of 2 but takes 6 bytes in UTF-8, so the
    // string length would announce too short a body.
    headers['content-length'] = String(Buffer.byteLength(payload))
  }
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${backend.baseUrl}/admin${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      // The chunks are joined as bytes before decoding, because a chunk may end in the middle of a
      // multi-byte character.
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        // A status of 300 or above rejects with the path and the answer's text, so a failed set-up
        // step names its cause in the test. An empty answer resolves to undefined.
        if (res.statusCode! >= 300) reject(new Error(`${path}: ${res.statusCode} ${text}`))
        else resolve((text ? JSON.parse(text) : undefined) as T)
      })
    })
    req.on('error', reject)
    req.end(payload)
  })
}

/**
 * Builds a shipper or consignee. Contact and coordinates are fixed, since the tests tell places
 * apart by city, area and address only.
 */
const place = (cityName: string, areaName: string, address: string) => ({
  name: '张经理',
  phone: '13900000000',
  provinceName: '广东省',
  cityName,
  areaName,
  address,
  location: '113.9446,22.5405',
})

/**
 * Publishes a cargo source with three lines, which is one more than a card names. The lines add up
 * to 10 + 5.5 + 1 = 16.5 tonnes, 4 + 2 + 1 = 7 m³ and 2 + 3 + 1 = 6 pieces, the totals asserted
 * below. Fields passed in replace the defaults.
 */
function publish(input: Record<string, unknown> = {}): Promise<{ id: string }> {
  return admin('POST', '/hall', {
    shipper: place('深圳市', '南山区', '科技园2栋'),
    consignee: place('广州市', '天河区', '天河路1号'),
    cargo: [
      { name: '钢材', cargoAmount: 2, weight: 10, volume: 4 },
      { name: '水泥', cargoAmount: 3, weight: 5.5, volume: 2 },
      { name: '木材', cargoAmount: 1, weight: 1, volume: 1 },
    ],
    cash: 150,
    freightAmount: 3000,
    cargoOwnerPhone: '13800138000',
    carTypeName: '厢式货车',
    carLength: '9.6',
    pickupTime: '2026-05-01 08:00:00',
    ...input,
  })
}

// Points the app's own configuration at the backend process and signs in with the uid and token it
// supplies, so no test has to pass a login page.
beforeAll(async () => {
  backend = await startBackendProcess()
  apiHostConfig.setBaseHost(backend.baseUrl)
  apiHostConfig.setFreightAppPath('freight-app/app')
  apiHostConfig.setFreightPath('freight')
  httpManager.setupHttp((client) => new HttpInterceptor().install(client))
  userManager.putLoginInfo(LoginInfo.fromJson({ uid: backend.uid, token: backend.token }))
  setBaseHttpHeader()
}, 60_000)
afterAll(() => backend.close())
beforeEach(async () => {
  presenter = new RecordingPresenter()
  setUiPresenter(presenter)
  // The tests compare the whole list of opened addresses, so it must start empty.
  window.__openedUrls = []
  // Navigation and the registry live outside the mounted component, so unmounting alone would
  // carry routes and controllers into the next test.
  Nav.reset()
  resetRegistry()
  // The main route only serves as the bottom of the stack here, so it renders nothing.
  const empty = async () => defineComponent({ render: () => null })
  // The app's own main entry is filtered out so that the name is registered once, with the empty
  // page.
  Nav.configure([
    { name: Routes.main, page: empty },
    ...RouteMapper.filter((r) => r.name !== Routes.main && r.name !== Routes.login),
  ])
  await Nav.offAllNamed(Routes.main)
  wrapper = mount(NavHost, {
    global: { plugins: [Vant], config: { warnHandler: () => {} } },
    attachTo: document.body,
  })
})
afterEach(() => {
  // Unmounting comes before the body is cleared, so the component can still remove its own
  // elements.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

const WAIT = { timeout: 10_000 }
/**
 * Pages below the top one can still be in the document, so lookups go through the page marked as
 * top and do not match a covered one.
 */
const topPage = () => wrapper!.get('.nav-page[data-top="true"]')
/**
 * Collapses runs of whitespace, so that assertions do not depend on line breaks in the markup.
 */
const text = () => topPage().text().replace(/\s+/g, ' ')

async function open(route: string, argument?: unknown): Promise<void> {
  // The navigation promise is not awaited; the two polls decide when the page is ready. The first
  // waits for the route to be on top, the second for its app bar.
  void Nav.toNamed(route, argument)
  await expect
    .poll(() => wrapper!.find(`.nav-page[data-top="true"][data-route="${route}"]`).exists(), WAIT)
    .toBe(true)
  // The page itself is loaded lazily.
  await expect
    .poll(async () => (await flushPromises(), topPage().find('.my-app-bar').exists()), WAIT)
    .toBe(true)
}

const waitFor = (selector: string) =>
  expect.poll(async () => (await flushPromises(), topPage().find(selector).exists()), WAIT).toBe(true)
/**
 * Matches the trimmed label exactly. A missing button gives undefined and fails at the call made
 * on it.
 */
const button = (label: string) =>
  topPage()
    .findAll('button')
    .find((b) => b.text() === label)!

describe('consult page', () => {
  it('shows "我的投诉" without a placeholder and reacts to a tap anywhere on a tile', async () => {
    await open(Routes.consult)
    expect(text()).toContain('我的投诉')
    expect(text()).not.toContain('请选择')

    // The click lands on the caption inside the tile and must bubble up to it. The phone tile is
    // tapped first because it leaves the page open, while the complaint tile navigates away.
    await topPage().findAll('.consult-page__caption')[1].trigger('click')
    await expect.poll(() => window.__openedUrls, WAIT).toEqual([`tel:${F.consumerPhone}`])

    await topPage().findAll('.consult-page__caption')[0].trigger('click')
    await expect.poll(() => Nav.currentRoute, WAIT).toBe(Routes.complaint)
  }, 60_000)

  it("opens the list of the driver's complaints, empty at first", async () => {
    await open(Routes.consult)
    await topPage().get('.selected-item').trigger('click')
    await expect.poll(() => Nav.currentRoute, WAIT).toBe(Routes.complaintList)
    await waitFor('[data-testid="empty-view"]')
    expect(text()).toContain('暂无信息')
  }, 60_000)
})

describe('cargo hall pages', () => {
  it('draws a card line by line; the card opens the detail, "确认接单" the payment', async () => {
    // The source must exist before the page opens, so that the first load finds it.
    await publish()
    await open(Routes.cargoList)
    await waitFor('[data-testid="cargo-card"]')
    const card = topPage().findAll('[data-testid="cargo-card"]')[0]
    const cardText = card.text().replace(/\s+/g, ' ')
    expect(cardText).toContain('深圳市南山区')
    expect(cardText).toContain('广州市天河区')
    // Two of the three names are shown and the rest shortened to "...", but the weight and volume
    // cover all three lines.
    expect(cardText).toContain('货物：钢材,水泥...｜16.5吨 / 7m³')
    expect(cardText).toContain('车型车长：厢式货车｜9.6米')
    expect(cardText).toContain('装货时间：2026-05-01 08:00:00')

    await card
      .findAll('button')
      .find((b) => b.text() === '确认接单')!
      .trigger('click')
    // The button sits inside the card, yet its click must lead to the payment page and not to the
    // detail that the card itself opens.
    await expect.poll(() => Nav.currentRoute, WAIT).toBe(Routes.pay)
    await waitFor('[data-testid="pay-cash"]')
    expect(text()).toContain('需支付保证金：¥150')
    Nav.back()

    // The card found earlier still works after going back, because the list stayed mounted under
    // the payment page.
    await card.get('.cargo-card__route').trigger('click')
    await expect.poll(() => Nav.currentRoute, WAIT).toBe(Routes.cargoDetail)
    await waitFor('[data-testid="cargo-line"]')
    expect(text()).toContain('货物总计：16.5吨 / 7m³｜6件')
    expect(text()).toContain('运费：3000元')
    // The detail lists each cargo in full, in the published order, with its own weight, volume and
    // piece count.
    expect(
      topPage()
        .findAll('[data-testid="cargo-line"]')
        .map((l) => l.text().replace(/\s+/g, ' ')),
    ).toEqual(['钢材10吨 / 4m³｜2件', '水泥5.5吨 / 2m³｜3件', '木材1吨 / 1m³｜1件'])
  }, 60_000)

  it('keeps the detail at its defaults after a failed load, with both buttons working', async () => {
    // The id is unknown to the backend, but the phone number comes with the route argument, so
    // calling the owner works without a loaded record.
    await open(Routes.cargoDetail, { id: 'no-such-source', cargoOwnerPhone: '13800138000' })
    await expect.poll(() => presenter.toasts, WAIT).toEqual(['货源不存在'])
    expect(text()).toContain('货物总计：0吨 / 0m³｜0件')
    expect(text()).toContain('车型车长：｜0米')
    expect(text()).toContain('运费：0元')
    expect(topPage().findAll('[data-testid="cargo-line"]')).toHaveLength(0)
    await button('联系货主').trigger('click')
    await expect.poll(() => window.__openedUrls, WAIT).toEqual(['tel:13800138000'])
  }, 60_000)

  it('shows "¥0" for a source without a deposit', async () => {
    // An empty argument carries no deposit, and the page must show 0 rather than an empty amount.
    await open(Routes.pay, {})
    expect(topPage().get('[data-testid="pay-cash"]').text()).toBe('¥0')
    expect(text()).toContain('微信支付')
    expect(text()).toContain('请在5分钟内完成支付')
  }, 60_000)
})

describe('wallet page', () => {
  it('shows the totals and one row per bill', async () => {
    // The two amounts differ on purpose: the wallet must show the driver's 980.5, not the 1200 of
    // the freight.
    const task = await admin<{ waybills: { id: string }[] }>('POST', '/tasks', {
      driverId: backend.uid,
      waybills: [
        {
          shipper: place('深圳市', '南山区', '科技园2栋'),
          consignee: place('广州市', '天河区', '天河路1号'),
          cargo: [{ name: '钢材', cargoAmount: 1, weight: 1, volume: 1 }],
          freightAmount: 1200,
          driverFreightAmount: 980.5,
        },
      ],
    })
    // Completing the waybill is what gives the driver a bill. It is still unsettled, so the amount
    // counts as pending and the settled total stays 0.
    await admin('POST', `/waybills/${task.waybills[0].id}/status`, { status: 'complete' })

    await open(Routes.wallet)
    await waitFor('[data-testid="bill-row"]')
    // The totals are polled separately, since a visible row does not prove that they are filled
    // in. All whitespace is removed here, not just collapsed.
    await expect
      .poll(() => topPage().get('[data-testid="wallet-totals"]').text().replace(/\s+/g, ''), WAIT)
      .toBe('累计结算（元）0累计待结算（元）980.5')
    const row = topPage().get('[data-testid="bill-row"]').text()
    // The bill number and completion time change with each run, so only their form is checked.
    expect(row).toMatch(/^编号：JS\d+¥ 980.5完成时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}待结算$/)
  }, 60_000)
})
