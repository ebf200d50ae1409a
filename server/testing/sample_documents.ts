/*
 * Each draw function lays a card's fields out as text rows at fixed pixel positions and passes
 * them to one renderer, which builds a single SVG string and encodes it as PNG or JPEG bytes.
 * Labelled fields mostly go through a helper that works out where each value starts, while titles
 * and the bank card's text are placed by hand. Nothing checks the records, so a wrong or overlong
 * value is drawn as it stands. The functions share only constants, so calls can run in any order
 * or at once.
 */
import sharp from 'sharp'

/**
 * Draws clear synthetic documents with known text, for tests and demonstrations of the
 * recognition service: an SVG rendered by sharp (librsvg) with the Noto CJK fonts, at the size a
 * phone photo of a card has after the app's compression. No real person's data or real card
 * artwork is involved.
 */

export interface IdCardFront {
  name: string
  sex: '男' | '女'
  nation: string
  /** "yyyy-MM-dd", printed as "1985年3月7日" */
  birthDate: string
  /** Wrapped onto a second line when long, as on the card. */
  address: string
  /**
   * Printed as given; nothing ties its digits to `birthDate`, so a changed record must keep the
   * two in step itself.
   */
  idNumber: string
}

export interface IdCardBack {
  authority: string
  /** "yyyy-MM-dd" */
  validFrom: string
  /** "yyyy-MM-dd" or "长期" */
  validTo: string
}

/**
 * Unlike on the ID card, the dates here are printed exactly as stored, hyphens included.
 */
export interface DrivingLicenseFront {
  licenseNumber: string
  name: string
  sex: '男' | '女'
  nationality: string
  address: string
  birthDate: string
  firstIssueDate: string
  vehicleClass: string
  validFrom: string
  /** "yyyy-MM-dd" or "长期" */
  validTo: string
  issuingAuthority: string
}

export interface VehicleLicenseFront {
  plateNumber: string
  vehicleType: string
  owner: string
  address: string
  useNature: string
  model: string
  vin: string
  engineNumber: string
  registrationDate: string
  issueDate: string
  issuingAuthority: string
}

export interface BankCardFront {
  bankName: string
  /** e.g. "借记卡", "信用卡" */
  cardKind: string
  /** As embossed, in groups: "6217 0032 1000 4567 890" */
  number: string
  /** "MM/YY" */
  validThru: string
  /** Latin capitals, e.g. "WANG JIANGUO" */
  holder: string
}

// One driver's documents, to draw with the functions below and read back: every field printed
// clearly enough for the recognition stand-in to read it.

export const SAMPLE_ID_CARD: IdCardFront = {
  name: '王建国',
  sex: '男',
  nation: '汉',
  birthDate: '1985-03-07',
  address: '广东省深圳市南山区科技园路88号3栋1201',
  idNumber: '440305198503071238',
}

export const SAMPLE_ID_CARD_BACK: IdCardBack = {
  authority: '深圳市公安局南山分局',
  validFrom: '2015-06-01',
  validTo: '2035-06-01',
}

/**
 * Repeats the name, birth date and number of `SAMPLE_ID_CARD`; change them together if the
 * documents are to belong to one driver.
 */
export const SAMPLE_DRIVING_LICENSE: DrivingLicenseFront = {
  licenseNumber: '440305198503071238',
  name: '王建国',
  sex: '男',
  nationality: '中国',
  address: '广东省深圳市南山区科技园路88号',
  birthDate: '1985-03-07',
  firstIssueDate: '2008-06-15',
  vehicleClass: 'A2',
  validFrom: '2018-06-15',
  validTo: '2028-06-15',
  issuingAuthority: '深圳市公安局交通警察支队',
}

export const SAMPLE_VEHICLE_LICENSE: VehicleLicenseFront = {
  plateNumber: '粤B12345',
  vehicleType: '重型半挂牵引车',
  owner: '深圳市顺达物流有限公司',
  address: '广东省深圳市宝安区西乡街道',
  useNature: '货运',
  model: '解放牌CA4250',
  vin: 'LFWSRXRJ8J1A12345',
  engineNumber: 'CA6DM2123456',
  registrationDate: '2018-05-06',
  issueDate: '2018-05-20',
  issuingAuthority: '深圳市公安局交通警察支队',
}

export const SAMPLE_BANK_CARD: BankCardFront = {
  bankName: '中国建设银行',
  cardKind: '借记卡',
  number: '6217 0032 1000 4567 890',
  validThru: '12/29',
  holder: 'WANG JIANGUO',
}

export type PictureFormat = 'png' | 'jpeg'

/**
 * `x` is the left edge and `y` the text baseline, in canvas pixels. `render` fills in size 54 and
 * the `VALUE` colour when they are left out.
 */
interface TextRow {
  x: number
  y: number
  text: string
  size?: number
  colour?: string
}

/**
 * The draw functions use absolute coordinates, so changing the canvas size moves only the border
 * and leaves the text where it was.
 */
const WIDTH = 1712
const HEIGHT = 1080
/**
 * Must be installed where the tests run; otherwise the renderer substitutes another font and the
 * glyphs and widths change.
 */
const FONT = 'Noto Sans CJK SC'
const LABEL = '#1f3a60'
const VALUE = '#111111'

/**
 * The ampersand goes first; replaced later, it would escape the entities the other steps produce,
 * turning `&lt;` into `&amp;lt;`.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

async function render(rows: TextRow[], background: string, format: PictureFormat): Promise<Buffer> {
  const texts = rows
    .map(
      (row) =>
        `<text x="${row.x}" y="${row.y}" font-family="${FONT}" font-size="${row.size ?? 54}" ` +
        `fill="${row.colour ?? VALUE}" xml:space="preserve">${escapeXml(row.text)}</text>`,
    )
    .join('')
  // SVG paints in document order, so the background comes first and the text last, on top of the
  // border.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">` +
    `<rect width="100%" height="100%" fill="${background}"/>` +
    `<rect x="16" y="16" width="${WIDTH - 32}" height="${HEIGHT - 32}" rx="40" fill="none" ` +
    `stroke="#9aa7b8" stroke-width="4"/>${texts}</svg>`
  // sharp reads a plain string as a file path, so the markup has to go in as a Buffer.
  const image = sharp(Buffer.from(svg))
  return format === 'png' ? image.png().toBuffer() : image.jpeg({ quality: 88 }).toBuffer()
}

/** A row of label and value pairs, each value right after its label. */
function row(y: number, pairs: Array<[string, string]>, size = 54): TextRow[] {
  // Positions are estimated from character counts, not measured. At size 54 a two-character label
  // at 90 puts its value at 90 + 108 + 32.4 = 230.4. A value counts as at least four characters,
  // so "男" moves the next label on by 162 + 64.8 to 457.2. Long full-width values belong last in a
  // row, where nothing follows them.
  const rows: TextRow[] = []
  let x = 90
  for (const [label, value] of pairs) {
    rows.push({ x, y, text: label, size, colour: LABEL })
    x += label.length * size + size * 0.6
    rows.push({ x, y, text: value, size })
    x += Math.max(value.length, 4) * size * 0.75 + size * 1.2
  }
  return rows
}

/**
 * `Number` drops the leading zeros, so "03" prints as 3. It needs all three hyphenated parts: "长期"
 * would come out with NaN for month and day.
 */
function printedDate(date: string): string {
  const [year, month, day] = date.split('-')
  return `${year}年${Number(month)}月${Number(day)}日`
}

export function drawIdCardFront(card: IdCardFront, format: PictureFormat = 'png'): Promise<Buffer> {
  // The first 12 characters stay beside the label and all the rest goes on one second line, which
  // is left out when empty. The sample address breaks after "科技园", leaving "路88号3栋1201". The
  // second line's x, 90 + 54 * 2.6 = 230.4, is where `row` starts a value after a two-character
  // label, so both lines align.
  const first = card.address.slice(0, 12)
  const rest = card.address.slice(12)
  return render(
    [
      ...row(170, [['姓名', card.name]]),
      ...row(290, [
        ['性别', card.sex],
        ['民族', card.nation],
      ]),
      ...row(410, [['出生', printedDate(card.birthDate)]]),
      ...row(530, [['住址', first]]),
      ...(rest ? [{ x: 90 + 54 * 2.6, y: 630, text: rest }] : []),
      ...row(850, [['公民身份号码', card.idNumber]]),
    ],
    '#f3f1ea',
    format,
  )
}

export function drawIdCardBack(card: IdCardBack, format: PictureFormat = 'png'): Promise<Buffer> {
  // Dots inside the dates leave the hyphen to separate start from end, as in
  // "2015.06.01-2035.06.01".
  const dotted = (date: string) => date.replace(/-/g, '.')
  const validTo = card.validTo === '长期' ? '长期' : dotted(card.validTo)
  return render(
    [
      { x: 420, y: 260, text: '中华人民共和国', size: 80 },
      { x: 520, y: 400, text: '居民身份证', size: 80 },
      ...row(720, [['签发机关', card.authority]]),
      ...row(860, [['有效期限', `${dotted(card.validFrom)}-${validTo}`]]),
    ],
    '#f3f1ea',
    format,
  )
}

/**
 * The address is not wrapped here: starting at 225.2 in size 52, about 28 full-width characters
 * fit before the picture's edge.
 */
export function drawDrivingLicense(
  card: DrivingLicenseFront,
  format: PictureFormat = 'png',
): Promise<Buffer> {
  return render(
    [
      { x: 380, y: 120, text: '中华人民共和国机动车驾驶证', size: 60 },
      ...row(230, [['证号', card.licenseNumber]], 52),
      ...row(
        330,
        [
          ['姓名', card.name],
          ['性别', card.sex],
          ['国籍', card.nationality],
        ],
        52,
      ),
      ...row(430, [['住址', card.address]], 52),
      ...row(530, [['出生日期', card.birthDate]], 52),
      ...row(630, [['初次领证日期', card.firstIssueDate]], 52),
      ...row(730, [['准驾车型', card.vehicleClass]], 52),
      ...row(830, [['有效期限', `${card.validFrom}  至  ${card.validTo}`]], 52),
      ...row(930, [['发证单位', card.issuingAuthority]], 52),
    ],
    '#eef3f6',
    format,
  )
}

/**
 * Size 48 leaves room for two pairs with four-character labels: the sample plate starts at 310.8
 * and the second label at 620.4.
 */
export function drawVehicleLicense(
  card: VehicleLicenseFront,
  format: PictureFormat = 'png',
): Promise<Buffer> {
  return render(
    [
      { x: 380, y: 120, text: '中华人民共和国机动车行驶证', size: 60 },
      ...row(
        220,
        [
          ['号牌号码', card.plateNumber],
          ['车辆类型', card.vehicleType],
        ],
        48,
      ),
      ...row(320, [['所有人', card.owner]], 48),
      ...row(420, [['住址', card.address]], 48),
      ...row(
        520,
        [
          ['使用性质', card.useNature],
          ['品牌型号', card.model],
        ],
        48,
      ),
      ...row(620, [['车辆识别代号', card.vin]], 48),
      ...row(720, [['发动机号码', card.engineNumber]], 48),
      ...row(
        820,
        [
          ['注册日期', card.registrationDate],
          ['发证日期', card.issueDate],
        ],
        48,
      ),
      ...row(920, [['发证单位', card.issuingAuthority]], 52),
    ],
    '#f1f4ef',
    format,
  )
}

/**
 * Bypasses `row`, as most of these texts have no label. The number keeps its spaces, so a reader
 * has to strip them before comparing digits.
 */
export function drawBankCard(card: BankCardFront, format: PictureFormat = 'png'): Promise<Buffer> {
  return render(
    [
      { x: 90, y: 170, text: card.bankName, size: 80 },
      { x: 1300, y: 170, text: card.cardKind, size: 56 },
      { x: 90, y: 600, text: card.number, size: 88 },
      { x: 90, y: 760, text: `有效期  ${card.validThru}`, size: 56 },
      { x: 90, y: 900, text: card.holder, size: 56 },
    ],
    '#e9eef7',
    format,
  )
}
