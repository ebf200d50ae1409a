/*
 * Checks how a photo's stamp is built, from facts to text lines and from lines to rows placed on
 * the picture. Time and coordinates are formatted first, stampLines chooses which lines appear,
 * and layoutStamp wraps them and sets font size, band and baselines for a given picture size. Text
 * width comes from a measuring function passed in, so the layout runs without a canvas and the
 * expected breaks can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import {
  coordinatesText,
  layoutStamp,
  stampLines,
  stampTimeText,
  wrapText,
  type MeasureText,
} from '@/platform/image_selector_bridge/photo_stamp'

// A monospaced stand-in for the canvas: a Chinese character is one em wide, anything else half.
const measure: MeasureText = (text, fontSize) =>
  [...text].reduce((width, c) => width + (c.charCodeAt(0) < 0x100 ? 0.5 : 1) * fontSize, 0)

// 2026-12-21 08:36:05 UTC, which is 16:36:05 in China.
const TIME = Date.UTC(2026, 11, 21, 8, 36, 5)

describe('the stamp text', () => {
  // The expected texts are fixed at eight hours ahead of UTC, so they hold whatever time zone the
  // machine running the tests uses.
  it.each([
    [TIME, '2026-12-21 16:36:05'],
    // Past midnight in China while still the day before in UTC.
    [Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00'],
    [Date.UTC(2026, 0, 5, 1, 2, 3), '2026-01-05 09:02:03'],
  ])('writes %s as China time %s', (time, text) => {
    expect(stampTimeText(time)).toBe(text)
  })

  // The sign turns into a hemisphere letter, so -33.8688 reads 33.868800°S, and an accuracy of
  // 12.4 is shown as 12. A missing or NaN part gives undefined rather than half a position.
  it.each([
    [{ latitude: 23.13, longitude: 113.26, accuracy: 12.4 }, '23.130000°N 113.260000°E ±12米'],
    [{ latitude: -33.8688, longitude: -70.5 }, '33.868800°S 70.500000°W'],
    [{ latitude: 23.13 }, undefined],
    [{ latitude: Number.NaN, longitude: 113.26 }, undefined],
  ])('coordinates %o read %s', (facts, text) => {
    expect(coordinatesText(facts)).toBe(text)
  })

  const base = { time: TIME, clockChecked: true, waybillNumber: 'YD20261221001', brand: '佩尔特拉司机' }
  // An address of blanks counts as missing. The place line is then dropped if coordinates are
  // known, and says that no position was obtained if they are not. The brand follows the waybill
  // number after a full-width space, or stands alone without one.
  it.each([
    [
      'address and coordinates',
      { ...base, address: '广东省广州市天河区', latitude: 23.13, longitude: 113.26, accuracy: 8 },
      [
        '时间：2026-12-21 16:36:05',
        '地点：广东省广州市天河区',
        '坐标：23.130000°N 113.260000°E ±8米',
        '运单号：YD20261221001\u3000佩尔特拉司机',
      ],
    ],
    [
      'coordinates while no address is known yet',
      { ...base, latitude: 23.13, longitude: 113.26, address: '  ' },
      [
        '时间：2026-12-21 16:36:05',
        '坐标：23.130000°N 113.260000°E',
        '运单号：YD20261221001\u3000佩尔特拉司机',
      ],
    ],
    [
      'no fix and an unchecked clock',
      { ...base, clockChecked: false },
      [
        '时间：2026-12-21 16:36:05（手机时间，未校准）',
        '地点：未获取到定位',
        '运单号：YD20261221001\u3000佩尔特拉司机',
      ],
    ],
    [
      'no waybill number',
      { ...base, waybillNumber: undefined, address: '广东省广州市' },
      ['时间：2026-12-21 16:36:05', '地点：广东省广州市', '佩尔特拉司机'],
    ],
  ])('with %s', (_, facts, lines) => {
    expect(stampLines(facts)).toEqual(lines)
  })
})

describe('wrapping a line', () => {
  // Fixes the font size, since wrapText expects a function of the text alone.
  const at = (fontSize: number) => (text: string) => measure(text, fontSize)

  it('keeps a line that fits whole', () => {
    // Six characters of 10 make exactly 60, the full width, so a line that just fits must not be
    // broken.
    expect(wrapText('地点：广州市', 6 * 10, at(10))).toEqual(['地点：广州市'])
  })

  it('breaks Chinese anywhere and cuts the second row with an ellipsis', () => {
    // Fourteen characters need 140 where a row has 50. The first row takes five; the second keeps
    // four, because the ellipsis is one em wide itself and has to fit in the 50 too.
    const rows = wrapText('一二三四五六七八九十甲乙丙丁', 5 * 10, at(10))
    expect(rows).toEqual(['一二三四五', '六七八九…'])
    for (const row of rows) expect(at(10)(row)).toBeLessThanOrEqual(50)
  })

  it('breaks before a Latin word rather than inside it', () => {
    // "运单号：" is 4 em, then "AB 123456" at half an em a character.
    expect(wrapText('运单号：AB 123456', 8 * 10, at(10))).toEqual(['运单号：AB', '123456'])
  })

  it('makes progress even when not one character fits', () => {
    // Each character is 10 wide in a space of 3. A row still has to take one, or the wrapping
    // would never reach the end of the text.
    expect(wrapText('广州', 3, at(10), 3)).toEqual(['广', '州'])
  })
})

describe('the stamp layout', () => {
  const lines = stampLines({
    time: TIME,
    clockChecked: true,
    address: '广东省广州市天河区珠江新城华夏路十号富力中心二十三楼',
    latitude: 23.13,
    longitude: 113.26,
    accuracy: 8,
    waybillNumber: 'YD20261221001',
    brand: '佩尔特拉司机',
  })

  it.each([
    [1920, 1440],
    [1440, 1920],
    [1920, 1080],
    [640, 480],
  ])('on %i × %i: a band at the bottom holding every row, each within the width', (width, height) => {
    const layout = layoutStamp(width, height, lines, measure)
    expect(layout.bandTop + layout.bandHeight).toBe(height)
    // The band may cover at most 40 percent of the height, for example 192 of 480 pixels.
    expect(layout.bandHeight).toBeLessThanOrEqual(height * 0.4)
    expect(layout.fontSize).toBeGreaterThanOrEqual(12)
    expect(layout.lines.length).toBeGreaterThanOrEqual(lines.length)
    for (const row of layout.lines) {
      // The text starts at x and has to leave the same margin free on the right.
      expect(layout.x + measure(row.text, layout.fontSize)).toBeLessThanOrEqual(width - layout.x)
      // The baseline lies at least 0.7 of the font size below the band's top, which leaves room
      // for the height of the characters.
      expect(row.baseline).toBeGreaterThan(layout.bandTop + layout.fontSize * 0.7)
      expect(row.baseline).toBeLessThan(height)
    }
    const baselines = layout.lines.map((row) => row.baseline)
    for (let i = 1; i < baselines.length; i++) {
      expect(baselines[i]! - baselines[i - 1]!).toBe(layout.lineHeight)
    }
  })

  it('scales the font with the short edge: the same share of a thumbnail as of the full photo', () => {
    const full = layoutStamp(1920, 1440, lines, measure)
    const small = layoutStamp(960, 720, lines, measure)
    expect(full.fontSize).toBe(49)
    // The font sizes are whole or nearly so, hence the tolerance: half of 49 taken as 24 or as 25
    // gives a ratio of about 2.04 or 1.96.
    expect(Math.abs(full.fontSize / small.fontSize - 2)).toBeLessThan(0.1)
  })

  it('keeps the smallest readable font on a flat strip, the band within its share', () => {
    // At the share that gives 49 for a short edge of 1440, an edge of 200 would get about 7, so
    // the lower limit of 12 takes over. The band's share is 40 percent of 200, which is 80.
    const layout = layoutStamp(1920, 200, lines, measure)
    expect(layout.fontSize).toBe(12)
    expect(layout.bandHeight).toBeLessThanOrEqual(80)
  })

  it('wraps the long address instead of running off the picture', () => {
    const layout = layoutStamp(1440, 1920, lines, measure)
    const rows = layout.lines.map((row) => row.text)
    const address = rows.slice(
      rows.findIndex((row) => row.startsWith('地点：')),
      rows.findIndex((row) => row.startsWith('坐标：')),
    )
    expect(address.length).toBe(2)
    // Joining the rows gives back the whole place line, so nothing was lost at the break or cut
    // with an ellipsis.
    expect(address.join('')).toBe(lines[1])
  })
})
