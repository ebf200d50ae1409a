// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { ActionSheet } from 'vant'
import MapPicker from '@/common/controls/MapPicker.vue'
import { AMAP_MARKET_URL, MapHelper } from '@/common/utils/map_helper'
import { Nav } from '@/platform/nav'

let wrapper: { unmount(): void } | undefined

/**
 * Stands in for a parent using v-model: the picker only asks to close through the update event,
 * and the handler writes the value back, so the tests can read the outcome from the show prop.
 */
function mountPicker(show: boolean) {
  const w = mount(MapPicker, {
    props: {
      show,
      destination: { name: 'A&B 仓', latitude: '23.13', longitude: '113.26' },
      'onUpdate:show': (value: boolean) => w.setProps({ show: value }),
    },
    global: { plugins: [ActionSheet] },
    attachTo: document.body,
  })
  wrapper = w
  return w
}

/**
 * Reads the rows from the whole document instead of the wrapper, in document order, with the
 * cancel row included.
 */
function rows(): string[] {
  return [...document.querySelectorAll('.van-action-sheet__item, .van-action-sheet__cancel')].map(
    (el) => el.textContent?.trim() ?? '',
  )
}

function tap(text: string): void {
  const row = [
    ...document.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel'),
  ].find((el) => el.textContent?.trim() === text)
  // Fails with the missing text, so a renamed row is not mistaken for a tap without effect.
  if (!row) throw new Error(`no row ${text}`)
  row.click()
}

// Nav and these window fields outlive a single test, so each test starts with no routes, no opened
// links and no scheme answers. The stubbed window.open keeps a real window from opening.
beforeEach(() => {
  Nav.reset()
  window.__openedUrls = []
  window.__canOpenSchemes = undefined
  window.open = () => null
})
// Unmounting takes the sheet out of the body; otherwise rows() and tap() in the next test could
// find the old one.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('MapPicker', () => {
  it('offers the two map apps and "取消"', async () => {
    mountPicker(true)
    await nextTick()
    expect(rows()).toEqual(['高德地图', '百度地图', '取消'])
  })

  it('"高德地图" closes the sheet at once and hands the destination to AMap (market page when missing)', async () => {
    const w = mountPicker(true)
    await nextTick()
    tap('高德地图')
    await nextTick()
    // The sheet is already closed here, while the link is polled for below because it may open
    // later.
    expect(w.props('show')).toBe(false)
    // In a browser AMap has no link: its market page opens instead.
    await expect.poll(() => window.__openedUrls).toEqual([AMAP_MARKET_URL])
  })

  it('"百度地图" opens Baidu Maps when the phone has it', async () => {
    window.__canOpenSchemes = { 'baidumap:': true }
    const w = mountPicker(true)
    await nextTick()
    tap('百度地图')
    await nextTick()
    expect(w.props('show')).toBe(false)
    // The expected link comes from the helper itself, latitude first, so this checks which link is
    // opened and with which position, not how the link is written.
    await expect.poll(() => window.__openedUrls).toEqual([MapHelper.instance.baiduMapUrl('23.13', '113.26')])
  })

  it('"取消" closes it and opens nothing', async () => {
    const w = mountPicker(true)
    await nextTick()
    tap('取消')
    await nextTick()
    expect(w.props('show')).toBe(false)
    expect(window.__openedUrls).toEqual([])
  })

  it('the back press closes the sheet first; once closed, back goes to the page below again', async () => {
    // The routes only need to exist; an empty component is enough because nothing draws them here.
    const page = async () => ({})
    Nav.configure([
      { name: '/main', page },
      { name: '/detail', page },
    ])
    await Nav.offAllNamed('/main')
    // Not awaited: the poll on the next line is what waits until the detail page is current.
    void Nav.toNamed('/detail')
    await expect.poll(() => Nav.currentRoute).toBe('/detail')

    const w = mountPicker(true)
    await nextTick()
    // With the sheet open, this press is used up by closing it, so the route stays at /detail.
    await Nav.handleBack()
    await nextTick()
    expect(w.props('show')).toBe(false)
    expect(Nav.currentRoute).toBe('/detail')

    // The closed sheet must no longer intercept the press, or the user would be stuck on /detail.
    await Nav.handleBack()
    expect(Nav.currentRoute).toBe('/main')
  })
})
