// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AMAP_MARKET_URL, BAIDU_MAP_MARKET_URL, MapHelper } from '@/common/utils/map_helper'

const LAT = '23.13'
const LON = '113.26'

/**
 * Returns the decoded pairs in link order and keeps repeats, so an extra or doubled key shows up
 * in a comparison.
 */
function query(link: string): [string, string][] {
  return [...new URL(link).searchParams.entries()]
}

describe('MapHelper links', () => {
  // Only the Android link carries the name. In it "&" becomes %26, a space %20 and "#" %23, and a
  // missing name leaves dname empty. The iOS link has no dname, and the web has no link at all,
  // given as an empty text.
  it.each([
    // platform, name → AMap link, Baidu link
    [
      'android',
      '广州仓',
      'amapuri://route/plan?sourceApplication=velmora_freight&dlat=23.13&dlon=113.26&dev=1&t=0&dname=%E5%B9%BF%E5%B7%9E%E4%BB%93',
    ],
    [
      'android',
      'A&B #3 仓',
      'amapuri://route/plan?sourceApplication=velmora_freight&dlat=23.13&dlon=113.26&dev=1&t=0&dname=A%26B%20%233%20%E4%BB%93',
    ],
    [
      'android',
      undefined,
      'amapuri://route/plan?sourceApplication=velmora_freight&dlat=23.13&dlon=113.26&dev=1&t=0&dname=',
    ],
    ['ios', 'A&B #3 仓', 'iosamap://path?sourceApplication=velmora_freight&dlat=23.13&dlon=113.26&dev=1&t=0'],
    ['web', 'A&B #3 仓', ''],
  ])('%s, name %j: AMap %s', (platform, name, aMap) => {
    const helper = new MapHelper(platform)
    expect(helper.aMapUrl(name, LAT, LON)).toBe(aMap)
    // Baidu takes no name and is the same everywhere, latitude first.
    expect(helper.baiduMapUrl(LAT, LON)).toBe(
      'baidumap://map/direction?destination=23.13,113.26&coord_type=bd09ll&mode=driving&src=velmora_freight',
    )
  })

  it('keeps a hostile name inside the one dname value', () => {
    // Unencoded, this name would add a second dlat and dlon, and its "#" would cut the rest off
    // into the fragment.
    const name = '仓&dlat=0&dlon=0#frag ?x=1'
    const link = new MapHelper('android').aMapUrl(name, LAT, LON)
    // Comparing the full list proves that there are six pairs and no more, with the name decoded
    // back to exactly what went in.
    expect(query(link)).toEqual([
      ['sourceApplication', 'velmora_freight'],
      ['dlat', LAT],
      ['dlon', LON],
      ['dev', '1'],
      ['t', '0'],
      ['dname', name],
    ])
    expect(new URL(link).hash).toBe('')
  })

  it('encodes coordinates too, so malformed ones cannot add keys either', () => {
    const link = new MapHelper('ios').aMapUrl('x', '23.13&t=2', LON)
    // getAll returns every value of a key. Had the "&" split the coordinate, t would read '0' and
    // '2' instead of '0' alone.
    expect(new URL(link).searchParams.getAll('t')).toEqual(['0'])
    expect(new URL(link).searchParams.get('dlat')).toBe('23.13&t=2')
    const baidu = new URL(new MapHelper('android').baiduMapUrl('1&mode=walking', LON))
    expect(baidu.searchParams.getAll('mode')).toEqual(['driving'])
  })

  it('names the market pages of both apps by package id', () => {
    // The addresses are parsed before comparing, so the order of their parameters does not matter.
    expect(new URL(AMAP_MARKET_URL).pathname).toBe('/dom/micro/open.jsp')
    expect(new URL(AMAP_MARKET_URL).searchParams.get('pkgname')).toBe('com.autonavi.minimap')
    expect(new URL(BAIDU_MAP_MARKET_URL).pathname).toBe('/o/simple.jsp')
    expect(new URL(BAIDU_MAP_MARKET_URL).searchParams.get('pkgname')).toBe('com.baidu.BaiduMap')
    expect(new URL(AMAP_MARKET_URL).protocol).toBe('https:')
  })
})

describe('MapHelper hand-off through the browser launcher', () => {
  beforeEach(() => {
    // The launcher appends to this list on the window, so it is emptied before each test.
    window.__openedUrls = []
    // With no table set, the launcher falls back to its defaults, under which app schemes cannot
    // be opened.
    window.__canOpenSchemes = undefined
    // The market page would open a browser tab: the test records it and loads nothing.
    window.open = () => null
  })
  afterEach(() => {
    window.__canOpenSchemes = undefined
  })

  it('opens AMap when the phone has it, and no market page', async () => {
    // The keys carry the trailing colon, as a URL's protocol does.
    window.__canOpenSchemes = { 'amapuri:': true }
    const helper = new MapHelper('android')
    expect(await helper.gotoAMap('广州仓', LAT, LON)).toBe(true)
    // Comparing the whole list also rules out a market page opened after the app.
    expect(window.__openedUrls).toEqual([helper.aMapUrl('广州仓', LAT, LON)])
  })

  // The browser case reaches the market by another way: aMapUrl gives an empty text there, so
  // there is no link to try.
  it.each([
    ['AMap on Android', (h: MapHelper) => h.gotoAMap('仓', LAT, LON), 'android', AMAP_MARKET_URL],
    [
      'AMap in a browser (no link at all)',
      (h: MapHelper) => h.gotoAMap('仓', LAT, LON),
      'web',
      AMAP_MARKET_URL,
    ],
    ['Baidu on iOS', (h: MapHelper) => h.gotoBaiduMap(LAT, LON), 'ios', BAIDU_MAP_MARKET_URL],
  ])('without the app (%s) answers false and opens the market page', async (_case, go, platform, market) => {
    expect(await go(new MapHelper(platform))).toBe(false)
    // Polled, because the market page may be recorded after the answer has come back.
    await expect.poll(() => window.__openedUrls).toEqual([market])
  })

  it('opens Baidu Maps with latitude first when the phone has it', async () => {
    window.__canOpenSchemes = { 'baidumap:': true }
    expect(await new MapHelper('ios').gotoBaiduMap(LAT, LON)).toBe(true)
    expect(window.__openedUrls).toEqual([
      'baidumap://map/direction?destination=23.13,113.26&coord_type=bd09ll&mode=driving&src=velmora_freight',
    ])
  })
})
