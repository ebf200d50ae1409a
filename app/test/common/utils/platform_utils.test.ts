// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RecordingPresenter } from '../../support/recording_presenters'
import { setUiPresenter } from '@/common/controls/presenter'
import { callPhone } from '@/common/utils/luancher'
import { MyDateUtil } from '@/common/utils/my_date_util'
import { dateForMat, DateTextError } from '@/common/utils/string_ext'
import { canOpenUrl, openUrl } from '@/platform/url_launcher'

let ui: RecordingPresenter
beforeEach(() => {
  // A new presenter per test, so toasts from an earlier test cannot satisfy a check.
  ui = new RecordingPresenter()
  setUiPresenter(ui)
  window.__openedUrls = []
  // Removing the table brings back the launcher's default answers.
  delete window.__canOpenSchemes
})
afterEach(() => {
  delete window.__canOpenSchemes
})

describe('callPhone', () => {
  it('opens the dialler through a "tel:" link', async () => {
    await callPhone('13800000000')
    expect(window.__openedUrls).toEqual(['tel:13800000000'])
    expect(ui.toasts).toEqual([])
  })

  it.each([[''], [null], [undefined]])('says "电话号码为空" for %j and opens nothing', async (phone) => {
    await callPhone(phone)
    expect(ui.toasts).toEqual(['电话号码为空'])
    expect(window.__openedUrls).toEqual([])
  })

  it('says "拨打电话失败" when no app takes "tel:" links', async () => {
    // "tel:" links can be opened by default, so the failure has to be set explicitly.
    window.__canOpenSchemes = { 'tel:': false }
    await callPhone('13800000000')
    expect(ui.toasts).toEqual(['拨打电话失败'])
    expect(window.__openedUrls).toEqual([])
  })

  it('keeps a number from adding parts to the link', async () => {
    await callPhone('+86 138#1')
    // The space and "#" are encoded while "+" stays, since it belongs to an international number.
    // A bare "#" would turn the rest into a fragment.
    expect(window.__openedUrls).toEqual(['tel:+86%20138%231'])
  })
})

describe('the browser URL launcher', () => {
  it('answers "tel:" and web pages yes, app schemes no, unless told otherwise', async () => {
    expect(await canOpenUrl('tel:1')).toBe(true)
    expect(await canOpenUrl('https://example.org')).toBe(true)
    expect(await canOpenUrl('amapuri://route/plan')).toBe(false)
    // A scheme in capitals gets the same answer as other app schemes.
    expect(await canOpenUrl('ALIPAYS://platformapi')).toBe(false)
    window.__canOpenSchemes = { 'amapuri:': true }
    expect(await canOpenUrl('amapuri://route/plan')).toBe(true)
    // The table overrides the schemes it names; "tel:" is not in it and keeps its default yes.
    expect(await canOpenUrl('tel:1')).toBe(true)
  })

  it('records every URL it opens, in order', async () => {
    // openUrl records this app scheme and answers true although no table entry allows it, so
    // asking canOpenUrl first is up to the caller.
    expect(await openUrl('baidumap://map/direction?x=1')).toBe(true)
    expect(await openUrl('tel:2')).toBe(true)
    expect(window.__openedUrls).toEqual(['baidumap://map/direction?x=1', 'tel:2'])
  })
})

describe('dates', () => {
  // The first eight characters are split into year, month and day, and the rest is dropped, so
  // '20240315123' gives the same date as '20240315'. An empty text stays empty.
  it.each([
    ['20240315', '2024-03-15'],
    ['20240315123', '2024-03-15'],
    ['', ''],
  ])('dateForMat(%j) is %j', (text, date) => {
    expect(dateForMat(text)).toBe(date)
  })

  it('refuses a non-empty text shorter than 8 characters', () => {
    expect(() => dateForMat('2024031')).toThrow(DateTextError)
  })

  it('formats in local time, by default as a date', () => {
    // Months count from zero, so 2 is March. The date is built from local parts, which makes the
    // expected texts hold in any time zone.
    const at = new Date(2024, 2, 5, 7, 8, 9)
    expect(MyDateUtil.format(at)).toBe('2024-03-05')
    expect(MyDateUtil.format(at, 'yyyy-MM-dd HH:mm:ss')).toBe('2024-03-05 07:08:09')
  })
})
