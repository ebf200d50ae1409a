/*
 * Fixed sample data and a builder that turns it into waybill bodies for the demo seeds. The places
 * and cargo lists are built once at load and then shared. sampleWaybillBody picks entries from
 * both by position, so a given index gives the same route and cargo on every run. It reads neither
 * clock nor database and hands out copies, which leaves the shared lists unchanged when a caller
 * edits a body.
 */
import type { PartyBody, WaybillBody } from 'contract/admin'

/** A loading or unloading place as a dispatcher enters it: contact, administrative codes, street, position. */
export interface SamplePlace {
  /**
   * The site's own name; `name` below is the contact person there.
   */
  storeName: string
  name: string
  phone: string
  /**
   * Province, city and area each come as a code with its name. In the sample data a city code
   * shares its first two digits with the province and an area code its first four with the city:
   * 440000, 440300, 440305.
   */
  provinceId: string
  provinceName: string
  cityId: string
  cityName: string
  areaId: string
  areaName: string
  /**
   * Holds only the part below the area, so a full address needs the province, city and area names
   * put in front.
   */
  address: string
  /** "longitude,latitude" */
  location: string
}

/**
 * Takes each code and name as one pair, so a list entry reads from province down to street. The
 * plain string arguments are positional: swapping two of them still compiles.
 */
const place = (
  storeName: string,
  name: string,
  phone: string,
  [provinceId, provinceName]: [string, string],
  [cityId, cityName]: [string, string],
  [areaId, areaName]: [string, string],
  address: string,
  location: string,
): SamplePlace => ({
  storeName,
  name,
  phone,
  provinceId,
  provinceName,
  cityId,
  cityName,
  areaId,
  areaName,
  address,
  location,
})

/**
 * Provinces that occur more than once in the list below; the others are written inline. The tuple
 * type is needed, since a bare array literal would be inferred as string[] and `place` would not
 * accept it.
 */
const GUANGDONG: [string, string] = ['440000', '广东省']
const SHANGHAI: [string, string] = ['310000', '上海市']
const BEIJING: [string, string] = ['110000', '北京市']
const ZHEJIANG: [string, string] = ['330000', '浙江省']
const JIANGSU: [string, string] = ['320000', '江苏省']

/** Warehouses, logistics parks and ports in the big freight cities, for the demo data and the tests. */
export const SAMPLE_PLACES: readonly SamplePlace[] = [
  place(
    '深圳南山科技园仓',
    '陈经理',
    '13823456781',
    GUANGDONG,
    ['440300', '深圳市'],
    ['440305', '南山区'],
    '粤海街道科技南十二路18号',
    '113.9446,22.5405',
  ),
  place(
    '广州白云物流园',
    '李主管',
    '13922345672',
    GUANGDONG,
    ['440100', '广州市'],
    ['440111', '白云区'],
    '太和镇大源北路白云物流园B区12号',
    '113.3540,23.3010',
  ),
  place(
    '顺德北滘家电仓',
    '何师傅',
    '13690123453',
    GUANGDONG,
    ['440600', '佛山市'],
    ['440606', '顺德区'],
    '北滘镇美的大道6号',
    '113.2050,22.9250',
  ),
  place(
    '外高桥保税仓',
    '王经理',
    '13916234564',
    SHANGHAI,
    ['310100', '上海市'],
    ['310115', '浦东新区'],
    '外高桥保税区富特北路211号',
    '121.5870,31.3400',
  ),
  place(
    '安亭汽配中心仓',
    '周主任',
    '13761234565',
    SHANGHAI,
    ['310100', '上海市'],
    ['310114', '嘉定区'],
    '安亭镇墨玉南路888号',
    '121.1680,31.2930',
  ),
  place(
    '亦庄电商物流园',
    '赵经理',
    '13801234566',
    BEIJING,
    ['110100', '北京市'],
    ['110115', '大兴区'],
    '亦庄经济开发区科创十三街29号',
    '116.5330,39.7800',
  ),
  place(
    '天竺保税物流中心',
    '孙主管',
    '13911234567',
    BEIJING,
    ['110100', '北京市'],
    ['110113', '顺义区'],
    '天竺综合保税区天柱路28号',
    '116.5640,40.0720',
  ),
  place(
    '余杭仓前电商仓',
    '钱经理',
    '13588234568',
    ZHEJIANG,
    ['330100', '杭州市'],
    ['330110', '余杭区'],
    '仓前街道文一西路1500号',
    '119.9880,30.2860',
  ),
  place(
    '北仑港区集散中心',
    '郑主管',
    '13857234569',
    ZHEJIANG,
    ['330200', '宁波市'],
    ['330206', '北仑区'],
    '新碶街道明州路500号',
    '121.8440,29.8990',
  ),
  place(
    '昆山花桥物流中心',
    '吴经理',
    '13962234570',
    JIANGSU,
    ['320500', '苏州市'],
    ['320583', '昆山市'],
    '花桥镇商务大道99号',
    '121.0960,31.3080',
  ),
  place(
    '江宁将军大道仓',
    '冯主任',
    '13851234571',
    JIANGSU,
    ['320100', '南京市'],
    ['320115', '江宁区'],
    '秣陵街道将军大道529号',
    '118.8010,31.9030',
  ),
  place(
    '东西湖冷链物流园',
    '刘经理',
    '13907234572',
    ['420000', '湖北省'],
    ['420100', '武汉市'],
    ['420112', '东西湖区'],
    '吴家山街道吴新干线128号',
    '114.1370,30.6230',
  ),
  place(
    '长沙雨花物流园',
    '谭主管',
    '13807314573',
    ['430000', '湖南省'],
    ['430100', '长沙市'],
    ['430111', '雨花区'],
    '环保中路188号',
    '113.0270,28.1350',
  ),
  place(
    '成都传化公路港',
    '杨经理',
    '13908234574',
    ['510000', '四川省'],
    ['510100', '成都市'],
    ['510114', '新都区'],
    '新都大道8号',
    '104.1580,30.8230',
  ),
  place(
    '西安港务区仓',
    '马主任',
    '13909234575',
    ['610000', '陕西省'],
    ['610100', '西安市'],
    ['610111', '灞桥区'],
    '港务大道99号',
    '109.0700,34.3650',
  ),
  place(
    '郑州国际物流园',
    '张经理',
    '13903714576',
    ['410000', '河南省'],
    ['410100', '郑州市'],
    ['410122', '中牟县'],
    '郑州国际物流园区明湖路16号',
    '113.9200,34.7160',
  ),
  place(
    '黄岛前湾港仓',
    '林主管',
    '13905324577',
    ['370000', '山东省'],
    ['370200', '青岛市'],
    ['370211', '黄岛区'],
    '前湾港路88号',
    '120.2080,35.9670',
  ),
  place(
    '厦门象屿保税仓',
    '黄经理',
    '13906024578',
    ['350000', '福建省'],
    ['350200', '厦门市'],
    ['350206', '湖里区'],
    '象屿路97号',
    '118.0870,24.5050',
  ),
  place(
    '重庆空港物流园',
    '罗主任',
    '13908324579',
    ['500000', '重庆市'],
    ['500100', '重庆市'],
    ['500112', '渝北区'],
    '空港大道666号',
    '106.6470,29.7190',
  ),
  place(
    '天津港保税仓',
    '高经理',
    '13902224580',
    ['120000', '天津市'],
    ['120100', '天津市'],
    ['120116', '滨海新区'],
    '天津港保税区海滨九路52号',
    '117.7400,39.0100',
  ),
]

/** A cargo line as a dispatcher enters it. */
export interface SampleCargo {
  /**
   * Lines with the same code must carry the same type name, as the two '01' entries do.
   */
  cargoType: string
  cargoTypeName: string
  name: string
  /**
   * Weight and volume below cover the whole line, not one piece: 24 refrigerators at 2.4 tonnes
   * come to 100 kg each.
   */
  cargoAmount: number
  /** tonnes */
  weight: number
  /** m³ */
  volume: number
}

const cargo = (
  cargoType: string,
  cargoTypeName: string,
  name: string,
  cargoAmount: number,
  weight: number,
  volume: number,
): SampleCargo => ({ cargoType, cargoTypeName, name, cargoAmount, weight, volume })

/**
 * Position matters here as in the places list: inserting or reordering entries changes which cargo
 * an index gets.
 */
export const SAMPLE_CARGO: readonly SampleCargo[] = [
  cargo('01', '家用电器', '双开门冰箱', 24, 2.4, 18.5),
  cargo('01', '家用电器', '滚筒洗衣机', 40, 2.8, 16),
  cargo('02', '日用百货', '纸巾礼盒', 300, 1.5, 22),
  cargo('02', '日用百货', '洗护用品', 180, 3.2, 12.6),
  cargo('03', '服装鞋帽', '针织服装', 120, 1.2, 15),
  cargo('04', '电子产品', '笔记本电脑', 60, 0.6, 3.6),
  cargo('04', '电子产品', '电子元器件', 80, 1.1, 4.8),
  cargo('05', '汽车配件', '汽车轮毂', 96, 2.9, 11.5),
  cargo('06', '食品饮料', '瓶装矿泉水', 500, 9.5, 14),
  cargo('06', '食品饮料', '速冻水饺', 200, 2, 8),
  cargo('07', '建材五金', '瓷砖', 150, 8.6, 7.2),
  cargo('07', '建材五金', '不锈钢管材', 70, 5.4, 6.3),
]

/**
 * A shallow copy is enough, because every field of a place is a string.
 */
const partyOf = (place: SamplePlace): PartyBody => ({ ...place })

/**
 * The `index`-th sample waybill: a route between two sample places with two cargo lines and
 * realistic freight; successive indexes take other routes and cargo.
 */
export function sampleWaybillBody(index: number, overrides: Partial<WaybillBody> = {}): WaybillBody {
  // The remainder wraps large indexes round the 20 places. The index must be a whole number from 0
  // up, since a negative one would find no entry.
  const from = SAMPLE_PLACES[index % SAMPLE_PLACES.length]
  // The shift of 7 is not a multiple of 20, so the two ends always differ. Index 15 runs from
  // entry 15 to entry 2, as 22 % 20 = 2. Recheck the shift if the list's length changes.
  const to = SAMPLE_PLACES[(index + 7) % SAMPLE_PLACES.length]
  // Two different lines out of 12, by the same method: index 15 takes entries 3 and 8. Routes and
  // cargo together repeat after 60 indexes.
  const lines = [SAMPLE_CARGO[index % SAMPLE_CARGO.length], SAMPLE_CARGO[(index + 5) % SAMPLE_CARGO.length]]
  // Times, distance and freight are the same for every index. The overrides come last and replace
  // whole fields, so an override of `cargo` drops both lines chosen above.
  return {
    shipper: partyOf(from),
    consignee: partyOf(to),
    cargo: lines.map((line) => ({ ...line })),
    pickupTime: '2026-01-02 08:00:00',
    deliveryTime: '2026-01-03 18:00:00',
    kilometer: 1200,
    freightAmount: 5800,
    driverFreightAmount: 4600,
    ...overrides,
  }
}
