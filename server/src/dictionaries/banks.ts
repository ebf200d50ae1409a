/** A bank a payee account may be held at. */
export interface BankData {
  /** the bank's code as payment networks spell it; also its id */
  code: string
  /** the name printed on its cards, which is also what the card reader recognises */
  name: string
  shortName: string
}

// The large state-owned and joint-stock banks first, then city and rural commercial banks.
export const BANKS: readonly BankData[] = [
  { code: 'ICBC', name: '中国工商银行', shortName: '工商银行' },
  { code: 'ABC', name: '中国农业银行', shortName: '农业银行' },
  { code: 'BOC', name: '中国银行', shortName: '中国银行' },
  { code: 'CCB', name: '中国建设银行', shortName: '建设银行' },
  { code: 'COMM', name: '交通银行', shortName: '交通银行' },
  { code: 'CMB', name: '招商银行', shortName: '招商银行' },
  { code: 'PSBC', name: '中国邮政储蓄银行', shortName: '邮储银行' },
  { code: 'SPDB', name: '上海浦东发展银行', shortName: '浦发银行' },
  { code: 'CITIC', name: '中信银行', shortName: '中信银行' },
  { code: 'CEB', name: '中国光大银行', shortName: '光大银行' },
  { code: 'CMBC', name: '中国民生银行', shortName: '民生银行' },
  { code: 'CIB', name: '兴业银行', shortName: '兴业银行' },
  { code: 'SPABANK', name: '平安银行', shortName: '平安银行' },
  { code: 'HXBANK', name: '华夏银行', shortName: '华夏银行' },
  { code: 'GDB', name: '广发银行', shortName: '广发银行' },
  { code: 'CZBANK', name: '浙商银行', shortName: '浙商银行' },
  { code: 'BOHAIB', name: '渤海银行', shortName: '渤海银行' },
  { code: 'EGBANK', name: '恒丰银行', shortName: '恒丰银行' },
  { code: 'BJBANK', name: '北京银行', shortName: '北京银行' },
  { code: 'SHBANK', name: '上海银行', shortName: '上海银行' },
  { code: 'JSBANK', name: '江苏银行', shortName: '江苏银行' },
  { code: 'NBBANK', name: '宁波银行', shortName: '宁波银行' },
  { code: 'NJCB', name: '南京银行', shortName: '南京银行' },
  { code: 'HZCB', name: '杭州银行', shortName: '杭州银行' },
  { code: 'HSBANK', name: '徽商银行', shortName: '徽商银行' },
  { code: 'BJRCB', name: '北京农商银行', shortName: '北京农商银行' },
  { code: 'SHRCB', name: '上海农商银行', shortName: '上海农商银行' },
  { code: 'GRCB', name: '广州农商银行', shortName: '广州农商银行' },
  { code: 'SRCB', name: '深圳农村商业银行', shortName: '深圳农商银行' },
]

export function findBank(id: string): BankData | undefined {
  return BANKS.find((bank) => bank.code === id)
}
