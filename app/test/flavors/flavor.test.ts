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
import { F, Flavor } from '@/flavors/flavor'

const BASE = 'https://freight.example:9000'
apiHostConfig.setBaseHost(BASE)
apiHostConfig.setFreightAppPath('freight-app/app')
apiHostConfig.setFreightPath('freight')

afterEach(() => {
  F.appFlavor = Flavor.PELTRA
})

describe('Flavor', () => {
  it('has the five editions in order, with "Flavor.X" as text', () => {
    expect(Flavor.values.map(String)).toEqual([
      'Flavor.KORVEN',
      'Flavor.PELTRA',
      'Flavor.DASKO',
      'Flavor.MIRVEL',
      'Flavor.GORSEN',
    ])
    expect(Flavor.values.map((f) => f.index)).toEqual([0, 1, 2, 3, 4])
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
  it.each([
    [Flavor.KORVEN, 'quarnet-oss-hw'],
    [Flavor.PELTRA, 'quarnet-oss-hw'],
    [Flavor.DASKO, 'quarnet-oss-hw'],
    [Flavor.MIRVEL, 'quarnet-oss'],
    [Flavor.GORSEN, 'quarnet-oss-hw'],
  ])('for %s', (flavor, ossSegment) => {
    F.appFlavor = flavor
    expect(baseHost()).toBe(BASE)
    expect(freightAppHost()).toBe(`${BASE}/freight-app/app`)
    expect(freightHost()).toBe(`${BASE}/freight`)
    expect(ossHost()).toBe(`${BASE}/${ossSegment}`)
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

describe('edition values', () => {
  const agreementNames: Record<string, [string, string]> = {
    KORVEN: ['freightUserAgreement', 'freightPrivacyClause'],
    PELTRA: ['freightUserAgreement', 'freightPrivacyClause'],
    DASKO: ['daskoUserAgreement', 'daskoPrivacyClause'],
    MIRVEL: ['mirvelUserAgreement', 'mirvelPrivacyClause'],
    GORSEN: ['gorsenUserAgreement', 'gorsenPrivacyClause'],
  }
  const buckets = {
    KORVEN: 'velmorafreight',
    PELTRA: 'trovfreight',
    DASKO: 'rerivozeredoravov',
    MIRVEL: 'mirvelfreight',
    GORSEN: 'mektfreight',
  }

  it.each(Flavor.values.map((f) => [f.name, f] as const))(
    '%s has well-formed values of its own',
    (name, flavor) => {
      F.appFlavor = flavor
      const lower = name.toLowerCase()
      expect(F.logoPath).toBe(`assets/icons/ic_logo_${lower}.png`)
      expect(F.bucketName).toBe(buckets[name])
      const [user, privacy] = agreementNames[name]
      expect(F.webUrl).toEqual({
        userAgreement: `${__BUILD_CONFIG__.baseHost}/h5/index.html#/${user}`,
        privacyClause: `${__BUILD_CONFIG__.baseHost}/h5/index.html#/${privacy}`,
      })
      expect(F.aMapConfig.androidKey).toMatch(/^[0-9a-f]{32}$/)
      expect(F.aMapConfig.iosKey).toMatch(/^[0-9a-f]{32}$/)
      expect(F.wxConfig.appId).toMatch(/^wx[0-9a-f]{16}$/)
      expect(F.wxConfig.universalLink).toMatch(/^https:\/\/[a-z0-9.-]+\/app\/$/)
      expect(F.consumerPhone).toMatch(/^\d{11}$/)
      expect(F.copyRight).toMatch(/^.*©.*\d{4}-\d{4}\n.+ 版权所有$/)
    },
  )

  it('shares values between editions exactly where the editions share an identity', () => {
    const of = <T>(flavor: Flavor, read: () => T): T => {
      F.appFlavor = flavor
      return read()
    }
    const { KORVEN, PELTRA, DASKO, MIRVEL, GORSEN } = Flavor
    expect(of(KORVEN, () => F.webUrl)).toEqual(of(PELTRA, () => F.webUrl))
    expect(of(KORVEN, () => F.aMapConfig)).toEqual(of(GORSEN, () => F.aMapConfig))
    expect(new Set(Flavor.values.map((f) => of(f, () => F.aMapConfig.androidKey))).size).toBe(4)
    const wx = Flavor.values.map((f) => of(f, () => F.wxConfig))
    expect(wx[0]).toEqual(wx[1])
    expect(wx[0]).toEqual(wx[4])
    expect(wx[3].appId).toBe(wx[0].appId)
    expect(wx[3].universalLink).not.toBe(wx[0].universalLink)
    expect(of(DASKO, () => F.wxConfig.appId)).not.toBe(wx[0].appId)
    expect(of(DASKO, () => F.wxConfig.universalLink)).not.toBe(wx[0].universalLink)
    expect(of(MIRVEL, () => F.webUrl)).not.toEqual(of(DASKO, () => F.webUrl))
  })

  it('reads the build settings: cargo hall off by default, the recognition service address', () => {
    expect(F.showCargoHall).toBe(false)
    expect(F.ocrHost).toBe(__BUILD_CONFIG__.ocrHost)
  })
})
