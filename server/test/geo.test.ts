import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.js'
import { CITIES } from '../src/geo/cities.js'
import type { RegeoInfo } from 'contract/geo'
import { APP, buildTestApp, call, refusalOf } from './helpers.js'

let app: App

beforeAll(async () => {
  ;({ app } = await buildTestApp())
})

afterAll(async () => {
  await app.close()
})

// Public: the location client calls it without a session.
const regeo = (query: string) => call<RegeoInfo>(app, 'GET', `${APP}/geo/regeo?${query}`)

describe('/geo/regeo', () => {
  it.each([
    ['a warehouse in Shenzhen', 113.9446, 22.5405, '440300', '广东省深圳市'],
    ['the Waigaoqiao bonded zone', 121.587, 31.34, '310100', '上海市'],
    ['Beijing Daxing', 116.533, 39.78, '110100', '北京市'],
    ['Chengdu Xindu', 104.158, 30.823, '510100', '四川省成都市'],
    ['Dongguan, between Guangzhou and Shenzhen', 113.75, 23.02, '441900', '广东省东莞市'],
    ['Kashgar, far from Urumqi', 75.99, 39.47, '653100', '新疆维吾尔自治区喀什地区'],
    ['Sanya', 109.51, 18.25, '460200', '海南省三亚市'],
  ])('answers the nearest city for %s', async (_case, longitude, latitude, cityCode, address) => {
    const answer = await regeo(`longitude=${longitude}&latitude=${latitude}`)
    expect(answer.body).toMatchObject({ status: 0, data: { cityCode, address, longitude, latitude } })
    expect(typeof answer.body.data?.longitude).toBe('number')
  })

  it.each([
    ['the Gulf of Guinea', 0, 0],
    ['Sydney', 151.21, -33.87],
    ['the middle of the Pacific', -150, 10],
  ])('refuses a position outside the country: %s', async (_case, longitude, latitude) => {
    expect(refusalOf(await regeo(`longitude=${longitude}&latitude=${latitude}`))).toEqual({
      http: 200,
      status: 1,
      msg: '无法识别该位置，请稍后重试',
      data: null,
    })
  })

  it.each([
    ['no latitude', 'longitude=113.9', '参数错误：缺少参数 latitude'],
    ['a latitude past the pole', 'longitude=113.9&latitude=91', '参数错误：参数 latitude 取值无效'],
    ['a longitude that is not a number', 'longitude=east&latitude=22.5', '参数错误：参数 longitude 应为数字'],
  ])('refuses %s', async (_case, query, msg) => {
    expect(refusalOf(await regeo(query))).toMatchObject({ status: 1, msg })
  })

  it('knows more than 30 cities, each with its own six-digit code, and finds each at its centre', async () => {
    expect(CITIES.length).toBeGreaterThan(30)
    expect(new Set(CITIES.map((city) => city.cityCode)).size).toBe(CITIES.length)
    for (const city of CITIES) {
      expect(city.cityCode).toMatch(/^\d{6}$/)
      const answer = await regeo(`longitude=${city.longitude}&latitude=${city.latitude}`)
      expect(answer.body.data?.cityCode).toBe(city.cityCode)
    }
  })
})
