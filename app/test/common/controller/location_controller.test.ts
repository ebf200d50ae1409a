/*
 * Drives LocationController with a fake location client and checks which result it keeps and how
 * it starts and stops the client. Results pushed in through deliver reach the controller by the
 * listener it subscribed, and the kept one is read back from its location field. A geocoded fix,
 * one with a city code, is final, while a fix with coordinates only holds the place until
 * something better arrives. The readers that turn a fix into coordinate and address text are
 * checked on their own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  fixAddress,
  fixCoordinates,
  LocationController,
  locationOptions,
} from '@/common/controller/location_controller'
import {
  AMapLocationAccuracyAuthorizationMode,
  AMapLocationMode,
  DesiredAccuracy,
  GeoLanguage,
  type AMapLocationClient,
  type AMapLocationOption,
  type LocationResult,
} from '@/platform/location'
import { find, Nav, put, resetRegistry } from '@/platform/nav'
import { setUiPresenter } from '@/common/controls/presenter'
import { RecordingPresenter } from '../../support/recording_presenters'

/** The location SDK on the phone, which the controller talks to and a test speaks for. */
class FakeLocationClient implements AMapLocationClient {
  /**
   * Holds the method names in call order, because the order of subscribing, configuring and
   * starting is itself under test.
   */
  readonly calls: string[] = []
  option?: AMapLocationOption
  private readonly _listeners = new Set<(result: LocationResult) => void>()

  get listeners(): number {
    return this._listeners.size
  }

  setLocationOption(option: AMapLocationOption): void {
    this.calls.push('setLocationOption')
    this.option = option
  }

  onLocationChanged(listener: (result: LocationResult) => void) {
    this.calls.push('onLocationChanged')
    this._listeners.add(listener)
    // Removes exactly the function that was added, so the listeners count falls back to 0 once the
    // controller cancels its subscription.
    return { cancel: () => void this._listeners.delete(listener) }
  }

  startLocation(): void {
    this.calls.push('startLocation')
  }

  stopLocation(): void {
    this.calls.push('stopLocation')
  }

  destroy(): void {
    this.calls.push('destroy')
  }

  deliver(result: LocationResult): void {
    // Loops over a copy, so a listener that cancels a subscription while handling a result does
    // not change who receives this one.
    for (const listener of [...this._listeners]) listener(result)
  }
}

/**
 * The samples differ in what they carry: the first two have a city code, failed has no
 * coordinates, and notGeocoded has coordinates without an address. The cases compare them by
 * identity, so the controller must keep the delivered object itself.
 */
const shenzhen = { cityCode: '440300', address: '广东省深圳市', longitude: 114.0579, latitude: 22.5431 }
const shanghai = { cityCode: '310100', address: '上海市', longitude: 121.4737, latitude: 31.2304 }
const failed = { errorCode: 12, errorInfo: '缺少定位权限' }
const notGeocoded = { longitude: 113.2644, latitude: 23.1291 }
/**
 * Carries coordinates and an error code together: the position is usable although the address
 * lookup failed.
 */
const lookupFailed = { longitude: 113.2644, latitude: 23.1291, errorCode: 4, errorInfo: 'fetch failed' }

afterEach(() => {
  Nav.reset()
  resetRegistry()
})

describe('LocationController', () => {
  it('subscribes first, then gives the options and starts', () => {
    const client = new FakeLocationClient()
    put(new LocationController(client))
    // Subscribing comes first so that a result delivered as soon as the client starts already has
    // a listener.
    expect(client.calls).toEqual(['onLocationChanged', 'setLocationOption', 'startLocation'])
    expect(client.option).toEqual({
      needAddress: true,
      locationMode: AMapLocationMode.Hight_Accuracy,
      geoLanguage: GeoLanguage.DEFAULT,
      locationInterval: 2000,
      onceLocation: false,
      pausesLocationUpdatesAutomatically: false,
      desiredAccuracy: DesiredAccuracy.Best,
      distanceFilter: -1,
      desiredLocationAccuracyAuthorizationMode: AMapLocationAccuracyAuthorizationMode.FullAccuracy,
      fullAccuracyPurposeKey: '',
    })
  })

  it.each([
    ['android', true],
    ['ios', false],
    ['web', false],
  ])('asks for a single fix on %s: %s', (platform, once) => {
    expect(locationOptions(platform).onceLocation).toBe(once)
  })

  it.each<[string, LocationResult[], LocationResult | undefined]>([
    ['nothing yet', [], undefined],
    ['only a failure', [failed], undefined],
    ['a failure, then a fix without a city code', [failed, notGeocoded], notGeocoded],
    ['a failure, then a geocoded fix', [failed, shenzhen], shenzhen],
    ['a fix without city code, then one with it', [notGeocoded, shenzhen], shenzhen],
    ['two geocoded fixes', [shenzhen, shanghai], shenzhen],
    ['a geocoded fix, then failures', [shenzhen, failed, notGeocoded], shenzhen],
  ])('keeps the first geocoded fix: %s', (_case, delivered, kept) => {
    const client = new FakeLocationClient()
    const controller = put(new LocationController(client))
    // For example, notGeocoded is kept at first and then gives way to shenzhen, which has a city
    // code. After shenzhen, neither shanghai nor a failure changes the location any more.
    for (const result of delivered) client.deliver(result)
    expect(controller.location).toBe(kept)
  })

  it('keeps the coordinates of fixes without an address and says once that the driver should type one', () => {
    const presenter = new RecordingPresenter()
    setUiPresenter(presenter)
    const client = new FakeLocationClient()
    const controller = put(new LocationController(client))
    client.deliver(lookupFailed)
    client.deliver(failed)
    // A separate object with a new longitude, which shows that a later fix without an address
    // replaces an earlier one: 113.2644 becomes 113.3.
    const moved = { ...lookupFailed, longitude: 113.3 }
    client.deliver(moved)
    expect(controller.location).toBe(moved)
    expect(fixCoordinates(controller.location!)).toBe('113.3,23.1291')
    expect(fixAddress(controller.location!)).toBeUndefined()
    // Three results without an address have come in by now, but the request to type one appears a
    // single time.
    expect(presenter.toasts).toEqual(['定位失败，请手动输入地址'])
    // An address found later wins and stays.
    client.deliver(shenzhen)
    client.deliver(lookupFailed)
    expect(controller.location).toBe(shenzhen)
    expect(presenter.toasts).toHaveLength(1)
  })

  it('stops, destroys and unsubscribes when its route is released, also without a fix', async () => {
    Nav.configure([
      { name: '/main', page: async () => ({}) },
      {
        name: '/located',
        page: async () => ({}),
        // The outer function loads the binding and the inner one runs it, which creates the
        // controller for this route. The client is declared further down; that works because it is
        // read only once the route is opened.
        binding: async () => () => void put(new LocationController(client)),
      },
    ])
    const client = new FakeLocationClient()
    await Nav.offAllNamed('/main')
    // The returned promise is not awaited; the poll below waits for the route to change instead.
    void Nav.toNamed('/located')
    await expect.poll(() => Nav.currentRoute).toBe('/located')
    const controller = find(LocationController)
    expect(client.listeners).toBe(1)

    Nav.back()
    expect(client.calls.slice(-2)).toEqual(['stopLocation', 'destroy'])
    expect(client.listeners).toBe(0)
    // With the subscription cancelled nobody receives this fix, so the location of the released
    // controller stays undefined.
    client.deliver(shenzhen)
    expect(controller.location).toBeUndefined()
  })
})

describe('fix readers', () => {
  it.each<[string, LocationResult, string]>([
    ['numbers', { longitude: 114.0579, latitude: 22.5431 }, '114.0579,22.5431'],
    ['texts of numbers', { longitude: '114.05790', latitude: ' 22.5 ' }, '114.0579,22.5'],
    ['whole degrees', { longitude: 114, latitude: 22 }, '114,22'],
    ['absent values', {}, ','],
    ['unreadable values', { longitude: 'east', latitude: '' }, ','],
    ['one of two', { longitude: 114.0579, latitude: null }, '114.0579,'],
  ])('joins the coordinates of %s as decimal numbers', (_case, fix, text) => {
    // Each half is read as a number and written back, so '114.05790' loses its last zero and '
    // 22.5 ' its spaces. A half that cannot be read, such as 'east', becomes blank but the comma
    // stays, so the text still splits into two parts.
    expect(fixCoordinates(fix)).toBe(text)
  })

  it('reads the address as text, absent when the fix has none', () => {
    expect(fixAddress(shenzhen)).toBe('广东省深圳市')
    expect(fixAddress({ cityCode: '440300' })).toBeUndefined()
  })
})
