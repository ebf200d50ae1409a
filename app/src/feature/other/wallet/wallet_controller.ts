import { Controller } from '@/platform/nav'
import { WallerRepository } from './waller_repository'
import { WalletState } from './wallet_state'

export const PAGE_SIZE = 15

/** The wallet: the two totals, loaded once, and the settled bills page by page. */
export class WalletController extends Controller {
  readonly state = new WalletState()
  readonly query: Record<string, unknown> = { pageNo: 1, pageSize: PAGE_SIZE }
  // Bumped by every refresh, so that an answer to an older request cannot land on a newer list.
  private _generation = 0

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

  /**
   * A failure rejects and puts the page number back, so that trying again asks for the same page
   * instead of skipping one; the list and the flags stay as they were.
   */
  private async _loadPage(isRefresh: boolean): Promise<void> {
    const generation = isRefresh ? ++this._generation : this._generation
    const previousPageNo = (this.query.pageNo as number | undefined) ?? 1
    const pageNo = isRefresh ? 1 : previousPageNo + 1
    this.query.pageNo = pageNo
    let page
    try {
      page = await this.repository.fetchBillInfoList({ ...this.query })
    } catch (error) {
      if (generation === this._generation && this.query.pageNo === pageNo) this.query.pageNo = previousPageNo
      throw error
    }
    if (generation !== this._generation) return
    const { state } = this
    state.isLastPage.value = page.isLastPage ?? false
    const bills = page.list ?? []
    state.billInfoList.value = isRefresh ? bills : [...state.billInfoList.value, ...bills]
  }
}
