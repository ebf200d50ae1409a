import { shallowRef } from 'vue'
import { isRegistered, Nav, ownerOf, put, remove } from '@/platform/nav'
import { DictionaryController } from '@/common/controller/dictionary_controller'
import { LoadState } from '@/common/controls/load_state'
import { DictionaryParam } from '@/common/entities/request/dictionary_param'
import type { DictionaryRepository } from '@/common/repository/dictionary_repository'
import { Routes } from '@/common/routers/routes'
import type { ComplaintInfo } from './complaint_info'
import { ComplaintListRepository } from './complaint_list_repository'
import { ComplaintStatusManager } from './complaint_status_manager'

/** Colour of the answered state. */
export const REPLIED_COLOR = 'var(--app-status-done)'
/** Colour of every other state. */
export const OTHER_STATUS_COLOR = 'var(--app-text-hint)'

const STATUS_KEY = 'report_status'

/** Green for the answered state, grey otherwise; no status matches a dictionary without that state. */
export function complaintStatusColor(status: number | undefined, repliedCode: number | undefined): string {
  return status === repliedCode ? REPLIED_COLOR : OTHER_STATUS_COLOR
}

/** The driver's complaints with the colour of their state; loaded once per visit and on retry. */
export class ComplaintListController extends DictionaryController {
  complaintInfoList: ComplaintInfo[] = []
  /** The running or finished start-up, which the status area shows. */
  readonly initFuture = shallowRef<LoadState<ComplaintInfo[]>>(LoadState.waiting())
  statusManager?: ComplaintStatusManager
  // Bumped by every start, so that an older start finishing late cannot overwrite a newer one.
  private _generation = 0

  constructor(
    readonly repository = new ComplaintListRepository(),
    dictionaryRepository?: DictionaryRepository,
  ) {
    super(dictionaryRepository)
  }

  override onInit(): void {
    void this._start()
  }

  /** Runs both loads again after a failure. */
  retry(): Promise<void> {
    return this._start()
  }

  openDetail(info: ComplaintInfo): void {
    void Nav.toNamed(Routes.complaintDetail, info)
  }

  private async _start(): Promise<void> {
    const generation = ++this._generation
    this.initFuture.value = LoadState.waiting()
    const state = await LoadState.of(() => this._load())
    if (generation === this._generation) this.initFuture.value = state
  }

  private async _load(): Promise<ComplaintInfo[]> {
    await this.fetchDictMap(new DictionaryParam('velmora_freight', [STATUS_KEY]))
    const statusManager = new ComplaintStatusManager(this.toDictSubList(STATUS_KEY))
    this._register(statusManager)
    const list = await this.repository.fetchComplaintInfoList()
    const repliedCode = statusManager.repliedCode
    // An absent status matches a dictionary without the answered code.
    for (const info of list)
      info.statusColor = info.status === repliedCode ? REPLIED_COLOR : OTHER_STATUS_COLOR
    this.complaintInfoList = list
    return list
  }

  private _register(statusManager: ComplaintStatusManager): void {
    if (this.statusManager && isRegistered(ComplaintStatusManager)) remove(ComplaintStatusManager)
    this.statusManager = statusManager
    put(statusManager, { owner: ownerOf(this) })
  }
}
