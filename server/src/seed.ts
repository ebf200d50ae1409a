import type { Config } from './config.js'
import type { Db } from './db/database.js'
import type { WayBillStatusName } from './dictionaries/codes.js'
import { findDriverByPhone } from './repositories/driver_repository.js'
import { countTasks } from './repositories/task_repository.js'
import { insertReceipt } from './repositories/waybill_repository.js'
import { sampleWaybillBody, SAMPLE_PLACES } from './samples/places.js'
import type { Services } from './services/index.js'
import { seedWalletHallDemo } from './seed_wallet_hall.js'

export interface SeedResult {
  demoPhone: string
  demoPassword: string
  created: boolean
  /** tasks given to the demo driver by this run (none when he had some) */
  tasksCreated: number
}

/** One demo task: where its waybills end up, and what the driver did on the way. */
interface DemoTask {
  /** state of each waybill; one waybill unless more are listed */
  states: WayBillStatusName[]
  signed?: boolean
  evaluated?: boolean
  hall?: boolean
}

const HOUR = 3600 * 1000

/**
 * The demo driver's tasks, newest first: more waiting ones than fit one page, one the dispatcher has
 * not yet released, tasks in service at each step (contract signed or not, a cargo-hall waybill,
 * one with two waybills), and completed ones, one already rated.
 */
const DEMO_TASKS: DemoTask[] = [
  ...Array.from({ length: 18 }, (): DemoTask => ({ states: ['wait_order'] })),
  { states: ['distribute'] },
  { states: ['pick'] },
  { states: ['pick'], signed: true },
  { states: ['pick'], hall: true },
  { states: ['pick', 'pick'], signed: true },
  { states: ['check'], signed: true },
  { states: ['sign'], signed: true },
  { states: ['sign', 'check'], signed: true },
  { states: ['complete'], signed: true },
  { states: ['complete'], signed: true, evaluated: true },
  { states: ['complete', 'complete'], signed: true },
  { states: ['complete'], signed: true, hall: true },
]

async function seedDemoTasks(db: Db, services: Services, driverId: string, now: number): Promise<number> {
  const { tasks, contracts, waybills } = services
  for (const [index, plan] of DEMO_TASKS.entries()) {
    const createdAt = now - (index + 1) * HOUR
    const task = await tasks.create(
      {
        driverId,
        commission: 50 + (index % 5) * 10,
        waybills: plan.states.map((_state, waybillIndex) =>
          sampleWaybillBody(
            index * 3 + waybillIndex,
            plan.hall
              ? { isHall: true, cargoOwnerPhone: SAMPLE_PLACES[index % SAMPLE_PLACES.length].phone }
              : {},
          ),
        ),
      },
      // The list is newest first, so the first plan is the newest task.
      { createdAt },
    )
    const [first] = task.waybills
    if (plan.states.every((state) => state === 'wait_order')) continue
    if (plan.states.some((state) => state !== 'wait_order' && state !== 'distribute')) {
      await tasks.accept(driverId, task.id)
    }
    if (plan.signed) {
      const url = await contracts.signUrl(driverId, first.id)
      await contracts.sign(new URL(url).searchParams.get('token') ?? '')
    }
    for (const [waybillIndex, state] of plan.states.entries()) {
      const waybill = task.waybills[waybillIndex]
      if (state !== 'pick') await tasks.setWaybillStatus(waybill.id, state)
      if (state === 'complete') {
        const signedAt = createdAt + 6 * HOUR
        await insertReceipt(db, {
          waybill_id: waybill.id,
          driver_id: driverId,
          sign_group_id: null,
          sign_remark: '货物完好，收货人已签收',
          sign_situation: null,
          sign_address: null,
          sign_location: null,
          sign_datetime: signedAt,
          created_at: signedAt,
          updated_at: signedAt,
        })
      }
    }
    if (plan.evaluated) {
      await waybills.evaluate(driverId, { wayBillId: first.id, score: 5, content: '货主装货及时，沟通顺畅' })
    }
  }
  return DEMO_TASKS.length
}

/**
 * The demo data: a driver to sign in with, and his tasks in every state. Running it again changes
 * nothing: the tasks are made only while he has none.
 */
export async function seedDemo(
  db: Db,
  services: Services,
  config: Config,
  now: number = Date.now(),
): Promise<SeedResult> {
  const existing = await findDriverByPhone(db, config.demoPhone)
  const driver =
    existing ??
    (await services.drivers.create({
      phone: config.demoPhone,
      password: config.demoPassword,
      name: '演示司机',
    }))
  const hasTasks = (await countTasks(db, driver.id, undefined)) > 0
  const tasksCreated = hasTasks ? 0 : await seedDemoTasks(db, services, driver.id, now)
  await seedWalletHallDemo(db, services, driver.id, now)
  return {
    demoPhone: config.demoPhone,
    demoPassword: config.demoPassword,
    created: existing === undefined,
    tasksCreated,
  }
}
