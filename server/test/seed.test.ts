/*
 * Seeds demo data into a test app, then reads it back through the task API as the demo driver.
 * Tasks are collected page by page for each status and checked by their first waybill. The list
 * lengths must agree with the counts endpoint, and a second seed run must create nothing and leave
 * those counts alone.
 */
import { describe, expect, it } from 'vitest'
import type { TaskCount, TaskInfo, TaskPage } from 'contract/task'
import { seedDemo } from '../src/seed.js'
import { APP, call, login } from './helpers.js'
import { app, appForEachTest, clock } from './per_test.js'

appForEachTest()

describe('demo tasks', () => {
  it('give the demo driver tasks in every state, once however often the seed runs', async () => {
    // Both seed runs get this same object, and the login below has to use the same phone and
    // password.
    const config = { ...app.config, demoPhone: '13800000000', demoPassword: 'Driver123' }
    expect((await seedDemo(app.db, app.services, config, clock.now())).tasksCreated).toBeGreaterThan(0)
    const session = await login(app, { id: '', phone: '13800000000', password: 'Driver123' })

    const all = async (taskStatus: number): Promise<TaskInfo[]> => {
      const tasks: TaskInfo[] = []
      // The loop ends inside its body. With 17 tasks, page 1 adds 15 and 1 >= 2 is false, so page
      // 2 adds the last 2 and returns; a missing page ends it too.
      for (let pageNo = 1; ; pageNo++) {
        const page = (
          await call<TaskPage>(
            app,
            'GET',
            `${APP}/task/listByPage?pageNo=${pageNo}&pageSize=15&taskStatus=${taskStatus}`,
            {
              headers: session,
            },
          )
        ).body.data
        tasks.push(...(page?.records ?? []))
        if (!page || pageNo >= page.pages) return tasks
      }
    }
    const waiting = await all(10)
    const inService = await all(20)
    const complete = await all(40)
    const first = (tasks: TaskInfo[]) => tasks.map((task) => task.appWayBillInfoVOList[0])

    // More than one page of 15, so collecting this list really has to turn the page.
    expect(waiting.length).toBeGreaterThan(15)
    // Comparing sets works both ways: each listed status must occur, and no other may.
    expect(new Set(first(waiting).map((waybill) => waybill.completeStatus))).toEqual(new Set([10, 20]))
    expect(new Set(first(inService).map((waybill) => waybill.completeStatus))).toEqual(new Set([30, 40, 50]))
    expect(new Set(first(inService).map((waybill) => waybill.isDriverHaveSign))).toEqual(
      new Set([true, false]),
    )
    expect(first(complete).every((waybill) => waybill.completeStatus === 60)).toBe(true)
    expect(first(complete).filter((waybill) => waybill.isEvaluate === 2)).toHaveLength(1)
    const hall = [...first(inService), ...first(complete)].filter((waybill) => waybill.isHall)
    // An empty hall list would let the phone check below pass without looking at anything.
    expect(hall.length).toBeGreaterThan(0)
    for (const waybill of hall) expect(waybill.cargoOwnerPhone).toMatch(/^1\d{10}$/)
    expect([...waiting, ...inService, ...complete].some((task) => (task.waybillCount ?? 0) > 1)).toBe(true)
    for (const waybill of first([...waiting, ...inService, ...complete])) {
      expect(waybill.shipperCityName).toMatch(/[\u4e00-\u9fff]+市$/)
    }

    const counts = async () =>
      (await call<TaskCount>(app, 'GET', `${APP}/task/counts`, { headers: session })).body.data
    const before = await counts()
    // Ties the counters to the lists: waitOrderCount to status 10, inService to 20 and success to
    // 40.
    expect(before).toEqual({
      waitOrderCount: waiting.length,
      inService: inService.length,
      success: complete.length,
    })
    expect((await seedDemo(app.db, app.services, config, clock.now())).tasksCreated).toBe(0)
    expect(await counts()).toEqual(before)
  })
})
