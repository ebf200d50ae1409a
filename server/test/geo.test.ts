/*
 * Checks the route `/v3/geocode/regeo` on one in-process application, built before the first test
 * and closed after the last. Queries go through `regeo`, which injects a GET and hands back the
 * HTTP status with the parsed body. The cases cover three outcomes: an address with `status` '1',
 * empty arrays with `status` '1' where there is no address, and `status` '0' with an error code.
 * The tests send nothing but GET requests, so none depends on what an earlier one did.
 */
import { EDITIONS } from 'editions'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.js'
import { CITIES } from '../src/geo/cities.js'
import type { RegeoAnswer } from 'contract/geo'
import { APP, buildTestApp } from './helpers.js'

let app: App

beforeAll(async () => {
  ;({ app } = await buildTestApp())
})

afterAll(async () => {
  await app.close()
})

/**
 * Read while the module loads, so an empty edition list fails the whole file before a test starts.
 */
const KEY = EDITIONS[0].aMapConfig.webKey

// The map vendor's REST reverse geocoder; public, called without a session, answered in the vendor's shape.
async function regeo(query: Record<string, string>): Promise<{ statusCode: number; body: RegeoAnswer }> {
  // `URLSearchParams` percent-encodes the comma, so '113.9,22.5' travels as `113.9%2C22.5`.
  const response = await app.inject({ method: 'GET', url: `/v3/geocode/regeo?${new URLSearchParams(query)}` })
  return { statusCode: response.statusCode, body: response.json<RegeoAnswer>() }
}

describe('/v3/geocode/regeo', () => {
  // The Shanghai and Beijing rows expect an empty array as the city: the province already names
  // it, and the address holds the name once.
  it.each<[string, string, string, string, string | never[]]>([
    ['a warehouse in Shenzhen', '113.944600,22.540500', '广东省深圳市', '广东省', '深圳市'],
    ['the Waigaoqiao bonded zone', '121.587,31.34', '上海市', '上海市', []],
    ['Beijing Daxing', '116.533,39.78', '北京市', '北京市', []],
    ['Chengdu Xindu', '104.158,30.823', '四川省成都市', '四川省', '成都市'],
    ['Dongguan, between Guangzhou and Shenzhen', '113.75,23.02', '广东省东莞市', '广东省', '东莞市'],
    ['Kashgar, far from Urumqi', '75.99,39.47', '新疆维吾尔自治区喀什地区', '新疆维吾尔自治区', '喀什地区'],
    ['Sanya', '109.51,18.25', '海南省三亚市', '海南省', '三亚市'],
  ])('answers the nearest city for %s', async (_case, location, address, province, city) => {
    const answer = await regeo({ key: KEY, location, output: 'JSON' })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toMatchObject({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: { formatted_address: address, addressComponent: { country: '中国', province, city } },
    })
    const { citycode, adcode } = answer.body.regeocode!.addressComponent
    expect(citycode).toMatch(/^\d{6}$/)
    expect(adcode).toBe(citycode)
  })

  it('accepts every edition key', async () => {
    for (const row of EDITIONS) {
      const answer = await regeo({ key: row.aMapConfig.webKey, location: '113.9446,22.5405' })
      expect(answer.body.status).toBe('1')
    }
  })

  it.each([
    ['the Gulf of Guinea', '0,0'],
    ['Sydney', '151.21,-33.87'],
    ['the middle of the Pacific', '-150,10'],
  ])('has no address for a position outside the country: %s', async (_case, location) => {
    const answer = await regeo({ key: KEY, location })
    // Finding no address is still a success, and empty arrays take the place of the strings.
    expect(answer.body).toMatchObject({ status: '1', regeocode: { formatted_address: [] } })
    expect(answer.body.regeocode!.addressComponent.citycode).toEqual([])
  })

  // Locations are longitude first, so '22.5,113.9' asks for latitude 113.9, beyond the limit of
  // 90.
  it.each([
    ['no key', { location: '113.9,22.5' }, 'INVALID_USER_KEY', '10001'],
    ['a key of no edition', { key: 'not-a-key', location: '113.9,22.5' }, 'INVALID_USER_KEY', '10001'],
    ['no location', { key: KEY }, 'INVALID_PARAMS', '20000'],
    ['latitude first past the pole', { key: KEY, location: '22.5,113.9' }, 'INVALID_PARAMS', '20000'],
    ['a location that is not numbers', { key: KEY, location: 'east,north' }, 'INVALID_PARAMS', '20000'],
    [
      'an output the stand-in does not write',
      { key: KEY, location: '113.9,22.5', output: 'XML' },
      'INVALID_PARAMS',
      '20000',
    ],
  ])('refuses %s the vendor way', async (_case, query, info, infocode) => {
    const answer = await regeo(query)
    expect(answer.statusCode).toBe(200)
    // `toEqual` also rules out a `regeocode` beside the error.
    expect(answer.body).toEqual({ status: '0', info, infocode })
  })

  it('knows more than 30 cities, each with its own six-digit code, and finds each at its centre', async () => {
    expect(CITIES.length).toBeGreaterThan(30)
    expect(new Set(CITIES.map((city) => city.cityCode)).size).toBe(CITIES.length)
    for (const city of CITIES) {
      expect(city.cityCode).toMatch(/^\d{6}$/)
      // Asking for a city's own centre must give back its own code, which fails if two cities
      // share a centre.
      const answer = await regeo({ key: KEY, location: `${city.longitude},${city.latitude}` })
      expect(answer.body.regeocode?.addressComponent.citycode).toBe(city.cityCode)
    }
  })

  it('the backend no longer has a reverse geocoder of its own under the app root', async () => {
    const response = await app.inject({
      method: 'GET',
      url: `${APP}/geo/regeo?longitude=113.9&latitude=22.5`,
    })
    // Any status but 0 passes, so the test does not fix which refusal is given.
    expect(response.json<{ status: number }>().status).not.toBe(0)
  })
})
