/*
 * Runs the dictionary lookups against a started backend, first through the repository and then
 * through the controller that keeps the answer. A request names a group and a list of keys, and
 * the result is a map from key to entries, which the controller's finders search. The cases follow
 * that map through its states: absent before the first answer, replaced by a later one, and kept
 * when a request fails. The cases only read from the server, so they can share one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DictionaryController } from '@/common/controller/dictionary_controller'
import { DictionaryParam } from '@/common/entities/request/dictionary_param'
import { DictionaryRepository } from '@/common/repository/dictionary_repository'
import { AppException } from '@/http/app_exception'
import { startBackend, type TestServer } from '../../support/backend'

let server: TestServer

beforeAll(async () => {
  server = await startBackend()
})
afterAll(() => server.close())

describe('DictionaryRepository against the dictionary service', () => {
  it('maps each answered key to its entries in the server order; unknown keys are missing', async () => {
    const map = await DictionaryRepository.instance.fetchDictMap(
      new DictionaryParam('city_logistics', ['driver_audit_status', 'no_such_key', 'abnormal_stage']),
    )
    // Comparing the whole key list checks two rules at once: the order, and that an unknown key
    // has no entry at all instead of an empty list.
    expect([...map.keys()]).toEqual(['driver_audit_status', 'abnormal_stage'])
    expect(
      map
        .get('driver_audit_status')!
        .map((d) => [d.value, d.name])
        .slice(0, 3),
    ).toEqual([
      ['1', '未认证'],
      ['2', '认证中'],
      ['3', '认证失败'],
    ])
    expect(map.get('abnormal_stage')![0].subList!.length).toBeGreaterThan(0)
  })

  it('passes a refusal of the service on as an AppException', async () => {
    await expect(
      DictionaryRepository.instance.fetchDictMap(new DictionaryParam('', ['x'])),
    ).rejects.toBeInstanceOf(AppException)
  })
})

describe('DictionaryController', () => {
  it('looks nothing up before its first answer', () => {
    const controller = new DictionaryController()
    expect(controller.toDictSubList('task_status')).toEqual([])
    expect(controller.toValueName('A2')).toBeUndefined()
    // A search without a match still gives an object, with name and subList undefined, so a caller
    // can read its fields without testing the object first.
    expect(controller.findDictByValue('1').subList).toBeUndefined()
  })

  it('finds exception stages and vehicle class names; a second request replaces the first answer', async () => {
    const controller = new DictionaryController()
    await controller.fetchDictMap(new DictionaryParam('city_logistics', ['abnormal_stage']))
    const stage = controller.findDictByValue('2')
    expect(stage.name).toBe('运输阶段')
    expect(stage.subList!.map((d) => d.name)).toContain('车辆故障')
    const missing = controller.findDictByValue('9')
    expect(missing.name).toBeUndefined()
    expect(missing.subList).toBeUndefined()

    // The new answer is not merged into the old one: after this call abnormal_stage is gone and
    // its list is empty, while vehicle codes such as B2 can now be resolved.
    await controller.fetchDictMap(new DictionaryParam('velmora_freight', ['vehicle_class']))
    expect(controller.toDictSubList('abnormal_stage')).toEqual([])
    expect(controller.toValueName('B2')).toBe('B2 大型货车')
    expect(controller.toValueName('Z9')).toBeUndefined()
    expect(controller.toValueName(null)).toBeUndefined()
  })

  it('keeps its answer when a later request fails', async () => {
    const controller = new DictionaryController()
    await controller.fetchDictMap(new DictionaryParam('velmora_freight', ['report_status']))
    const before = controller.dictMap
    await expect(controller.fetchDictMap(new DictionaryParam('', ['x']))).rejects.toBeInstanceOf(AppException)
    // toBe compares identity, so the failed request must leave the very same map in place, neither
    // emptied nor rebuilt.
    expect(controller.dictMap).toBe(before)
    expect(controller.toDictSubList('report_status')).toHaveLength(2)
  })
})
