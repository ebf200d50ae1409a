/**
 * The paging of a pull-to-refresh list: a refresh asks for page 1, a load-more for the next page.
 * A failure rejects and puts the page number back, so that trying again asks for the same page
 * instead of skipping one. Every refresh starts a new generation: an answer to an older request
 * resolves to undefined, so that it cannot land on a newer list.
 */
export class PageLoader {
  private _generation = 0

  /** `query` is the list's own request, sent as a copy; its `pageNo` is kept here. */
  constructor(readonly query: Record<string, unknown>) {}

  async load<P>(
    isRefresh: boolean,
    fetch: (query: Record<string, unknown>) => Promise<P>,
  ): Promise<P | undefined> {
    const generation = isRefresh ? ++this._generation : this._generation
    const previousPageNo = (this.query.pageNo as number | undefined) ?? 1
    const pageNo = isRefresh ? 1 : previousPageNo + 1
    this.query.pageNo = pageNo
    let page: P
    try {
      page = await fetch({ ...this.query })
    } catch (error) {
      if (generation === this._generation && this.query.pageNo === pageNo) this.query.pageNo = previousPageNo
      throw error
    }
    return generation === this._generation ? page : undefined
  }
}
