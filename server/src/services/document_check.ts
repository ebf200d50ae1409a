import type { CarRow, DriverRow } from '../db/schema.js'
import {
  readDrivingLicense,
  readIdCard,
  readVehicleLicense,
  type WordsReading,
} from '../recognition/documents.js'
import { preparePicture, type TextRecogniser } from '../recognition/recogniser.js'
import type { ImageService } from './image_service.js'

// What an auditor compares: each typed certification value beside the photo it was read from, and,
// on request, what the recogniser reads on that photo now.

export interface TypedField {
  document: string
  label: string
  typed: string | null
  imageKey: string
}

export interface CheckedField extends TypedField {
  recognised: string | null
  /** null when either side is missing */
  matches: boolean | null
}

interface DocumentSpec {
  document: string
  imageKey: string
  read: (text: string) => WordsReading
  /** label shown → [the record's value, the label the reading names it by] */
  fields: [label: string, typed: (driver: DriverRow, car: CarRow | null) => unknown, read: string | null][]
}

const DOCUMENTS: DocumentSpec[] = [
  {
    document: 'idCard',
    imageKey: 'cf_carDealer_idcardFront',
    read: (text) => readIdCard(text, 'front'),
    fields: [
      ['姓名', (d) => d.name, '姓名'],
      ['身份证号', (d) => d.id_card_number, '公民身份号码'],
    ],
  },
  {
    document: 'drivingLicense',
    imageKey: 'cf_carDealer_drivingPermit',
    read: (text) => readDrivingLicense(text, 'front'),
    fields: [
      ['驾驶证号', (d) => d.driving_license, '证号'],
      ['准驾车型', (d) => d.vehicle_class, '准驾车型'],
      ['发证机关', (d) => d.issuing_organizations, '发证单位'],
      ['有效期起', (d) => d.valid_period_from, '有效期限'],
      ['有效期至', (d) => d.valid_period_to, '至'],
      ['从业资格证号', (d) => d.qualification_certificate, null],
    ],
  },
  {
    document: 'vehicleLicense',
    imageKey: 'driving_license',
    read: (text) => readVehicleLicense(text, 'front'),
    fields: [
      ['车牌号', (_d, c) => c?.plate_number, '号牌号码'],
      ['车辆识别代号', (_d, c) => c?.vin_code, '车辆识别代号'],
      ['所有人', (_d, c) => c?.owner, '所有人'],
      ['使用性质', (_d, c) => c?.use_nature, '使用性质'],
      ['注册日期', (_d, c) => c?.registration_date, '注册日期'],
      ['发证日期', (_d, c) => c?.issue_date, '发证日期'],
    ],
  },
  {
    document: 'roadTransport',
    imageKey: 'road_transport_license',
    read: () => ({ words_result: {} }),
    fields: [
      ['道路运输证号', (_d, c) => c?.transport_license_no, null],
      ['经营许可证号', (_d, c) => c?.business_certificate, null],
    ],
  },
]

function textOf(value: unknown): string | null {
  return value === null || value === undefined || value === '' ? null : String(value)
}

// Dates are typed "2020-01-31" and printed "20200131"; spaces and punctuation differ too.
const comparable = (text: string) => text.replace(/[^\p{L}\p{N}]/gu, '').toUpperCase()

/** The typed values with the photo each comes from; the vehicle's only when he has one. */
export function typedFields(driver: DriverRow, car: CarRow | null): TypedField[] {
  return DOCUMENTS.filter(
    (spec) => car !== null || !['vehicleLicense', 'roadTransport'].includes(spec.document),
  ).flatMap((spec) =>
    spec.fields.map(([label, typed]) => ({
      document: spec.document,
      label,
      typed: textOf(typed(driver, car)),
      imageKey: spec.imageKey,
    })),
  )
}

/** Reads each document's photo with the recogniser and sets its reading beside the typed values. */
export async function checkFields(
  driver: DriverRow,
  car: CarRow | null,
  images: ImageService,
  recogniser: TextRecogniser,
): Promise<CheckedField[]> {
  const checked: CheckedField[] = []
  for (const spec of DOCUMENTS) {
    if (car === null && ['vehicleLicense', 'roadTransport'].includes(spec.document)) continue
    const groupId =
      spec.document === 'vehicleLicense' || spec.document === 'roadTransport'
        ? car?.group_id
        : driver.group_id
    const bytes = groupId ? await images.firstImageBytes(groupId, spec.imageKey) : null
    const hasReadable = spec.fields.some(([, , read]) => read !== null)
    const reading =
      bytes !== null && hasReadable
        ? spec.read(await recogniser.read(await preparePicture(bytes), 'columns'))
        : null
    for (const [label, typedOf, readLabel] of spec.fields) {
      const typed = textOf(typedOf(driver, car))
      const recognised = readLabel === null ? null : textOf(reading?.words_result[readLabel]?.words)
      checked.push({
        document: spec.document,
        label,
        typed,
        imageKey: spec.imageKey,
        recognised,
        matches: typed === null || recognised === null ? null : comparable(typed) === comparable(recognised),
      })
    }
  }
  return checked
}
