import type { Config } from './config.js'
import type { Services } from './services/index.js'
import { findDriverByPhone } from './repositories/driver_repository.js'
import type { Db } from './db/database.js'

export interface SeedResult {
  demoPhone: string
  demoPassword: string
  created: boolean
}

/** The demo data: a driver to sign in with. Running it again changes nothing. */
export async function seedDemo(db: Db, services: Services, config: Config): Promise<SeedResult> {
  const existing = await findDriverByPhone(db, config.demoPhone)
  if (existing === undefined) {
    await services.drivers.create({
      phone: config.demoPhone,
      password: config.demoPassword,
      name: '演示司机',
    })
  }
  return { demoPhone: config.demoPhone, demoPassword: config.demoPassword, created: existing === undefined }
}
