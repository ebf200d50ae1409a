import { Controller } from '@/platform/nav'
import { PageLoader } from '@/common/controls/page_loader'
import { Routes } from '@/common/routers/routes'
import { showToast } from '@/common/controls/toast'
import { ErrorUtil } from '@/common/utils/error_util'
import { callPhone } from '@/common/utils/luancher'
import { eventBus, HallTakenEvent, type Subscription } from '@/common/values/event_bus'
import { openRoute } from '@/feature/transport_manage/task_list/task_list_controller'
import type { CargoResourceInfo } from './cargo_resource_info'
import { CargoListRepository } from './cargo_list_repository'

export const PAGE_SIZE = 15

/** The cargo hall: open sources page by page, and the ways from a card to the owner and the take. */
export class CargoListController extends Controller {
  readonly query: Record<string, unknown> = { pageNo: 1, pageSize: PAGE_SIZE }
  isLastPage = false
  cargoList: CargoResourceInfo[] = []
  private readonly _pages = new PageLoader(this.query)

  private _subscription?: Subscription

  constructor(readonly repository = new CargoListRepository()) {
    super()
  }

  override onInit(): void {
    // A taken source leaves the hall: the list is read again.
    this._subscription = eventBus.on(HallTakenEvent, () =>
      this.fetchCargoList().catch((error: unknown) => showToast(ErrorUtil.toErrorMessage(error))),
    )
  }

  override onClose(): void {
    this._subscription?.cancel()
    this._subscription = undefined
  }

  /**
   * Loads the first page (refresh) or the next one and redraws. A failure rejects and puts the page
   * number back, so that trying again asks for the same page; the list stays as it was.
   */
  async fetchCargoList({ isRefresh = true }: { isRefresh?: boolean } = {}): Promise<void> {
    const page = await this._pages.load(isRefresh, (query) => this.repository.fetchCargoInfoList(query))
    if (!page) return
    this.isLastPage = page.isLastPage ?? false
    if (isRefresh) this.cargoList = []
    this.cargoList.push(...(page.list ?? []))
    this.update()
  }

  /** "联系货主" */
  callOwner(info: CargoResourceInfo): Promise<void> {
    return callPhone(info.cargoOwnerPhone)
  }

  /** The card itself: the source's detail. */
  openDetail(info: CargoResourceInfo): void {
    openRoute(Routes.cargoDetail, info)
  }

  /** "确认接单": always through the deposit payment. */
  openPay(info: CargoResourceInfo): void {
    openRoute(Routes.pay, info)
  }
}
