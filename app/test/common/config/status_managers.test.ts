/*
 * Checks how task and waybill status codes become names, colours and buttons through managers
 * built from dictionary entries. A manager finds a state's code by the entry's key and a code's
 * name by the entry's value, so the tests vary the entry list to show what a missing, repeated or
 * incomplete entry does. `decorate` writes name and colour onto the task it is given, while
 * `actionsOf` returns the buttons for a single waybill.
 */
import { describe, expect, it } from 'vitest'
import { StatusDictionaryError } from '@/common/config/status_dictionary'
import { TaskStatusManager } from '@/common/config/task_status_manager'
import { WayBillStatusColors, WayBillStatusManager } from '@/common/config/way_bill_status_manager'
import { DictionaryInfo } from '@/common/entities/dictionary_info'
import { TaskInfo } from '@/common/entities/task_info'
import { WayBillInfo } from '@/common/entities/way_bill_info'

const entry = (key: string, value: string, name: string) => new DictionaryInfo({ key, value, name })

const taskEntries = [
  entry('task_status_wait_order', '10', '待接单'),
  entry('task_status_in_service', '20', '服务中'),
  entry('task_status_success', '40', '已完成'),
]

const wayBillEntries = [
  entry('way_bill_complete_status_wait_order', '1', '待接单'),
  entry('way_bill_complete_status_distribute', '2', '已派车'),
  entry('way_bill_complete_status_pick', '3', '待装货'),
  entry('way_bill_complete_status_check', '4', '装货审核中'),
  entry('way_bill_complete_status_sign', '5', '待签收'),
  entry('way_bill_complete_status_complete', '6', '已完成'),
  entry('way_bill_complete_status_cancel', '9', '已取消'),
]

const wayBills = new WayBillStatusManager(wayBillEntries)

/**
 * Builds a task with one waybill. A default applies only to undefined, so `task(1)` gets task
 * status 20 while `task(1, null)` really passes null.
 */
function task(completeStatus: number | undefined, taskStatus: number | null = 20): TaskInfo {
  return TaskInfo.fromJson({ taskStatus, appWayBillInfoVOList: [{ completeStatus }] })
}

describe('TaskStatusManager', () => {
  it('gives the tab codes by dictionary key, and nothing for a key the dictionary lacks', () => {
    const manager = new TaskStatusManager(taskEntries)
    expect([manager.waitOrder, manager.inService, manager.success]).toEqual(['10', '20', '40'])
    // A missing entry does not stop the manager from being built; its code is just undefined.
    const partial = new TaskStatusManager([taskEntries[0]])
    expect(partial.inService).toBeUndefined()
    expect(new TaskStatusManager([]).waitOrder).toBeUndefined()
  })

  // An incomplete entry, unlike a missing one, is refused by the constructor, and one among
  // otherwise good entries is enough.
  it.each([
    ['without key', new DictionaryInfo({ value: '10', name: '待接单' })],
    ['without value', new DictionaryInfo({ key: 'task_status_wait_order', name: '待接单' })],
  ])('cannot be built from an entry %s', (_case, bad) => {
    expect(() => new TaskStatusManager([...taskEntries, bad])).toThrow(StatusDictionaryError)
    expect(() => new WayBillStatusManager([bad])).toThrow(StatusDictionaryError)
  })
})

describe('WayBillStatusManager', () => {
  it('compares the integer status with the dictionary values as text', () => {
    expect(wayBills.pick).toBe('3')
    expect(wayBills.toValueName(3)).toBe('待装货')
    expect(wayBills.toValueName('3')).toBe('待装货')
    // The list has no entry with value 7, so there is no name to give; a missing status ends the
    // same way.
    expect(wayBills.toValueName(7)).toBeUndefined()
    expect(wayBills.toValueName(undefined)).toBeUndefined()
  })

  // Names are looked up by value and codes by key, so the repeated '3' changes the name but `pick`
  // still finds its own entry.
  it('lets the later of two entries with the same value give the name', () => {
    const manager = new WayBillStatusManager([
      ...wayBillEntries,
      entry('way_bill_complete_status_x', '3', '装货中'),
    ])
    expect(manager.toValueName(3)).toBe('装货中')
    expect(manager.pick).toBe('3')
  })

  // A null task status decides alone: the first case has a waybill in state 1, yet shows the
  // unknown name. Otherwise the waybill's state decides. State 9 has a name but shares the failed
  // colour with code 77, a missing status and a task without waybills; these last three also have
  // no name.
  it.each([
    ['no task status', task(1, null), '未知状态', WayBillStatusColors.other],
    ['waiting for acceptance', task(1), '待接单', 'var(--app-status-waiting)'],
    ['dispatched', task(2), '已派车', 'var(--app-status-waiting)'],
    ['waiting for pick-up', task(3), '待装货', 'var(--app-status-running)'],
    ['pick-up under review', task(4), '装货审核中', 'var(--app-status-running)'],
    ['waiting for sign-off', task(5), '待签收', 'var(--app-status-running)'],
    ['complete', task(6), '已完成', 'var(--app-status-done)'],
    ['cancelled (named, no colour of its own)', task(9), '已取消', 'var(--app-status-failed)'],
    ['a code the dictionary does not know', task(77), undefined, 'var(--app-status-failed)'],
    ['a waybill without status', task(undefined), undefined, 'var(--app-status-failed)'],
    ['a task without waybills', TaskInfo.fromJson({ taskStatus: 10 }), undefined, 'var(--app-status-failed)'],
  ])('decorates a task %s', (_case, t, name, color) => {
    wayBills.decorate(t)
    expect(t.statusName).toBe(name)
    expect(t.statusColor).toBe(color)
  })

  // States are tried in list order and complete ones (6) are passed over: [6, 3] shows 3, while
  // [5, 3] stops at 5 and does not reach 3. With [6, 6] nothing is open, so the task shows as
  // complete.
  it.each([
    ['the first open one when the first is complete', [6, 3], '待装货', 'var(--app-status-running)'],
    ['the first when both are open', [5, 3], '待签收', 'var(--app-status-running)'],
    ['complete only when every waybill is', [6, 6], '已完成', 'var(--app-status-done)'],
  ])('shows a two-waybill task by %s', (_case, states, name, color) => {
    const t = TaskInfo.fromJson({
      taskStatus: 20,
      appWayBillInfoVOList: states.map((completeStatus, i) => ({ completeStatus, wayBillInfoId: `wb-${i}` })),
    })
    wayBills.decorate(t)
    expect([t.statusName, t.statusColor]).toEqual([name, color])
    // The first waybill stays the card's face.
    expect(t.wayBillInfo?.wayBillInfoId).toBe('wb-0')
  })

  it('matches no colour for a state whose entry is missing from the dictionary', () => {
    // Removes the one entry whose key ends in `_pick`, so code 3 no longer belongs to a known
    // state.
    const withoutPick = new WayBillStatusManager(wayBillEntries.filter((e) => !e.key!.endsWith('_pick')))
    const t = task(3)
    withoutPick.decorate(t)
    expect(t.statusColor).toBe('var(--app-status-failed)')
    // The waybill's status is still 3, but without the entry nothing ties that number to picking
    // up, so the button stays off.
    expect(withoutPick.actionsOf(t.wayBillInfo).pickCargo).toBe(false)
  })

  // Each row below spreads this and turns on its own buttons, so `toEqual` also checks that no
  // other button is offered.
  const none = { feedback: false, evaluate: false, confirmTask: false, pickCargo: false, signCargo: false }
  // Feedback covers states 3, 4 and 5, while picking up and signing belong to one state each.
  // Evaluation needs both state 6 and a flag of 0 or 1: flag 2 or no flag offers nothing, and flag
  // 0 has no effect in state 9.
  it.each([
    ['wait_order', { completeStatus: 1 }, { ...none, confirmTask: true }],
    ['distribute', { completeStatus: 2 }, none],
    ['pick', { completeStatus: 3 }, { ...none, feedback: true, pickCargo: true }],
    ['check', { completeStatus: 4 }, { ...none, feedback: true }],
    ['sign', { completeStatus: 5 }, { ...none, feedback: true, signCargo: true }],
    ['complete, not evaluated (0)', { completeStatus: 6, isEvaluate: 0 }, { ...none, evaluate: true }],
    ['complete, evaluable (1)', { completeStatus: 6, isEvaluate: 1 }, { ...none, evaluate: true }],
    ['complete, evaluated (2)', { completeStatus: 6, isEvaluate: 2 }, none],
    ['complete, no flag', { completeStatus: 6 }, none],
    ['an unknown state', { completeStatus: 9, isEvaluate: 0 }, none],
  ])('offers on a waybill in state %s the right buttons', (_case, json, actions) => {
    expect(wayBills.actionsOf(WayBillInfo.fromJson(json))).toEqual(actions)
  })

  // A task may have no waybill, so undefined is accepted and gives the full record with each
  // button off, not undefined.
  it('offers nothing without a waybill', () => {
    expect(wayBills.actionsOf(undefined)).toEqual(none)
  })
})
