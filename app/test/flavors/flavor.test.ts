import { afterEach, describe, expect, it } from 'vitest'
import {
  apiHostConfig,
  baseHost,
  dictionaryHost,
  freightAppHost,
  freightHost,
  isBackendUrl,
  ossHost,
} from '@/common/config/api_host_config'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { EDITIONS, agreementBrands, entryFileOf, type EditionRow } from 'editions'
import { F, Flavor } from '@/flavors/flavor'

const APP_DIR = fileURLToPath(new URL('../..', import.meta.url))

const BASE = 'https://freight.example:9000'
apiHostConfig.setBaseHost(BASE)
apiHostConfig.setFreightAppPath('freight-app/app')
apiHostConfig.setFreightPath('freight')

afterEach(() => {
  F.appFlavor = Flavor.of('PELTRA')
})

describe('Flavor', () => {
  it('is one per row of the edition table, in its order, with "Flavor.X" as text', () => {
    expect(Flavor.values.map(String)).toEqual(EDITIONS.map((row) => `Flavor.${row.name}`))
    expect(Flavor.values.map((f) => f.index)).toEqual(EDITIONS.map((_, i) => i))
    for (const row of EDITIONS) expect(Flavor.of(row.name).row).toBe(row)
  })
})

describe('ApiHostConfig', () => {
  it('keeps the first value of each setting', () => {
    apiHostConfig.setBaseHost('https://other.example:9000')
    apiHostConfig.setFreightAppPath('other')
    apiHostConfig.setFreightPath('other')
    expect([apiHostConfig.baseHost, apiHostConfig.freightAppPath, apiHostConfig.freightPath]).toEqual([
      BASE,
      'freight-app/app',
      'freight',
    ])
  })
})

describe('host getters', () => {
  it.each(Flavor.values)('for %s', (flavor) => {
    F.appFlavor = flavor
    expect(baseHost()).toBe(BASE)
    expect(freightAppHost()).toBe(`${BASE}/freight-app/app`)
    expect(freightHost()).toBe(`${BASE}/freight`)
    expect(ossHost()).toBe(`${BASE}/${flavor.row.ossRoot}`)
    expect(dictionaryHost()).toBe(`${BASE}/tandrelo-dictionary`)
  })
})

describe('isBackendUrl', () => {
  it.each([
    [`${BASE}/freight-app/app/login2`, true],
    [`${BASE}`, true],
    [`${BASE}/h5/index.html#/x`, true],
    ['https://FREIGHT.example:9000/freight', true],
    ['http://freight.example:9000/freight', false],
    ['https://freight.example:9001/freight', false],
    ['https://freight.example/freight', false],
    [`https://evil.example/?u=${BASE}/freight`, false],
    [`https://evil.example/${BASE}`, false],
    [`${BASE}.evil.example/freight`, false],
    [`https://freight.example:9000@evil.example/freight`, false],
    ['/freight-app/app/login2', false],
    ['not a url', false],
    [undefined, false],
  ])('%s → %s', (url, expected) => {
    expect(isBackendUrl(url)).toBe(expected)
  })
})

describe('the edition table', () => {
  // Every value of a row, by its path ("wxConfig.appId"), so that rows can be compared key by key.
  const leaves = (value: unknown, path = ''): [string, unknown][] =>
    value !== null && typeof value === 'object'
      ? Object.entries(value).flatMap(([key, inner]) => leaves(inner, path ? `${path}.${key}` : key))
      : [[path, value]]
  const rows: readonly EditionRow[] = EDITIONS

  it('has complete rows: the same keys in every row, no empty value', () => {
    const keysOf = (row: EditionRow) => leaves(row).map(([path]) => path)
    for (const row of rows) {
      expect(keysOf(row), row.name).toEqual(keysOf(rows[0]!))
      for (const [path, value] of leaves(row)) expect(value, `${row.name}.${path}`).not.toBe('')
    }
  })

  it.each([
    ['name', (row: EditionRow) => row.name],
    ['native app id', (row: EditionRow) => row.nativeApp.appId],
    ['native app name', (row: EditionRow) => row.nativeApp.appName],
    ['logo', (row: EditionRow) => row.logoPath],
    ['bucket', (row: EditionRow) => row.bucketName],
    ['copyright', (row: EditionRow) => row.copyRight],
  ])('gives each edition a %s of its own', (_what, read) => {
    expect(new Set(rows.map(read)).size).toBe(rows.length)
  })

  it.each([
    ['name', /^[A-Z][A-Z0-9]*$/, (row: EditionRow) => row.name],
    [
      'native app id (reverse DNS)',
      /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*){2,}$/,
      (row: EditionRow) => row.nativeApp.appId,
    ],
    ['primary colour', /^#[0-9a-f]{6}$/, (row: EditionRow) => row.colors.primary],
    ['agreement prefix', /^[a-z][a-zA-Z0-9]*$/, (row: EditionRow) => row.agreementBrand.prefix],
    ['map key (Android)', /^[0-9a-f]{32}$/, (row: EditionRow) => row.aMapConfig.androidKey],
    ['map key (iOS)', /^[0-9a-f]{32}$/, (row: EditionRow) => row.aMapConfig.iosKey],
    ['map key (web service)', /^[0-9a-f]{32}$/, (row: EditionRow) => row.aMapConfig.webKey],
    ['URL scheme', /^[a-z][a-z0-9]*$/, (row: EditionRow) => row.nativeApp.urlScheme],
    ['WeChat app id', /^wx[0-9a-f]{16}$/, (row: EditionRow) => row.wxConfig.appId],
    ['universal link', /^https:\/\/[a-z0-9.-]+\/app\/$/, (row: EditionRow) => row.wxConfig.universalLink],
    ['service phone', /^\d{11}$/, (row: EditionRow) => row.consumerPhone],
    ['copyright', /^.*©.*\d{4}-\d{4}\n.+ 版权所有$/, (row: EditionRow) => row.copyRight],
    ['logo path', /^assets\/icons\/[a-z0-9_]+\.png$/, (row: EditionRow) => row.logoPath],
  ])('has a well-formed %s in every row', (_what, pattern, read) => {
    for (const row of rows) expect(read(row), row.name).toMatch(pattern)
  })

  it('has a logo file and an entry point starting that edition for every row', () => {
    for (const row of rows) {
      expect(existsSync(`${APP_DIR}/public/${row.logoPath}`), row.logoPath).toBe(true)
      const entry = readFileSync(`${APP_DIR}/${entryFileOf(row.name)}`, 'utf8')
      expect(entry).toContain(`main('${row.name}')`)
    }
  })

  it('names one platform per agreement brand, and the backend gets each brand once', () => {
    const brands = agreementBrands()
    expect(new Set(brands.map((b) => b.prefix)).size).toBe(brands.length)
    for (const row of rows) expect(brands).toContainEqual(row.agreementBrand)
  })
})

describe('F', () => {
  it.each(Flavor.values)('reads the row of the running edition (%s)', (flavor) => {
    F.appFlavor = flavor
    const { row } = flavor
    expect(F.logoPath).toBe(row.logoPath)
    expect(F.bucketName).toBe(row.bucketName)
    expect(F.webUrl).toEqual({
      userAgreement: `${__BUILD_CONFIG__.baseHost}/h5/index.html#/${row.agreementBrand.prefix}UserAgreement`,
      privacyClause: `${__BUILD_CONFIG__.baseHost}/h5/index.html#/${row.agreementBrand.prefix}PrivacyClause`,
    })
    expect(F.aMapConfig).toEqual(row.aMapConfig)
    expect(F.wxConfig).toEqual(row.wxConfig)
    expect([F.consumerPhone, F.copyRight, F.ossRoot, F.signOffNeedsCode, F.primaryColor]).toEqual([
      row.consumerPhone,
      row.copyRight,
      row.ossRoot,
      row.signOffNeedsCode,
      row.colors.primary,
    ])
  })

  it('reads the build settings: cargo hall off by default, the recognition service address', () => {
    expect(F.showCargoHall).toBe(false)
    expect(F.ocrHost).toBe(__BUILD_CONFIG__.ocrHost)
  })
})
