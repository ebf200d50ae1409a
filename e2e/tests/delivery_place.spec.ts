/*
 * Checks which place the pick-up and sign-off screens send to the backend. The first test lets the
 * geocoder answer and compares its query and reply; the second cuts it off and follows two
 * waybills, one sent with coordinates only and one with a typed address only. Location and network
 * rules are set before sign-in, since opening a step's screen is enough to start a lookup.
 */
import { editionNamed } from '../../editions/editions'
import { expect, expectToast, settle, test, toastsShown } from '../support/journey'
import { expectTopRoute, screenshot, topPage, trackBackendCalls } from '../support/app'
import {
  GUANGZHOU,
  GUANGZHOU_ADDRESS,
  GUANGZHOU_GCJ02,
  PICK_ROUTE,
  SIGN_ROUTE,
  addPhoto,
  applyStep,
  bodiesOf,
  confirmStep,
  geocoderAnswer,
  photo,
  photoGrid,
  photoTiles,
  signedInWithContract,
  tapOnCard,
} from '../support/delivery'
import { shot } from '../support/shot'
import { allowLocation } from '../support/task_list'
import { taskIn } from '../support/tasks'

const LOCATION_FAILED = '定位失败，请手动输入地址'
const GEOCODER = '**/v3/geocode/regeo?**'

test('the pick-up asks the vendor-shaped geocoder with the GCJ-02 position and the edition key', async ({
  page,
  context,
  admin,
  newDriver,
}) => {
  test.setTimeout(60_000)
  const driver = await newDriver()
  const { waybill } = await taskIn(admin, driver.id, 'pick')
  await allowLocation(context, GUANGZHOU)
  const inService = await signedInWithContract(page, driver, waybill.number)

  // Both waits are created before the tap and awaited after it; a wait begun once the screen is
  // open could miss the request.
  const answered = geocoderAnswer(page)
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/v3/geocode/regeo')
  await tapOnCard(page, inService, waybill.number, '确认装货')
  await expectTopRoute(page, PICK_ROUTE)
  const query = new URL((await asked).url()).searchParams
  // The project name in upper case picks the edition whose map key the query must carry.
  const edition = editionNamed(test.info().project.name.toUpperCase())!
  // The whole query is compared, so an extra parameter fails as much as a wrong one. The browser
  // is given GUANGZHOU, while the request has to carry GUANGZHOU_GCJ02.
  expect(Object.fromEntries(query)).toEqual({
    key: edition.aMapConfig.webKey,
    location: GUANGZHOU_GCJ02,
    output: 'JSON',
  })
  expect(await (await answered).json()).toMatchObject({
    status: '1',
    regeocode: { formatted_address: GUANGZHOU_ADDRESS },
  })
  // Settling first gives a late failure message time to appear before its absence is checked.
  await settle(page)
  expect(await toastsShown(page)).not.toContain(LOCATION_FAILED)
})

test('with the geocoder down the coordinates still go, the driver is told once, and a typed address wins', async ({
  page,
  context,
  admin,
  newDriver,
}) => {
  test.setTimeout(90_000)
  const driver = await newDriver()
  const { waybill: picking } = await taskIn(admin, driver.id, 'pick')
  const { waybill: signing } = await taskIn(admin, driver.id, 'sign')
  // The map vendor's service cannot be reached: every lookup fails on the network.
  await page.route(GEOCODER, (route) => route.abort('internetdisconnected'))
  await allowLocation(context, GUANGZHOU)
  const calls = trackBackendCalls(page)
  const inService = await signedInWithContract(page, driver, picking.number)

  // Pick-up, nothing typed: the GCJ-02 position goes without an address.
  await tapOnCard(page, inService, picking.number, '确认装货')
  await expectTopRoute(page, PICK_ROUTE)
  await expectToast(page, LOCATION_FAILED)
  // The message as the driver sees it, over the screen where he can type the address.
  await shot(page, 'pickup-location-failed-toast')
  await settle(page)
  await screenshot(page, 'pickup-location-failed')
  await addPhoto(page, await photo(11))
  await expect(photoTiles(photoGrid(page)).nth(0)).toHaveAttribute('data-status', 'complete')
  // Lookups go on meanwhile, further and further apart; the message is not repeated.
  await page.waitForTimeout(5000)
  // Filtering leaves only this message, so other toasts don't matter; one copy after five more
  // seconds means later failed lookups stayed silent.
  expect((await toastsShown(page)).filter((t) => t === LOCATION_FAILED)).toHaveLength(1)
  await applyStep(page, '确认装货')
  const [picked] = bodiesOf(calls, '/wayBillInfo/appConfirmPickup')
  expect(picked.picklocation).toBe(GUANGZHOU_GCJ02)
  // The key must be missing altogether: a null or an empty address in the body would fail.
  expect(picked).not.toHaveProperty('pickAddress')

  // Sign-off with a typed address: the driver's words are the place that goes.
  await tapOnCard(page, inService, signing.number, '确认签收')
  await expectTopRoute(page, SIGN_ROUTE)
  await expectToast(page, LOCATION_FAILED)
  const sign = topPage(page)
  await sign.getByPlaceholder('请输入签收地址').fill('广州市白云区物流园5号仓')
  await addPhoto(page, await photo(12))
  await expect(photoTiles(photoGrid(page)).nth(0)).toHaveAttribute('data-status', 'complete')
  await confirmStep(page, '确认签收')
  await expectToast(page, '操作成功')
  const [receipt] = bodiesOf(calls, '/wayBillInfo/sign')
  expect(receipt.signAddress).toBe('广州市白云区物流园5号仓')
  // The mirror of the pick-up: there the coordinates went without an address, here the address
  // goes without coordinates.
  expect(receipt).not.toHaveProperty('signlocation')
})
