/*
 * Checks the OpenAPI document that the running app serves against the shared record contracts and
 * a table of the calls the app makes. The tests fetch the JSON through `openApi()`, and `refsIn()`
 * reduces a piece of schema to the record names it points at, so the assertions compare names
 * instead of whole schemas. `APP_CALLS` feeds one test per row and is read again to check that the
 * records referred to are also written out. The last test covers the security schemes. The
 * document is fetched anew in each test, from that test's own app.
 */
import { describe, expect, it } from 'vitest'
import { records } from 'contract/records'
import { OPENAPI_PATH } from '../src/plugins/external/openapi.js'
import { APP } from './helpers.js'
import { app, appForEachTest } from './per_test.js'

// Must run while the file loads, since it registers the hooks that assign `app`; the import is a
// live binding, so it is read inside the tests and helpers.
appForEachTest()

type Node = Record<string, unknown>

/**
 * The expectations sit in here, so a failed fetch fails the calling test before any path is looked
 * up.
 */
async function openApi(): Promise<{ paths: Record<string, Record<string, Node>>; components: Node }> {
  const answer = await app.inject({ method: 'GET', url: OPENAPI_PATH })
  expect(answer.statusCode).toBe(200)
  // Anchored at the start only, so a charset suffix is accepted.
  expect(answer.headers['content-type']).toMatch(/^application\/json/)
  return answer.json()
}

/** The record names an operation's answer (its envelope's `data`) or its body refers to. */
function refsIn(value: unknown): string[] {
  // `JSON.stringify(undefined)` gives undefined, not text, so a missing value becomes null first
  // and yields an empty list. A fragment holding "#/components/schemas/TaskInfo" yields
  // ['TaskInfo']; a name referred to twice appears twice.
  return [...JSON.stringify(value ?? null).matchAll(/"#\/components\/schemas\/(\w+)"/g)].map((m) => m[1]!)
}

/**
 * Returns the schema of the whole 200 answer, envelope included. Without a 200 answer it gives
 * undefined, which `refsIn()` turns into no names.
 */
const dataOf = (operation: Node) =>
  (operation.responses as Node)['200'] &&
  ((((operation.responses as Node)['200'] as Node).content as Node)['application/json'] as Node).schema

// The calls the app makes, and the record its answer's `data` (or its body) holds.
const APP_CALLS: [method: string, path: string, record: string, where: 'answer' | 'body'][] = [
  ['post', `${APP}/login`, 'LoginInfo', 'answer'],
  ['get', `${APP}/driver/info`, 'DriverInfo', 'answer'],
  ['get', `${APP}/refresh`, 'TraceConfigInfo', 'answer'],
  ['get', `${APP}/car/auditStatus`, 'CarAuthStatus', 'answer'],
  ['get', `${APP}/car/find`, 'CarInfo', 'answer'],
  ['post', `${APP}/bankcard/save`, 'PayeeSaveParam', 'body'],
  ['get', `${APP}/task/listByPage`, 'TaskInfo', 'answer'],
  ['get', `${APP}/task/counts`, 'TaskCount', 'answer'],
  ['get', `${APP}/wayBillInfo/list`, 'WayBillInfo', 'answer'],
  ['get', `${APP}/wayBillInfo/address`, 'WayBillAddress', 'answer'],
  ['get', `${APP}/wayBillInfo/cargoDetailList`, 'CargoDetailInfo', 'answer'],
  ['get', `${APP}/wayBillInfo/signInfo`, 'ReceiptInfo', 'answer'],
  ['get', `${APP}/bill/settlementAmount`, 'BillAmountInfo', 'answer'],
  ['get', `${APP}/bill/listAggregate`, 'BillInfo', 'answer'],
  ['get', `${APP}/consult/list`, 'ComplaintInfo', 'answer'],
  ['get', `${APP}/wayBillInfo/hall`, 'CargoResourceInfo', 'answer'],
  ['get', `${APP}/wayBillInfo/detail`, 'CargoResDetailInfo', 'answer'],
  ['post', `${APP}/driverPay/pay`, 'WxPayInfo', 'answer'],
  ['get', '/freight/bankPa/findPage', 'BankItem', 'answer'],
  ['get', '/freight/payeeInfo/getById', 'PayeeInfo', 'answer'],
  ['get', '/freight/car/getDropDownData', 'CarDropDownData', 'answer'],
  ['post', '/quarnet-oss-hw/image/list', 'ImageRecord', 'answer'],
  ['post', '/quarnet-oss/image/uploadImagesReturnDetail', 'ImageRecord', 'answer'],
]

describe('the OpenAPI document', () => {
  it.each(APP_CALLS)('%s %s refers to %s in its %s', async (method, path, record, where) => {
    const operation = (await openApi()).paths[path]?.[method]
    expect(operation, `${method} ${path}`).toBeDefined()
    const refs = refsIn(where === 'answer' ? dataOf(operation!) : operation!.requestBody)
    // Other references may stand beside the expected one, such as records nested in it.
    expect(refs).toContain(record)
  })

  it('writes each record once, under its name, with the keys the contract gives it', async () => {
    const { components } = await openApi()
    const schemas = components.schemas as Record<string, { properties: Node; required?: string[] }>
    for (const [name, record] of Object.entries(records)) {
      if (!(name in schemas)) continue // a record only the app's own tables use (e.g. nested one level)
      // Arrays compare in order, so the properties must also be listed in the contract's order.
      expect(Object.keys(schemas[name]!.properties), name).toEqual(Object.keys(record.properties))
      // A missing `required` counts as an empty list on both sides.
      expect(schemas[name]!.required ?? [], name).toEqual(record.required ?? [])
    }
    // Every record the app's calls refer to is written out.
    for (const [, , record] of APP_CALLS) expect(Object.keys(schemas)).toContain(record)
    // A nested record is referred to, not copied: the task's waybills point at WayBillInfo.
    expect(refsIn(schemas.TaskInfo)).toEqual(expect.arrayContaining(['SummaryTaskWayBill', 'WayBillInfo']))
  })

  it('says which calls need the session headers and which the dispatcher token', async () => {
    const { paths, components } = await openApi()
    expect(Object.keys((components.securitySchemes as Node) ?? {})).toEqual(['uid', 'token', 'adminToken'])
    // Two schemes in one object are needed together; two separate objects would mean either one is
    // enough.
    expect(paths[`${APP}/task/listByPage`]!.get!.security).toEqual([{ uid: [], token: [] }])
    expect(paths[`${APP}/login`]!.post!.security).toBeUndefined()
    expect(paths['/admin/tasks']!.post!.security).toEqual([{ adminToken: [] }])
    // The route that serves the document does not list itself.
    expect(paths[OPENAPI_PATH]).toBeUndefined()
  })
})
