import { Controller } from '@/platform/nav'
import { PageLoader } from '@/common/controls/page_loader'
import { WallerRepository } from './waller_repository'
import { WalletState } from './wallet_state'

export const PAGE_SIZE = 15

/** The wallet: the two totals, loaded once, and the settled bills page by page. */
export class WalletController extends Controller {
  readonly state = new WalletState()
  readonly query: Record<string, unknown> = { pageNo: 1, pageSize: PAGE_SIZE }
  private readonly _pages = new PageLoader(this.query)

  constructor(readonly repository = new WallerRepository()) {
    super()
  }

  override onInit(): void {
    // The totals are not essential: when they fail the card keeps showing 0.
    void this.repository.fetchBillAmountInfo().then(
      (info) => (this.state.billAmountInfo.value = info),
      () => undefined,
    )
  }

  /** Loads page 1 and replaces the list. */
  onRefresh(): Promise<void> {
    return this._loadPage(true)
  }

  /** Loads the next page and appends it. */
  onLoadMore(): Promise<void> {
    return this._loadPage(false)
  }

  // A failure rejects, and the list and the flags stay as they were.
  private async _loadPage(isRefresh: boolean): Promise<void> {
    const page = await this._pages.load(isRefresh, (query) => this.repository.fetchBillInfoList(query))
    if (!page) return
    const { state } = this
    state.isLastPage.value = page.isLastPage ?? false
    const bills = page.list ?? []
    state.billInfoList.value = isRefresh ? bills : [...state.billInfoList.value, ...bills]
  }
}
