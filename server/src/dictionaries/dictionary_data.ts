/*
 * Assembles the code lists as one constant array when the module loads. Status values come from
 * the shared constants, so the number a service compares with and the one listed under a name
 * cannot drift apart; vehicle classes and exception stages have their values written here. The two
 * arrow helpers must stay above the array, because a const cannot be called before it is
 * initialised. Exception stages are the one nested list: each stage carries types counted up from
 * its own base, so the last pickup type is 105 and the first transport type 201. The vehicle lists
 * are spread in at the end.
 */
import { AUDIT_STATUS, INFORMATION_STATUS, REPORT_STATUS, TASK_STATUS, WAY_BILL_STATUS } from './codes.js'
import type { DictionaryData, DictionaryEntryData } from './dictionary_types.js'
import { vehicleDictionaries } from './vehicle_dictionaries.js'

/**
 * Turns the value into text because entries hold strings while the status constants are numbers:
 * 10 becomes "10", and "A1" passes through unchanged. Anything comparing an entry with a numeric
 * constant therefore has to convert one side first. The conditional spread leaves the `children`
 * property out altogether for a flat entry, instead of setting it to undefined. An empty array
 * counts as true, so it would still be kept as an empty list. The key is taken as given and not
 * checked for duplicates, so each caller has to spell a distinct one.
 */
const entry = (key: string, value: string | number, name: string, children?: DictionaryEntryData[]) => ({
  key,
  value: String(value),
  name,
  ...(children ? { children } : {}),
})

/** Exception types of one stage; values are unique across stages so one picker value means one type. */
const abnormalTypes = (stage: string, base: number, names: string[]) =>
  names.map((name, index) => entry(`abnormal_type_${stage}_${index + 1}`, base + index + 1, name))

/** The code lists the dictionary service answers; rows are synchronised from this at every start. */
export const dictionaryData: DictionaryData[] = [
  {
    tableName: 'city_logistics',
    key: 'task_status',
    name: '任务状态',
    entries: [
      entry('task_status_wait_order', TASK_STATUS.waitOrder, '待接单'),
      entry('task_status_in_service', TASK_STATUS.inService, '服务中'),
      entry('task_status_success', TASK_STATUS.success, '已完成'),
    ],
  },
  {
    tableName: 'city_logistics',
    key: 'way_bill_complete_status',
    name: '运单状态',
    entries: [
      entry('way_bill_complete_status_wait_order', WAY_BILL_STATUS.waitOrder, '待接单'),
      entry('way_bill_complete_status_distribute', WAY_BILL_STATUS.distribute, '待派车'),
      entry('way_bill_complete_status_pick', WAY_BILL_STATUS.pick, '待装货'),
      entry('way_bill_complete_status_check', WAY_BILL_STATUS.check, '待验货'),
      entry('way_bill_complete_status_sign', WAY_BILL_STATUS.sign, '待签收'),
      entry('way_bill_complete_status_complete', WAY_BILL_STATUS.complete, '已完成'),
    ],
  },
  {
    tableName: 'city_logistics',
    key: 'abnormal_stage',
    name: '异常阶段',
    entries: [
      entry(
        'abnormal_stage_pick',
        1,
        '装货阶段',
        abnormalTypes('pick', 100, [
          '货物数量不符',
          '货物包装破损',
          '装货地址有误',
          '装货等待超时',
          '其他异常',
        ]),
      ),
      entry(
        'abnormal_stage_transport',
        2,
        '运输阶段',
        abnormalTypes('transport', 200, ['车辆故障', '交通事故', '道路拥堵或管制', '恶劣天气', '其他异常']),
      ),
      entry(
        'abnormal_stage_sign',
        3,
        '卸货签收阶段',
        abnormalTypes('sign', 300, ['收货人拒收', '联系不上收货人', '货物损坏', '卸货地址有误', '其他异常']),
      ),
    ],
  },
  {
    tableName: 'city_logistics',
    key: 'car_information',
    name: '车辆信息状态',
    entries: [
      entry('car_information_incomplete', INFORMATION_STATUS.incomplete, '未完善'),
      entry('car_information_complete', INFORMATION_STATUS.complete, '已完善'),
    ],
  },
  {
    tableName: 'city_logistics',
    key: 'driver_accomplish',
    name: '司机信息完善状态',
    entries: [
      entry('driver_accomplish_incomplete', INFORMATION_STATUS.incomplete, '未完善'),
      entry('driver_accomplish_complete', INFORMATION_STATUS.complete, '已完善'),
    ],
  },
  {
    tableName: 'city_logistics',
    key: 'driver_audit_status',
    name: '司机审核状态',
    entries: [
      entry('driver_audit_status_unverified', AUDIT_STATUS.unverified, '未认证'),
      entry('driver_audit_status_verifying', AUDIT_STATUS.verifying, '认证中'),
      entry('driver_audit_status_verify_failed', AUDIT_STATUS.verifyFailed, '认证失败'),
      entry('driver_audit_status_verify_success', AUDIT_STATUS.verifySuccess, '认证成功'),
    ],
  },
  {
    tableName: 'velmora_freight',
    key: 'vehicle_class',
    name: '准驾车型',
    entries: [
      entry('vehicle_class_a1', 'A1', 'A1 大型客车'),
      entry('vehicle_class_a2', 'A2', 'A2 重型牵引挂车'),
      entry('vehicle_class_a3', 'A3', 'A3 城市公交车'),
      entry('vehicle_class_b1', 'B1', 'B1 中型客车'),
      entry('vehicle_class_b2', 'B2', 'B2 大型货车'),
      entry('vehicle_class_c1', 'C1', 'C1 小型汽车'),
      entry('vehicle_class_c2', 'C2', 'C2 小型自动挡汽车'),
      entry('vehicle_class_c3', 'C3', 'C3 低速载货汽车'),
      entry('vehicle_class_c4', 'C4', 'C4 三轮汽车'),
      entry('vehicle_class_c6', 'C6', 'C6 轻型牵引挂车'),
    ],
  },
  {
    tableName: 'velmora_freight',
    key: 'report_status',
    name: '投诉处理状态',
    entries: [
      entry('report_status_wei', REPORT_STATUS.pending, '待处理'),
      entry('report_status_yi', REPORT_STATUS.replied, '已处理'),
    ],
  },
  ...vehicleDictionaries,
]
