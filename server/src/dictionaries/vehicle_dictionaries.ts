import type { DictionaryData, DictionaryEntryData } from './dictionary_types.js'

// The drop-down lists of the vehicle form. The app stores colour, energy type and vehicle type by
// their names and the length by its value; its defaults are "黄色", "柴油" and "13.0".

export const VEHICLE_TABLE = 'velmora_freight'
export const CAR_COLOR_KEY = 'car_color'
export const CAR_ENERGY_TYPE_KEY = 'car_energy_type'
export const CAR_TYPE_KEY = 'car_type'
export const CAR_LENGTH_KEY = 'car_length'

const entries = (key: string, list: [value: string, name: string][]): DictionaryEntryData[] =>
  list.map(([value, name]) => ({ key: `${key}_${value.replace('.', '_')}`, value, name }))

/** Plate colours, by the codes of the road transport information standard. */
const carColors = entries(CAR_COLOR_KEY, [
  ['1', '蓝色'],
  ['2', '黄色'],
  ['3', '黑色'],
  ['4', '白色'],
  ['5', '绿色'],
  ['91', '农黄色'],
  ['92', '农绿色'],
  ['93', '黄绿色'],
  ['94', '渐变绿色'],
  ['9', '其他'],
])

/** Fuel and energy types, by their standard letter codes. */
const carEnergyTypes = entries(CAR_ENERGY_TYPE_KEY, [
  ['A', '汽油'],
  ['B', '柴油'],
  ['C', '电'],
  ['D', '混合油'],
  ['E', '天然气'],
  ['F', '液化石油气'],
  ['L', '甲醇'],
  ['M', '乙醇'],
  ['N', '太阳能'],
  ['O', '混合动力'],
  ['Y', '无'],
  ['Z', '其他'],
])

/** Goods vehicles, tractors and semi-trailers, by the vehicle type codes printed on the licence. */
const carTypes = entries(CAR_TYPE_KEY, [
  ['H01', '重型普通货车'],
  ['H02', '重型厢式货车'],
  ['H03', '重型封闭货车'],
  ['H04', '重型罐式货车'],
  ['H05', '重型平板货车'],
  ['H06', '重型集装厢车'],
  ['H07', '重型自卸货车'],
  ['H08', '重型特殊结构货车'],
  ['H09', '重型仓栅式货车'],
  ['H11', '中型普通货车'],
  ['H12', '中型厢式货车'],
  ['H13', '中型封闭货车'],
  ['H14', '中型罐式货车'],
  ['H15', '中型平板货车'],
  ['H16', '中型集装厢车'],
  ['H17', '中型自卸货车'],
  ['H18', '中型特殊结构货车'],
  ['H19', '中型仓栅式货车'],
  ['H21', '轻型普通货车'],
  ['H22', '轻型厢式货车'],
  ['H23', '轻型封闭货车'],
  ['H24', '轻型罐式货车'],
  ['H25', '轻型平板货车'],
  ['H27', '轻型自卸货车'],
  ['H28', '轻型特殊结构货车'],
  ['H29', '轻型仓栅式货车'],
  ['H31', '微型普通货车'],
  ['H32', '微型厢式货车'],
  ['H33', '微型封闭货车'],
  ['H37', '微型自卸货车'],
  ['Q11', '重型半挂牵引车'],
  ['Q21', '中型半挂牵引车'],
  ['Q31', '轻型半挂牵引车'],
  ['B11', '重型普通半挂车'],
  ['B12', '重型厢式半挂车'],
  ['B13', '重型罐式半挂车'],
  ['B14', '重型平板半挂车'],
  ['B15', '重型集装箱半挂车'],
  ['B16', '重型自卸半挂车'],
  ['B17', '重型特殊结构半挂车'],
  ['B18', '重型仓栅式半挂车'],
])

/** The box lengths freight is quoted by, in metres. */
const carLengths = entries(
  CAR_LENGTH_KEY,
  [
    '1.8',
    '2.7',
    '3.8',
    '4.2',
    '5.0',
    '5.2',
    '6.2',
    '6.8',
    '7.7',
    '8.2',
    '8.7',
    '9.6',
    '11.7',
    '12.5',
    '13.0',
    '13.7',
    '15.0',
    '16.0',
    '17.5',
  ].map((value) => [value, `${value}米`]),
)

export const vehicleDictionaries: DictionaryData[] = [
  { tableName: VEHICLE_TABLE, key: CAR_COLOR_KEY, name: '车牌颜色', entries: carColors },
  { tableName: VEHICLE_TABLE, key: CAR_ENERGY_TYPE_KEY, name: '车辆能源类型', entries: carEnergyTypes },
  { tableName: VEHICLE_TABLE, key: CAR_TYPE_KEY, name: '车辆类型', entries: carTypes },
  { tableName: VEHICLE_TABLE, key: CAR_LENGTH_KEY, name: '车辆长度', entries: carLengths },
]
