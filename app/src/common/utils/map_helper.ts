import { Capacitor } from '@capacitor/core'
import { canOpenUrl, openUrl } from '@/platform/url_launcher'

/** The app's source name, as the map apps show it in their "back to" link. */
const MAP_SOURCE_APPLICATION = 'velmora_freight'

/** An Android app market whose pages show an app by its package id (query key `pkgname`). */
const APP_MARKET_HOST = 'https://a.app.qq.com'

export const AMAP_MARKET_URL = `${APP_MARKET_HOST}/dom/micro/open.jsp?pkgname=com.autonavi.minimap`
export const BAIDU_MAP_MARKET_URL = `${APP_MARKET_HOST}/o/simple.jsp?pkgname=com.baidu.BaiduMap`

/** Where "去装货" / "去卸货" lead: coordinates as text, as the waybill address gives them. */
export interface MapDestination {
  name?: string
  latitude: string
  longitude: string
}

// Every value goes in percent-encoded: a destination name with "&" or "#" must stay one value
// and cannot add query keys of its own.
const enc = (value: string | null | undefined): string => encodeURIComponent(value ?? '')

/**
 * Hands a destination to the AMap or Baidu map app by deep link; opens the app's market page
 * when it is not installed.
 */
export class MapHelper {
  private static _instance?: MapHelper

  static get instance(): MapHelper {
    return (MapHelper._instance ??= new MapHelper())
  }

  /** `platform` as Capacitor names it: "android", "ios" or "web". */
  constructor(private readonly platform: string = Capacitor.getPlatform()) {}

  /** The AMap route link for this platform; empty where AMap has no app. */
  aMapUrl(name: string | null | undefined, latitude: string, longitude: string): string {
    const target = `sourceApplication=${MAP_SOURCE_APPLICATION}&dlat=${enc(latitude)}&dlon=${enc(longitude)}&dev=1&t=0`
    switch (this.platform) {
      case 'android':
        return `amapuri://route/plan?${target}&dname=${enc(name)}`
      case 'ios':
        return `iosamap://path?${target}`
      default:
        return ''
    }
  }

  /** The Baidu driving-route link; the same on every platform. Latitude comes first. */
  baiduMapUrl(latitude: string, longitude: string): string {
    return (
      `baidumap://map/direction?destination=${enc(latitude)},${enc(longitude)}` +
      `&coord_type=bd09ll&mode=driving&src=${MAP_SOURCE_APPLICATION}`
    )
  }

  /** Opens AMap at the destination; false when it is not installed (its market page opens instead). */
  gotoAMap(name: string | null | undefined, latitude: string, longitude: string): Promise<boolean> {
    return this._launch(this.aMapUrl(name, latitude, longitude), AMAP_MARKET_URL)
  }

  /** Opens Baidu Maps at the destination; false when it is not installed (its market page opens instead). */
  gotoBaiduMap(latitude: string, longitude: string): Promise<boolean> {
    return this._launch(this.baiduMapUrl(latitude, longitude), BAIDU_MAP_MARKET_URL)
  }

  // A failing launcher is not the driver's business: the hand-off just answers false.
  private async _launch(url: string, marketUrl: string): Promise<boolean> {
    try {
      if (url && (await canOpenUrl(url))) return await openUrl(url)
    } catch {
      return false
    }
    void openUrl(marketUrl).catch(() => undefined)
    return false
  }
}
