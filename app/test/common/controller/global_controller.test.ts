/*
 * Runs GlobalController against a started backend and checks what init and syncStatus load, when
 * they redraw and which endpoints they call. A request interceptor notes each path, so a case can
 * also prove that a call was not made. Server state is prepared through server.admin before the
 * controller reads it, and the signed-in session object is shared with userManager, so changes to
 * it are visible on both sides. The interface, the audit status manager and the path list are
 * renewed before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AuditStatusManager } from '@/common/config/audit_status_manager'
import { userManager } from '@/common/config/user_manager'
import { GlobalController } from '@/common/controller/global_controller'
import type { RecordingPresenter } from '../../support/recording_presenters'
import { Routes } from '@/common/routers/routes'
import { UnauthorisedException } from '@/http/app_exception'
import { httpManager } from '@/http/http_manager'
import { Nav, put } from '@/platform/nav'
import { preferences, PreferenceKeys } from '@/platform/preferences'
import { resetUi, signInNewDriver, startBackend, type TestServer } from '../../support/backend'

let server: TestServer
let paths: string[] = []
let ui: RecordingPresenter

beforeAll(async () => {
  server = await startBackend()
  // Watches which endpoints are called; the requests themselves go to the backend unchanged.
  httpManager.setupHttp((client) =>
    client.interceptors.request.use((config) => {
      // Keeps the path without host, query and app prefix, so a call ending in
      // /freight-app/app/refresh is noted as /refresh. The variable is read at call time, so the
      // push lands in the array that beforeEach assigned last.
      paths.push(new URL(config.url!).pathname.replace('/freight-app/app', ''))
      return config
    }),
  )
})
afterAll(() => server.close())
beforeEach(async () => {
  ui = await resetUi()
  put(new AuditStatusManager())
  paths = []
})

function created(): { controller: GlobalController; redraws: () => number } {
  const controller = new GlobalController()
  // The cases read track() as the number of redraws so far: 0 after a failed init, 1 after a
  // successful one and 2 after a following syncStatus.
  return { controller, redraws: () => controller.track() }
}

describe('GlobalController.init', () => {
  it('loads the dictionaries, the driver and his vehicle, then redraws', async () => {
    const { driver } = await signInNewDriver(server, { name: '王五' })
    const { controller, redraws } = created()

    await controller.init()

    expect(controller.toDictSubList('car_information').length).toBeGreaterThan(0)
    expect(controller.toDictSubList('driver_accomplish').length).toBeGreaterThan(0)
    expect(controller.toDictSubList('driver_audit_status').map((d) => d.name)).toContain('认证成功')
    expect(controller.driverInfo).toMatchObject({ phone: driver.phone, name: '王五', auditStatus: 1 })
    // A driver without a vehicle still gets a status object; only the auditStatus inside it is
    // undefined. An undefined carAuthStatus means that the status was not loaded, as in the case
    // of the ended session.
    expect(controller.carAuthStatus).toBeDefined()
    expect(controller.carAuthStatus!.auditStatus).toBeUndefined()
    expect(redraws()).toBe(1)
    expect(paths).not.toContain('/refresh')
  })

  it('reads the vehicle status of a driver with a vehicle', async () => {
    const { driver } = await signInNewDriver(server)
    await server.admin.createCar(driver.id, { auditStatus: 2 })
    const { controller } = created()
    await controller.init()
    expect(controller.carAuthStatus!.auditStatus).toBe(2)
  })

  it('gives a verified driver his track ids in memory only, leaving entity_name alone', async () => {
    const { driver, session } = await signInNewDriver(server)
    session.entity_name = 'kept-entity'
    // Saved before init runs, while the session has no track ids yet. The stored text read at the
    // end therefore shows whether init wrote the session again.
    await userManager.save(session)
    await server.admin.setDriverAudit(driver.id, 4)
    const { controller } = created()

    await controller.init()

    expect(paths.filter((p) => p === '/refresh')).toHaveLength(1)
    // The ids are filled into the existing session object, so code already holding it sees them
    // without asking userManager again.
    expect(userManager.loginInfo).toBe(session)
    expect(session.serviceId).toMatch(/\S/)
    expect(session.terminalId).toMatch(/\S/)
    expect(session.enableTerminal).toBe(true)
    expect(session.entity_name).toBe('kept-entity')
    const stored = JSON.parse((await preferences.getString(PreferenceKeys.loginInfo))!)
    // Null here means init did not save the ids. A session restored from this text would have
    // enableTerminal false until the ids are requested again.
    expect(stored.serviceId).toBeNull()
    expect(stored.terminalId).toBeNull()
  })

  it.each([
    ['a verified driver whose session has both ids', 4, { serviceId: '1001', terminalId: '2002' }],
    ['a driver being verified', 2, {}],
    ['a driver refused', 3, {}],
  ])('does not ask for track ids for %s', async (_case, status, ids) => {
    const { driver, session } = await signInNewDriver(server)
    // Changes the object userManager already holds. With {} the ids stay absent, so for the
    // statuses 2 and 3 it is the status that prevents the request, while for status 4 it is the
    // ids.
    Object.assign(session, ids)
    await server.admin.setDriverAudit(driver.id, status as 2 | 3 | 4, status === 3 ? '照片不清晰' : undefined)
    const { controller } = created()
    await controller.init()
    expect(controller.driverInfo!.auditStatus).toBe(status)
    expect(paths).not.toContain('/refresh')
    expect(session.serviceId).toBe((ids as { serviceId?: string }).serviceId)
  })

  it('fails without redrawing when the session has ended, and opens the login page once', async () => {
    const { driver } = await signInNewDriver(server)
    // Ends the session on the server only; the app still holds its login and finds out from the
    // refused requests.
    await server.admin.revokeSessions(driver.id)
    const { controller, redraws } = created()

    await expect(controller.init()).rejects.toBeInstanceOf(UnauthorisedException)

    // The dictionaries arrive even though the session has ended, so init leaves partial results
    // behind when it rejects: dictMap is set, the driver and the vehicle status are not.
    expect(controller.dictMap).toBeDefined()
    expect(controller.driverInfo).toBeUndefined()
    expect(controller.carAuthStatus).toBeUndefined()
    expect(redraws()).toBe(0)
    expect(paths).toEqual(expect.arrayContaining(['/driver/info', '/car/auditStatus']))
    expect(Nav.currentRoute).toBe(Routes.login)
    // Both the driver and the vehicle request go out with the ended session, yet the driver sees a
    // single message.
    expect(ui.toasts).toHaveLength(1)
  })
})

describe('GlobalController.syncStatus', () => {
  it('picks up a change of the audit status and redraws again', async () => {
    const { driver } = await signInNewDriver(server)
    const { controller, redraws } = created()
    await controller.init()
    // These changes reach the server after init has read it, so the controller holds the old
    // values until syncStatus fetches both again.
    await server.admin.setDriverAudit(driver.id, 2)
    await server.admin.createCar(driver.id, { auditStatus: 4 })

    await controller.syncStatus()

    expect(controller.driverInfo!.auditStatus).toBe(2)
    expect(controller.carAuthStatus!.auditStatus).toBe(4)
    expect(redraws()).toBe(2)
  })
})
