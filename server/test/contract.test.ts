/*
 * Follows the signing of an electronic transport contract from the app's request for a link,
 * through the HTML page behind it, to the stored contract. The token in the link is what connects
 * the steps: the page puts it into a form, and posting it signs the waybill. Each test runs setUp
 * first, because the helpers use the app, driver and session shared through per_test. The
 * remaining tests change one condition, such as the waybill's state, the time or the link's
 * driver, and check both the answer and what was stored.
 */
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { sha256Hex } from '../src/lib/crypto.js'
import type { TaskPage } from 'contract/task'
import { sampleWaybill, signingForm, type WaybillStatusName } from '../testing/index.js'
import { APP, call, createDriver, createTask, moveWaybill, pathOf, refusalOf } from './helpers.js'
import { app, clock, closeAfterEachTest, driver, session, signIn, type SignInOptions } from './per_test.js'

closeAfterEachTest()

/**
 * The spread comes last, so a test can override the name. The test of the page's text relies on
 * the default 张师傅.
 */
const setUp = (options: SignInOptions = {}) => signIn({ driverName: '张师傅', ...options })

/**
 * Creates a task for the signed-in driver and returns its first waybill. A new waybill is already
 * in wait_order, so that state needs no move.
 */
async function waybillIn(state: WaybillStatusName, options: Parameters<typeof createTask>[2] = {}) {
  const task = await createTask(app, driver, options)
  const [waybill] = task.waybills
  if (state !== 'wait_order') await moveWaybill(app, waybill.id, state)
  return waybill
}

/**
 * The default for headers is evaluated on each call, so it picks up the session of the current
 * test and not the value at load time.
 */
const signUrl = (waybillId: string, headers: Record<string, string> = session) =>
  call<string>(app, 'GET', `/freight/wayBillInfo/driverSignWaybill?id=${waybillId}`, { headers })

const tokenOf = (url: string) => new URL(url).searchParams.get('token') ?? ''

const openPage = (url: string) => app.inject({ method: 'GET', url: pathOf(url) })

/**
 * Posts the token the way a browser submits a form, but without opening the page. Tests need this
 * for links whose page no longer offers the form.
 */
const postToken = (token: string) =>
  app.inject({
    method: 'POST',
    url: '/h5/contract',
    payload: new URLSearchParams({ token }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

/** Opens the link and taps the button, as the driver does. */
async function signThroughPage(url: string) {
  const page = await openPage(url)
  expect(page.statusCode).toBe(200)
  const form = signingForm(url, page.body)
  expect(new URL(form.action).pathname).toBe('/h5/contract')
  // Uses the token found in the form, not the one in the link, so a page that failed to carry it
  // over would break the signing here.
  return postToken(form.fields.token)
}

/**
 * Reads the flag through the app's own task list, filtered to state 20. The task must therefore be
 * accepted first, or there is no record to look at.
 */
const isSigned = async () => {
  const answer = await call<TaskPage>(
    app,
    'GET',
    `${APP}/task/listByPage?pageNo=1&pageSize=15&taskStatus=20`,
    {
      headers: session,
    },
  )
  return answer.body.data?.records[0].appWayBillInfoVOList[0].isDriverHaveSign
}

/** The visible text of a page, as a browser renders it. */
function textOf(html: string): string {
  const window = new Window({ url: 'http://localhost/h5/contract' })
  window.document.write(html)
  const text = window.document.body.textContent ?? ''
  // The text is read before the window closes. The promise from close is deliberately not awaited,
  // which lets this function stay synchronous.
  void window.happyDOM.close()
  return text
}

describe('/freight/wayBillInfo/driverSignWaybill', () => {
  it('answers a link to the contract page with a fresh random token, kept only as a hash', async () => {
    await setUp()
    const waybill = await waybillIn('pick')
    const first = (await signUrl(waybill.id)).body
    const second = (await signUrl(waybill.id)).body
    expect(first.status).toBe(0)
    const url = first.data ?? ''
    expect(url.startsWith(`${app.config.publicBaseUrl}/h5/contract?token=`)).toBe(true)
    // A token of 43 characters from this alphabet of 64 can carry 43 × 6 = 258 bits.
    expect(tokenOf(url)).toMatch(/^[A-Za-z0-9_-]{43,}$/)
    expect(tokenOf(url)).not.toBe(tokenOf(second.data ?? ''))
    expect(url).not.toContain(session['X-token'])
    const stored = await app.db.selectFrom('contract_tokens').selectAll().execute()
    // Both links leave a row, so a second request does not replace the first. Sorting both sides
    // removes any dependence on the order of the rows.
    expect(stored.map((row) => row.token_hash).sort()).toEqual(
      [sha256Hex(tokenOf(url)), sha256Hex(tokenOf(second.data ?? ''))].sort(),
    )
    expect(JSON.stringify(stored)).not.toContain(tokenOf(url))
  })

  it.each<WaybillStatusName>(['wait_order', 'distribute', 'check', 'sign', 'complete'])(
    'refuses a waybill in state %s',
    async (state) => {
      await setUp()
      const waybill = await waybillIn(state)
      // A refusal still travels as HTTP 200; only the status of 1 in the body tells it apart from
      // success.
      expect(refusalOf(await signUrl(waybill.id))).toEqual({
        http: 200,
        status: 1,
        msg: '运单在待装货状态时才能签署电子运输合同',
        data: null,
      })
    },
  )
})

describe('the contract page', () => {
  it('shows the contract of the waybill with its parties, route and cargo, for phones', async () => {
    await setUp()
    const body = sampleWaybill({
      cargo: [
        { name: '双开门冰箱', cargoAmount: 24, weight: 2.4, volume: 18.5 },
        { name: '滚筒洗衣机', cargoAmount: 40, weight: 2.8, volume: 16 },
      ],
    })
    const waybill = await waybillIn('pick', { waybills: [body] })
    const page = await openPage((await signUrl(waybill.id)).body.data ?? '')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    // The page's own address contains the token. These headers keep browsers from storing the page
    // and from passing its address on as a referrer.
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.body).toContain('<html lang="zh-CN">')
    expect(page.body).toContain('name="viewport" content="width=device-width')
    const text = textOf(page.body)
    for (const expected of [
      '电子运输合同',
      waybill.number,
      body.shipper.name,
      body.shipper.storeName ?? '',
      body.consignee.name,
      '张师傅',
      driver.phone,
      `${body.shipper.cityName}${body.shipper.areaName}${body.shipper.address}`,
      `${body.consignee.cityName}${body.consignee.areaName}${body.consignee.address}`,
      '双开门冰箱',
      '滚筒洗衣机',
      '确认签署',
    ]) {
      expect(text).toContain(expected)
    }
  })

  it('shows outside text as text, never as markup', async () => {
    await setUp()
    const hostile = '<script>alert("x")</script>'
    const body = sampleWaybill({
      cargo: [{ name: `<img src=x onerror=alert(1)>`, cargoAmount: 1, weight: 1, volume: 1 }],
    })
    // The spread keeps the rest of the sample shipper and replaces only the two names. Together
    // they cover angle brackets, both kinds of quote and the ampersand.
    body.shipper = { ...body.shipper, name: hostile, storeName: `"王记" & 'Sons'` }
    const waybill = await waybillIn('pick', { waybills: [body] })
    const page = await openPage((await signUrl(waybill.id)).body.data ?? '')
    expect(page.body).not.toContain('<script>alert')
    expect(page.body).not.toContain('<img src=x')
    expect(page.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;')
    // A browser shows exactly what was entered: escaped once, not twice.
    const text = textOf(page.body)
    expect(text).toContain(hostile)
    expect(text).toContain(`"王记" & 'Sons'`)
    expect(text).toContain('<img src=x onerror=alert(1)>')
  })

  it('signs with one tap: the waybill then has its contract and the app may open pick-up', async () => {
    await setUp()
    const task = await createTask(app, driver)
    // Accepts the task through the app's endpoint, since isSigned looks only among accepted tasks.
    expect(
      (await call(app, 'GET', `${APP}/task/receiving?taskId=${task.id}`, { headers: session })).body.status,
    ).toBe(0)
    const [waybill] = task.waybills
    expect(await isSigned()).toBe(false)

    // Moves the clock before signing so that the recorded time differs from the start: 60 seconds
    // after 10:00:00 gives the 10:01:00 expected below.
    clock.advanceSeconds(60)
    const signed = await signThroughPage((await signUrl(waybill.id)).body.data ?? '')
    expect(signed.statusCode).toBe(200)
    expect(textOf(signed.body)).toContain('签署成功')
    expect(await isSigned()).toBe(true)

    const admin = await app.services.waybills.adminView(waybill.id)
    expect(admin).toMatchObject({ isDriverHaveSign: true, contractSignedAt: '2026-01-01 10:01:00' })
    const contract = await app.db
      .selectFrom('contracts')
      .selectAll()
      .where('waybill_id', '=', waybill.id)
      .executeTakeFirstOrThrow()
    expect(contract.driver_id).toBe(driver.id)
    // The contract's content is stored as JSON text, so it has to be parsed before its waybill
    // number can be compared.
    expect(JSON.parse(contract.content)).toMatchObject({ waybillNumber: waybill.number })
  })

  it('takes each link once', async () => {
    await setUp()
    const waybill = await waybillIn('pick')
    const url = (await signUrl(waybill.id)).body.data ?? ''
    expect((await signThroughPage(url)).statusCode).toBe(200)
    // Both requests run in turn before the loop starts. A used link is refused with 410 whether
    // its token is posted again or the page is merely reopened.
    for (const again of [await postToken(tokenOf(url)), await openPage(url)]) {
      expect(again.statusCode).toBe(410)
      expect(textOf(again.body)).toContain('签署链接已失效，请返回后重新打开')
    }
  })

  it('shows a waybill signed through an earlier link as signed, without the button', async () => {
    await setUp()
    const waybill = await waybillIn('pick')
    // This link is requested first but opened last. The one that signs is a second link, so this
    // one is still unused when the page is read.
    const later = (await signUrl(waybill.id)).body.data ?? ''
    expect((await signThroughPage((await signUrl(waybill.id)).body.data ?? '')).statusCode).toBe(200)
    const page = await openPage(later)
    expect(page.statusCode).toBe(200)
    expect(textOf(page.body)).toContain('已签署')
    expect(page.body).not.toContain('<form')
  })

  it('stops taking a link when it expires', async () => {
    await setUp()
    const waybill = await waybillIn('pick')
    const url = (await signUrl(waybill.id)).body.data ?? ''
    // Pins the exact limit: one second before the configured lifetime the page still opens, and at
    // the full lifetime both opening and posting answer 410. The successful opening neither uses
    // up the link nor extends it.
    clock.advanceSeconds(app.config.contractLinkTtlSeconds - 1)
    expect((await openPage(url)).statusCode).toBe(200)
    clock.advanceSeconds(1)
    expect((await openPage(url)).statusCode).toBe(410)
    expect((await postToken(tokenOf(url))).statusCode).toBe(410)
    expect(await app.db.selectFrom('contracts').selectAll().execute()).toEqual([])
  })

  it('signs only for the driver and waybill the link was made for', async () => {
    await setUp()
    const waybill = await waybillIn('pick')
    const url = (await signUrl(waybill.id)).body.data ?? ''
    // A link whose driver no longer matches the waybill's (as if it had been reassigned) is dead.
    const other = await createDriver(app)
    // The update has no condition because only one link was requested in this test, so it touches
    // that row alone.
    await app.db.updateTable('contract_tokens').set({ driver_id: other.id }).execute()
    expect((await postToken(tokenOf(url))).statusCode).toBe(410)
    expect(await app.db.selectFrom('contracts').selectAll().execute()).toEqual([])
  })

  it('refuses to sign once the waybill has left pick-up, and keeps the link unused', async () => {
    await setUp()
    const waybill = await waybillIn('pick')
    const url = (await signUrl(waybill.id)).body.data ?? ''
    // The 409 differs from the 410 of a dead link: the waybill's state is checked without using up
    // the token. Once the waybill is back in pick, the same token signs.
    await moveWaybill(app, waybill.id, 'wait_order')
    const answer = await postToken(tokenOf(url))
    expect(answer.statusCode).toBe(409)
    expect(textOf(answer.body)).toContain('运单在待装货状态时才能签署电子运输合同')
    await moveWaybill(app, waybill.id, 'pick')
    expect((await postToken(tokenOf(url))).statusCode).toBe(200)
  })

  // The unknown token has 26 + 10 + 7 = 43 characters, so it passes as well formed and gets 410. A
  // missing token or one of 300 characters is rejected as a bad request with 400.
  it.each([
    ['an unknown token', '/h5/contract?token=abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG', 410],
    ['no token', '/h5/contract', 400],
    ['an overlong token', `/h5/contract?token=${'a'.repeat(300)}`, 400],
  ])('answers %s with a page that says the link is no good', async (_case, url, status) => {
    await setUp()
    const answer = await app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(status)
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(textOf(answer.body)).toMatch(/签署链接(已失效|无效)/)
  })

  it('keeps the token out of the server log', async () => {
    const logLines: string[] = []
    await setUp({ logLines })
    const waybill = await waybillIn('pick')
    const url = (await signUrl(waybill.id)).body.data ?? ''
    expect((await signThroughPage(url)).statusCode).toBe(200)
    // Proves that requests to the page were logged at all; with an empty log the next check would
    // pass without meaning anything.
    expect(logLines.some((line) => line.includes('/h5/contract'))).toBe(true)
    // Comparing the matching lines with an empty list, instead of a yes or no, makes a failure
    // show the lines concerned.
    expect(logLines.filter((line) => line.includes(tokenOf(url)))).toEqual([])
  })
})
