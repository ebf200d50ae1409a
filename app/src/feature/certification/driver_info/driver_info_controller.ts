import { AuditStatusManager } from '@/common/config/audit_status_manager'
import { DictionaryController } from '@/common/controller/dictionary_controller'
import { GlobalController } from '@/common/controller/global_controller'
import { showLoading } from '@/common/controls/loading_dialog'
import { showBankPicker, showDictPicker } from '@/common/controls/single_picker'
import { showSuccessToast, showToast } from '@/common/controls/toast'
import { BankItem } from '@/common/entities/bank_item'
import type { DictionaryInfo } from '@/common/entities/dictionary_info'
import { DriverInfo } from '@/common/entities/driver_info'
import { DictionaryParam } from '@/common/entities/request/dictionary_param'
import { UpdateAuditParam } from '@/common/entities/request/update_audit_param'
import type { DictionaryRepository } from '@/common/repository/dictionary_repository'
import { GlobalRepository } from '@/common/repository/global_repository'
import { AppException } from '@/http/app_exception'
import { find, Nav } from '@/platform/nav'
import type { DrivingLicenseWordInfo } from '@/feature/ocr/driving_license_word_info'
import type { BankWordInfo } from '@/feature/ocr/bank_word_info'
import type { IdCardWordInfo } from '@/feature/ocr/id_card_word_info'
import { OcrRepository, type OcrSide } from '@/feature/ocr/ocr_repository'
import type { ImageItem } from '@/feature/oss/image_item'
import { ImageItems } from '@/feature/oss/image_items'
import { OssInfoParam } from '@/feature/oss/oss_info_param'
import { OssRepository } from '@/feature/oss/oss_repository'
import { recognise, recognised } from '@/feature/ocr/recognition_task'
import { DriverInfoRepository } from './driver_info_repository'
import { PayeeInfo } from './payee_info'
import { chooseDate, empty, lockedByAudit, ScreenLoad, STATUS_VIEW_ID } from '../form/certification_screen'
import {
  CertificationDraft,
  draftValues,
  restoreValues,
  type DraftData,
  type DraftFields,
} from '../form/certification_draft'

export { STATUS_VIEW_ID }

const VEHICLE_CLASS_KEY = 'vehicle_class'
const ID_CARD_FRONT = 'cf_carDealer_idcardFront'
const DRIVING_PERMIT = 'cf_carDealer_drivingPermit'
export const BANK_CARD = 'bankCard'

/** Missing required photos stop a submission with this code, before anything is saved. */
const MISSING_PHOTO_CODE = 900

/** What the driver types or chooses on the form, kept as a draft until he submits. */
const DRIVER_DRAFT_FIELDS = {
  name: 'text',
  idCardNumber: 'text',
  qualificationCertificate: 'text',
  drivingLicense: 'text',
  issuingOrganizations: 'text',
  validPeriodFrom: 'text',
  validPeriodTo: 'text',
  vehicleClass: 'text',
  vehicleClassName: 'text',
} as const satisfies DraftFields<DriverInfo>
const PAYEE_DRAFT_FIELDS = {
  realName: 'text',
  identNumber: 'text',
  bankId: 'text',
  bankName: 'text',
  number: 'text',
} as const satisfies DraftFields<PayeeInfo>

// Spaces between the digit groups of an embossed card number.
const CARD_NUMBER_SPACES = /\s+\b|\b\s/g

export interface DriverInfoDependencies {
  repository?: DriverInfoRepository
  globalRepository?: GlobalRepository
  ossRepository?: OssRepository
  ocrRepository?: OcrRepository
  dictionaryRepository?: DictionaryRepository
  draft?: CertificationDraft
}

/**
 * The driver certification screen: identity, qualification and driving licence, the document
 * photos (read by recognition into the form) and the payee account. Read-only while the driver's
 * audit is under way or passed.
 */
export class DriverInfoController extends DictionaryController {
  readonly auditStatusManager: AuditStatusManager
  readonly globalController: GlobalController
  readonly repository: DriverInfoRepository
  private readonly _globalRepository: GlobalRepository
  private readonly _ossRepository: OssRepository
  private readonly _ocrRepository: OcrRepository
  private readonly _draft: CertificationDraft
  /** Drafts are kept only once the form holds what was loaded, and while it can be changed. */
  private _keepsDraft = false

  /** The driver's own editable copy, not the global one. */
  driverInfo = new DriverInfo()
  payeeInfo = new PayeeInfo()
  bankItems: BankItem[] = []
  accessToken: string | undefined
  drivingLicenseWordInfo: DrivingLicenseWordInfo | undefined
  /** The photo slots the grid shows and fills in place. */
  readonly imageItems: ImageItem[] = ImageItems.driverImageItems()

  /** The initial load, as the status view shows it; started in `onInit` and by `retry`. */
  readonly load = new ScreenLoad(this, () => this._init())

  constructor(dependencies: DriverInfoDependencies = {}) {
    super(dependencies.dictionaryRepository)
    this.auditStatusManager = find(AuditStatusManager)
    this.globalController = find(GlobalController)
    this.repository = dependencies.repository ?? new DriverInfoRepository()
    this._globalRepository = dependencies.globalRepository ?? GlobalRepository.instance
    this._ossRepository = dependencies.ossRepository ?? OssRepository.instance
    this._ocrRepository = dependencies.ocrRepository ?? OcrRepository.instance
    this._draft = dependencies.draft ?? new CertificationDraft('driver')
    // Every redraw follows a change of the form (a choice, a recognised document); typed text arrives
    // through `keepDraft`.
    this.addListener(() => void this.keepDraft())
  }

  override onInit(): void {
    void this.load.start()
  }

  /** Keeps what the form holds now as the draft; resolves once it is written. */
  keepDraft(): Promise<void> {
    if (!this._keepsDraft) return Promise.resolve()
    return this._draft.save(this._draftData())
  }

  private _draftData(): DraftData {
    return {
      groupId: this.driverInfo.groupId || undefined,
      records: {
        driver: draftValues(this.driverInfo, DRIVER_DRAFT_FIELDS),
        payee: draftValues(this.payeeInfo, PAYEE_DRAFT_FIELDS),
      },
    }
  }

  /** Loads everything again after a failed start. */
  retry(): Promise<void> {
    return this.load.retry()
  }

  /** True while the driver's audit is under way or passed: nothing can be changed then. */
  get readOnly(): boolean {
    return lockedByAudit(this.driverInfo.auditStatus, this.auditStatusManager)
  }

  /** A rejected driver sees the reason above the form, as on the vehicle form. */
  get rejected(): boolean {
    const status = this.driverInfo.auditStatus
    return status !== undefined && status === this.auditStatusManager.driverVerifyFailed
  }

  private async _init(): Promise<void> {
    let driverInfo: DriverInfo | undefined
    let bankItems: BankItem[] = []
    let accessToken: string | undefined
    let draft: DraftData | undefined
    this._keepsDraft = false
    await Promise.all([
      this.fetchDictMap(new DictionaryParam('velmora_freight', [VEHICLE_CLASS_KEY])),
      (async () => {
        ;[driverInfo, draft] = await Promise.all([
          this._globalRepository.fetchDriverInfo(),
          this._draft.read(),
        ])
        // The draft's group holds the photos already taken: a new opening must not start another.
        if (empty(driverInfo.groupId)) {
          driverInfo.groupId = draft?.groupId ?? (await this._ossRepository.generateGroupID())
        }
      })(),
      this._globalRepository.fetchBankItemList().then((list) => (bankItems = list)),
      this._ocrRepository.fetchAccessToken().then((token) => (accessToken = token)),
    ])
    const info = driverInfo!
    const payee = empty(info.payeeId) ? new PayeeInfo() : await this.repository.fetchPayeeInfo(info.payeeId!)
    // Nothing of a partial load is kept: the records change only once every part has arrived.
    this.driverInfo = info
    this.payeeInfo = payee
    this.bankItems = bankItems
    this.accessToken = accessToken
    info.vehicleClassName = this.toValueName(info.vehicleClass)
    if (this.readOnly) {
      // Under audit or passed, the record on the backend is the truth and nothing is typed any more.
      await this._draft.clear()
    } else if (draft) {
      restoreValues(info, draft.records.driver, DRIVER_DRAFT_FIELDS)
      restoreValues(payee, draft.records.payee, PAYEE_DRAFT_FIELDS)
    }
    this._applyPayeeDefaults()
    this._keepsDraft = !this.readOnly
    this.update()
  }

  // The holder is the driver himself unless told otherwise; an empty text is an answer and stays.
  private _applyPayeeDefaults(): void {
    this.payeeInfo.realName ??= this.driverInfo.name
    this.payeeInfo.identNumber ??= this.driverInfo.idCardNumber
  }

  set validPeriodFrom(date: string) {
    if (this.driverInfo.validPeriodFrom === date) return
    this.driverInfo.validPeriodFrom = date
    this.update()
  }

  set validPeriodTo(date: string) {
    if (this.driverInfo.validPeriodTo === date) return
    this.driverInfo.validPeriodTo = date
    this.update()
  }

  set vehicleClass(entry: DictionaryInfo) {
    if (this.driverInfo.vehicleClass === entry.value) return
    this.driverInfo.vehicleClass = entry.value
    this.driverInfo.vehicleClassName = entry.name
    this.update()
  }

  set bankItem(bank: BankItem) {
    if (this.payeeInfo.bankName === bank.name) return
    this.payeeInfo.bankId = bank.id
    this.payeeInfo.bankName = bank.name
    this.update()
  }

  /** The permitted vehicle classes of the picker. */
  get vehicleClassList(): DictionaryInfo[] {
    return this.toDictSubList(VEHICLE_CLASS_KEY)
  }

  chooseValidPeriodFrom(): Promise<void> {
    return chooseDate((date) => (this.validPeriodFrom = date))
  }

  chooseValidPeriodTo(): Promise<void> {
    return chooseDate((date) => (this.validPeriodTo = date))
  }

  chooseVehicleClass(): Promise<void> {
    return showDictPicker(
      this.driverInfo.vehicleClass,
      this.vehicleClassList,
      (entry) => (this.vehicleClass = entry),
      '准驾车型',
    )
  }

  chooseBank(): Promise<void> {
    return showBankPicker(this.payeeInfo.bankId, this.bankItems, (bank) => (this.bankItem = bank))
  }

  /** The photo grid reports an upload: the documents that can be read fill the form. */
  onImageChanged(item: ImageItem): Promise<void> {
    switch (item.key) {
      case ID_CARD_FRONT:
        return this.ocrIdCardInfo(item)
      case DRIVING_PERMIT:
        return this.ocrDrivingLicenseInfo(item)
      case BANK_CARD:
        return this.ocrBankCardInfo(item)
      default:
        return Promise.resolve()
    }
  }

  ocrIdCardInfo(item: ImageItem): Promise<void> {
    const side: OcrSide = item.key === ID_CARD_FRONT ? 'front' : 'back'
    return recognise(
      item,
      this.accessToken,
      (token, url) => this._ocrRepository.fetchIdCardWordInfo(token, side, url),
      (info) => this._fillIdCard(info),
    )
  }

  ocrDrivingLicenseInfo(item: ImageItem): Promise<void> {
    const side: OcrSide = item.key === DRIVING_PERMIT ? 'front' : 'back'
    return recognise(
      item,
      this.accessToken,
      (token, url) => this._ocrRepository.fetchDrivingLicenseWordInfo(token, side, url),
      (info) => this._fillDrivingLicense(info),
    )
  }

  ocrBankCardInfo(item: ImageItem): Promise<void> {
    return recognise(
      item,
      this.accessToken,
      (token, url) => this._ocrRepository.fetchBankWordInfo(token, url),
      (info) => this._fillBankCard(info),
    )
  }

  // Only what was read overwrites: a word the service missed keeps what the driver has.
  private _fillIdCard(info: IdCardWordInfo | undefined): void {
    const d = this.driverInfo
    const p = this.payeeInfo
    d.name = recognised(info?.name, d.name)
    d.idCardNumber = recognised(info?.idNumber, d.idCardNumber)
    p.realName = recognised(info?.name, p.realName)
    p.identNumber = recognised(info?.idNumber, p.identNumber)
    this.update()
  }

  private _fillDrivingLicense(info: DrivingLicenseWordInfo | undefined): void {
    this.drivingLicenseWordInfo = info
    const d = this.driverInfo
    d.drivingLicense = recognised(info?.licenseNumber, d.drivingLicense)
    d.issuingOrganizations = recognised(info?.issuingAuthority, d.issuingOrganizations)
    d.validPeriodFrom = recognised(info?.validFrom, d.validPeriodFrom)
    d.validPeriodTo = recognised(info?.validTo, d.validPeriodTo)
    if (!empty(info?.vehicleClass)) {
      // The licence's text serves as code and name alike.
      d.vehicleClass = info!.vehicleClass
      d.vehicleClassName = info!.vehicleClass
    }
    this.update()
  }

  private _fillBankCard(info: BankWordInfo | undefined): void {
    const p = this.payeeInfo
    const number = info?.bank_card_number?.replace(CARD_NUMBER_SPACES, '')
    p.number = recognised(number, p.number)
    const bankName = info?.bank_name
    if (!empty(bankName)) {
      // A bank the list does not know keeps its name but no id, so the driver must pick one.
      const bank =
        this.bankItems.find((b) => b.name === bankName) ?? Object.assign(new BankItem(), { name: bankName })
      p.bankId = bank.id
      p.bankName = bank.name
    }
    p.realName = recognised(info?.holder_name, p.realName)
    this.update()
  }

  /** The first check that fails, in the form's order, as its message. */
  validate(): string | undefined {
    const d = this.driverInfo
    const p = this.payeeInfo
    const checks: Array<[string | undefined, string]> = [
      [d.name, '请输入真实姓名'],
      [d.idCardNumber, '请输入身份证号'],
      [d.qualificationCertificate, '请输入从业资格证号'],
      [d.drivingLicense, '请输入驾驶证编号'],
      [d.issuingOrganizations, '请输入驾驶证发证机关'],
      [d.validPeriodFrom, '请选择驾驶证开始时间'],
      [d.validPeriodTo, '请选择驾驶证结束时间'],
      [d.vehicleClass, '请选择准驾车型'],
      [p.realName, '请输入开户姓名'],
      [p.identNumber, '请输入开户证件号'],
      [p.bankId, '请选择所属银行'],
      [p.number, '请输入银行卡号'],
    ]
    return checks.find(([value]) => empty(value))?.[1]
  }

  /**
   * Checks the form, then under the busy overlay: the required photos against a fresh listing,
   * the payee, the driver record, the audit status "认证中", the global state; then closes.
   */
  async submit(): Promise<void> {
    // The screen offers no button then; a stray call must not reopen an audit.
    if (this.readOnly) return
    this._applyPayeeDefaults()
    const refusal = this.validate()
    if (refusal) {
      showToast(refusal)
      return
    }
    await showLoading(
      () => this._send(),
      () => {
        showSuccessToast('提交成功，请等待审核')
        Nav.back()
      },
    )
  }

  private async _send(): Promise<void> {
    const d = this.driverInfo
    const listing = await this._ossRepository.fetchImageItems(new OssInfoParam(undefined, d.groupId))
    const missing = ImageItems.missingImageMessage(listing, ImageItems.driverRequiredImages)
    if (missing) throw new AppException(MISSING_PHOTO_CODE, missing)
    d.payeeId = await this.repository.savePayeeInfo(this.payeeInfo)
    await this._globalRepository.saveDriverInfo(d)
    await this._globalRepository.updateStatus(new UpdateAuditParam(this.auditStatusManager.driverVerifying))
    this._keepsDraft = false
    await this._draft.clear()
    await this.globalController.syncStatus()
  }
}
