/*
 * Checks the hall sources, bills and complaints that seedDemo leaves for the demo driver. The
 * driver logs in after seeding, and demoState gathers four API answers into one object. One test
 * compares that object before and after a repeated seed; the other deletes the bills and expects
 * the next seed to create them again.
 */
import { describe, expect, it } from 'vitest'
import type { BillAmountInfo, BillPage } from 'contract/bill'
import type { ComplaintInfo } from 'contract/complaint'
import type { HallPage } from 'contract/hall'
import { seedDemo } from '../src/seed.js'
import { APP, call, login, type SessionHeaders } from './helpers.js'
import { app, appForEachTest, clock } from './per_test.js'

appForEachTest()

/**
 * A function, so app.config is read while a test runs and not when the module loads.
 */
const config = () => ({ ...app.config, demoPhone: '13800000000', demoPassword: 'Driver123' })

/**
 * One object for all four answers lets a single toEqual compare the whole visible state of two
 * moments.
 */
async function demoState(session: SessionHeaders) {
  const get = async <T>(path: string) =>
    (await call<T>(app, 'GET', `${APP}${path}`, { headers: session })).body.data
  return {
    hall: await get<HallPage>('/wayBillInfo/hall?pageNo=1&pageSize=100'),
    amounts: await get<BillAmountInfo>('/bill/settlementAmount'),
    bills: await get<BillPage>('/bill/listAggregate?pageNo=1&pageSize=100'),
    complaints: await get<ComplaintInfo[]>('/consult/list'),
  }
}

describe('demo hall, bills and complaints', () => {
  it('give the hall sources, bills with one settled and an answered complaint, once however often the seed runs', async () => {
    await seedDemo(app.db, app.services, config(), clock.now())
    const session = await login(app, { id: '', phone: '13800000000', password: 'Driver123' })
    const state = await demoState(session)

    expect(state.hall?.total).toBeGreaterThanOrEqual(3)
    // At least two different values of cash must occur. A missing hall answer gives an empty set
    // of size 0 and fails.
    expect(new Set(state.hall?.records.map((source) => source.cash)).size).toBeGreaterThan(1)
    const statuses = state.bills?.records.map((bill) => bill.status) ?? []
    expect(statuses.length).toBeGreaterThanOrEqual(2)
    expect(statuses.filter((status) => status === '已结算')).toHaveLength(1)
    expect(state.amounts?.yetAggregateAmount).toBeGreaterThan(0)
    expect(state.amounts?.notYetAggregateAmount).toBeGreaterThan(0)
    // Sorted, so the order in which the complaints are listed does not matter.
    expect(state.complaints?.map((complaint) => complaint.statusName).sort()).toEqual(['已处理', '待处理'])
    expect(state.complaints?.find((complaint) => complaint.status === 1)?.reply).toMatch(/[\u4e00-\u9fff]/)

    // The second run happens an hour later, so any listed value that followed the time of seeding
    // would show up as a difference.
    clock.advanceSeconds(3600)
    await seedDemo(app.db, app.services, config(), clock.now())
    expect(await demoState(session)).toEqual(state)
  })

  it('bills the demo driver’s completed tasks of a database from before bills were kept', async () => {
    await seedDemo(app.db, app.services, config(), clock.now())
    // Removes the bills but leaves the completed tasks, so the next seed has to work from tasks
    // that already exist.
    await app.db.deleteFrom('bills').execute()
    await seedDemo(app.db, app.services, config(), clock.now())
    const session = await login(app, { id: '', phone: '13800000000', password: 'Driver123' })
    const { bills } = await demoState(session)
    // The expectation is built from the total: with 3 bills it is one 已结算 and two 待结算. Both sides
    // are sorted before they are compared.
    expect(bills?.records.map((bill) => bill.status).sort()).toEqual(
      ['已结算', ...Array.from({ length: (bills?.total ?? 1) - 1 }, () => '待结算')].sort(),
    )
  })
})
