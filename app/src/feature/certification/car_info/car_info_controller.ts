import { AuditStatusManager } from '@/common/config/audit_status_manager'
import { GlobalController } from '@/common/controller/global_controller'
import { showSuccessToast } from '@/common/controls/toast'
import { showLoading } from '@/common/controls/loading_dialog'
import { showSinglePicker } from '@/common/controls/single_picker'
import type { DictionaryInfo } from '@/common/entities/dictionary_info'
import { AppException } from '@/http/app_exception'
import { Controller, find, Nav } from '@/platform/nav'
import { OcrRepository, type OcrSide } from '@/feature/ocr/ocr_repository'
import { recognise, recognised } from '@/feature/ocr/recognition_task'
import type { VehicleLicenseWordInfo } from '@/feature/ocr/vehicle_license_word_info'
import type { ImageItem } from '@/feature/oss/image_item'
import { ImageItems } from '@/feature/oss/image_items'
import { OssInfoParam } from '@/feature/oss/oss_info_param'
import { OssRepository } from '@/feature/oss/oss_repository'
import { CarDictInfoMap } from './car_dict_info_map'
import { CarInfo } from './car_info'
import { CarInfoRepository } from './car_info_repository'
import { CarTotalInfo } from './car_total_info'
import { chooseDate, empty, lockedByAudit, ScreenLoad, STATUS_VIEW_ID } from '../form/certification_screen'
import {
  CertificationDraft,
  draftValues,
  restoreValues,
  type DraftData,
  type DraftFields,
} from '../form/certification_draft'

export { STATUS_VIEW_ID }

export const DRIVING_LICENSE = 'driving_license'

/** What the driver types or chooses on the form, kept as a draft until he submits. */
const CAR_DRAFT_FIELDS = {
  plateNumber: 'text',
  carColor: 'text',
  carType: 'text',
  owner: 'text',
  useNature: 'text',
  vinCode: 'text',
  issuing: 'text',
  registrationDate: 'text',
  issueDate: 'text',
  carEnergyType: 'text',
  approvedQuality: 'number',
  totalWeight: 'number',
  carLength: 'text',
  vehicleCapacity: 'number',
  transportLicensenNo: 'text',
  ownerName: 'text',
  businessCertificate: 'text',
  guaPlateNumber: 'text',
  licenseNumber: 'text',
} as const satisfies DraftFields<CarInfo>

/** What a new vehicle starts with; a stored vehicle keeps its own values. */
const CAR_DEFAULTS = { carColor: '黄色', carEnergyType: '柴油', carLength: '13.0' } as const

/** A number row's text as a number; undefined when it is not one (so a required number fails). */
export function parseNumber(text: string): number | undefined {
  const trimmed = text.trim()
  if (trimmed === '') return undefined
  const value = Number(trimmed)
  return Number.isFinite(value) ? value : undefined
}

/** A stored number in its plain decimal form, as a number row shows it. */
export function numberText(value: number | undefined): string {
  return value === undefined ? '' : String(value)
}

/**
 * The entry a picker starts at: the one whose value is the field's text, else the one whose name is
 * (colour, energy and type are stored by name).
 */
export function entryIndex(current: string | undefined, list: readonly DictionaryInfo[]): number {
  if (current === undefined) return 0
  const byValue = list.findIndex((entry) => entry.value === current)
  if (byValue >= 0) return byValue
  return Math.max(
    0,
    list.findIndex((entry) => entry.name === current),
  )
}

export interface CarInfoDependencies {
  repository?: CarInfoRepository
  ossRepository?: OssRepository
  ocrRepository?: OcrRepository
  draft?: CertificationDraft
}

export type NumberField = 'approvedQuality' | 'totalWeight' | 'vehicleCapacity'

/**
 * The vehicle certification screen: plate, licence and road-transport data, masses and sizes, and the
 * two document photos (the vehicle licence is read into the form). Read-only while the vehicle's
 * audit is under way or passed; a rejected vehicle shows why and can be submitted again.
 */
export class CarInfoController extends Controller {
  readonly auditStatusManager: AuditStatusManager
  readonly globalController: GlobalController
  readonly repository: CarInfoRepository
  private readonly _ossRepository: OssRepository
  private readonly _ocrRepository: OcrRepository
  private readonly _draft: CertificationDraft
  /** Drafts are kept only once the form holds what was loaded, and while it can be changed. */
  private _keepsDraft = false

  carTotalInfo = new CarTotalInfo(new CarInfo())
  carDictInfoMap = new CarDictInfoMap()
  accessToken: string | undefined
  /** The photo slots the grid shows and fills in place. */
  readonly imageItems: ImageItem[] = ImageItems.carInfoImageItems()

  /** The initial load, as the status view shows it; started in `onInit` and by `retry`. */
  readonly load = new ScreenLoad(this, () => this._init())

  constructor(dependencies: CarInfoDependencies = {}) {
    super()
    this.auditStatusManager = find(AuditStatusManager)
    this.globalController = find(GlobalController)
    this.repository = dependencies.repository ?? new CarInfoRepository()
    this._ossRepository = dependencies.ossRepository ?? OssRepository.instance
    this._ocrRepository = dependencies.ocrRepository ?? OcrRepository.instance
    this._draft = dependencies.draft ?? new CertificationDraft('car')
    // Every redraw follows a change of the form (a choice, a recognised licence); typed text arrives
    // through `keepDraft`.
    this.addListener(() => void this.keepDraft())
  }

  /** Keeps what the form holds now as the draft; resolves once it is written. */
  keepDraft(): Promise<void> {
    if (!this._keepsDraft) return Promise.resolve()
    const car = this.carInfo
    const data: DraftData = {
      groupId: car.groupId || undefined,
      records: { car: draftValues(car, CAR_DRAFT_FIELDS) },
    }
    return this._draft.save(data)
  }

  override onInit(): void {
    void this.load.start()
  }

  /** Loads everything again after a failed start. */
  retry(): Promise<void> {
    return this.load.retry()
  }

  /** The vehicle being edited. */
  get carInfo(): CarInfo {
    return (this.carTotalInfo.carInfoSaveParam ??= new CarInfo())
  }

  get auditStatus(): number | undefined {
    return this.carTotalInfo.carInfoSaveParam?.auditStatus
  }

  /** True while the vehicle's audit is under way or passed: nothing can be changed then. */
  get readOnly(): boolean {
    return lockedByAudit(this.auditStatus, this.auditStatusManager)
  }

  /** A rejected vehicle shows the reason above the form. */
  get rejected(): boolean {
    const status = this.auditStatus
    return status !== undefined && status === this.auditStatusManager.driverVerifyFailed
  }

  /** The bottom button's text; none while read-only. */
  get submitText(): string | undefined {
    if (this.readOnly) return undefined
    return this.rejected ? '重新提交' : '提交'
  }

  private async _init(): Promise<void> {
    this._keepsDraft = false
    const draft = await this._draft.read()
    const [dictMap, total, token] = await Promise.all([
      this.repository.fetchCarDictInfoMap(),
      this._loadVehicle(draft),
      this._ocrRepository.fetchAccessToken(),
    ])
    const car = total.carInfoSaveParam
    const locked = lockedByAudit(car?.auditStatus, this.auditStatusManager)
    if (car && draft && !locked) restoreValues(car, draft.records.car, CAR_DRAFT_FIELDS)
    if (locked) await this._draft.clear()
    if (car) {
      // Defaults fill only what is empty: a stored vehicle shows and sends its own values.
      if (empty(car.carColor)) car.carColor = CAR_DEFAULTS.carColor
      if (empty(car.carEnergyType)) car.carEnergyType = CAR_DEFAULTS.carEnergyType
      if (empty(car.carLength)) car.carLength = CAR_DEFAULTS.carLength
    }
    this.carDictInfoMap = dictMap
    this.carTotalInfo = total
    this.accessToken = token
    this._keepsDraft = !locked
    this.update()
  }

  // Without a vehicle on record (or without the global status) there is nothing to find. The draft's
  // group holds the photos already taken: a new opening must not start another.
  private async _loadVehicle(draft: DraftData | undefined): Promise<CarTotalInfo> {
    const known = this.globalController.carAuthStatus?.auditStatus !== undefined
    const total = known ? await this.repository.fetchCarTotalInfo() : new CarTotalInfo(new CarInfo())
    const car = total.carInfoSaveParam
    if (car && empty(car.groupId))
      car.groupId = draft?.groupId ?? (await this._ossRepository.generateGroupID())
    return total
  }

  set carColor(entry: DictionaryInfo) {
    this._store('carColor', entry.name)
  }

  set carType(entry: DictionaryInfo) {
    this._store('carType', entry.name)
  }

  set carEnergyType(entry: DictionaryInfo) {
    this._store('carEnergyType', entry.name)
  }

  set carLength(entry: DictionaryInfo) {
    this._store('carLength', entry.value)
  }

  set registrationDate(date: string) {
    this._store('registrationDate', date)
  }

  set issueDate(date: string) {
    this._store('issueDate', date)
  }

  private _store(
    field: 'carColor' | 'carType' | 'carEnergyType' | 'carLength' | 'registrationDate' | 'issueDate',
    value: string | undefined,
  ): void {
    if (this.carInfo[field] === value) return
    this.carInfo[field] = value
    this.update()
  }

  /** A number row's text: stored as a number, or as nothing when it is not one. */
  setNumber(field: NumberField, text: string): void {
    this.carInfo[field] = parseNumber(text)
    void this.keepDraft()
  }

  chooseCarColor(): Promise<void> {
    return this._choose(
      '车牌颜色',
      this.carInfo.carColor,
      this.carDictInfoMap.carColorList,
      (e) => (this.carColor = e),
    )
  }

  chooseCarType(): Promise<void> {
    return this._choose(
      '车辆类型',
      this.carInfo.carType,
      this.carDictInfoMap.carTypeList,
      (e) => (this.carType = e),
    )
  }

  chooseCarEnergyType(): Promise<void> {
    return this._choose(
      '车辆能源类型',
      this.carInfo.carEnergyType,
      this.carDictInfoMap.carEnergyList,
      (e) => (this.carEnergyType = e),
    )
  }

  chooseCarLength(): Promise<void> {
    return this._choose(
      '车辆长度',
      this.carInfo.carLength,
      this.carDictInfoMap.carLengthList,
      (e) => (this.carLength = e),
    )
  }

  chooseRegistrationDate(): Promise<void> {
    return chooseDate((date) => (this.registrationDate = date))
  }

  chooseIssueDate(): Promise<void> {
    return chooseDate((date) => (this.issueDate = date))
  }

  private _choose(
    title: string,
    current: string | undefined,
    list: readonly DictionaryInfo[],
    onSelected: (entry: DictionaryInfo) => void,
  ): Promise<void> {
    return showSinglePicker({
      items: list,
      initialIndex: entryIndex(current, list),
      title,
      textOf: (entry) => entry.name ?? '',
      onSelected,
    })
  }

  /** The photo grid reports an upload: the vehicle licence is read into the form. */
  onImageChanged(item: ImageItem): Promise<void> {
    return item.key === DRIVING_LICENSE ? this.ocrVehicleLicenseInfo(item) : Promise.resolve()
  }

  ocrVehicleLicenseInfo(item: ImageItem): Promise<void> {
    const side: OcrSide = item.key === DRIVING_LICENSE ? 'front' : 'back'
    return recognise(
      item,
      this.accessToken,
      (token, url) => this._ocrRepository.fetchVehicleLicenseWordInfo(token, url, side),
      (info) => this._fillVehicleLicense(info),
    )
  }

  // Only what was read overwrites: a word the service missed keeps what the driver has.
  private _fillVehicleLicense(info: VehicleLicenseWordInfo | undefined): void {
    const car = this.carInfo
    car.plateNumber = recognised(info?.plateNumber, car.plateNumber)
    car.carType = recognised(info?.carType, car.carType)
    car.owner = recognised(info?.owner, car.owner)
    car.useNature = recognised(info?.useNature, car.useNature)
    car.vinCode = recognised(info?.vinCode, car.vinCode)
    car.issuing = recognised(info?.issuingAuthority, car.issuing)
    car.registrationDate = recognised(info?.registrationDate, car.registrationDate)
    car.issueDate = recognised(info?.issueDate, car.issueDate)
    this.update()
  }

  /** The first check that fails, in the form's order, as its message. */
  validate(): string | undefined {
    const c = this.carInfo
    const checks: Array<[string | number | undefined, string]> = [
      [c.plateNumber, '请输入车牌号'],
      [c.carColor, '请选择车牌颜色'],
      [c.carType, '请选择车辆类型'],
      [c.owner, '请输入所有人'],
      [c.useNature, '请输入使用性质'],
      [c.vinCode, '请输入车辆识别代码（VIN）'],
      [c.issuing, '请输入发证机关'],
      [c.registrationDate, '请选择注册日期'],
      [c.issueDate, '请选择发证日期'],
      [c.carEnergyType, '请选择车辆能源类型'],
      [c.approvedQuality, '请输入核定载质量'],
      [c.totalWeight, '请输入车辆总质量'],
      [c.carLength, '请输入车辆长度'],
      [c.transportLicensenNo, '请输入道路运输证号'],
      [c.ownerName, '请输入业户名称'],
      [c.businessCertificate, '请输入道路运输经营许可证号'],
    ]
    return checks.find(([value]) => value === undefined || value === '')?.[1]
  }

  /**
   * Under the busy overlay: the checks, the required photos against a fresh listing, the save and
   * the global state; then closes. The backend decides the new audit status.
   */
  async submit(): Promise<void> {
    // The screen offers no button then; a stray call must not send a vehicle under audit.
    if (this.readOnly) return
    await showLoading(
      () => this._send(),
      () => {
        showSuccessToast('提交成功，请等待审核')
        Nav.back()
      },
    )
  }

  private async _send(): Promise<void> {
    const refusal = this.validate()
    if (refusal) throw new AppException(-1, refusal)
    const car = this.carInfo
    const listing = await this._ossRepository.fetchImageItems(new OssInfoParam(undefined, car.groupId))
    const missing = ImageItems.missingImageMessage(listing, ImageItems.carInfoRequiredImages)
    if (missing) throw new AppException(-1, missing)
    car.isDriverSelfReg = true
    await this.repository.saveCarTotalInfo(this.carTotalInfo)
    this._keepsDraft = false
    await this._draft.clear()
    await this.globalController.syncStatus()
  }
}
