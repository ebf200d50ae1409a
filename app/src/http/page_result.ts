import { JsonParseError, JsonReader, orNull, type JsonMap } from './json_reader'

/** One page of a paged list, read from the backend's {"current", "size", "pages", "records"}. */
export class PageResult<T = unknown> {
  pageNum?: number
  pageSize?: number
  pages?: number
  total?: number
  list?: T[]
  isFirstPage?: boolean
  isLastPage?: boolean

  /** Reads the paging object; its elements stay raw JSON until `copy` gets the typed list. */
  static fromRecordJson(json: unknown): PageResult<unknown> {
    const r = JsonReader.of(json, 'PageResult')
    const page = new PageResult<unknown>()
    page.pageNum = r.int('current')
    page.pageSize = r.int('size')
    page.pages = r.int('pages')
    page.list = r.list('records')
    // Without both there is no telling whether another page exists.
    if (page.pageNum === undefined) throw new JsonParseError('PageResult.current: missing')
    if (page.pages === undefined) throw new JsonParseError('PageResult.pages: missing')
    page.isLastPage = page.pageNum >= page.pages
    return page
  }

  /** Reads a paging object and turns each element into a record with `fromJson`, in order. */
  static read<E>(json: unknown, fromJson: (element: unknown) => E): PageResult<E> {
    const page = PageResult.fromRecordJson(json)
    return page.copy(page.list?.map(fromJson))
  }

  /** The same page holding another list. */
  copy<E>(list: E[] | undefined): PageResult<E> {
    const page = new PageResult<E>()
    page.pageNum = this.pageNum
    page.pageSize = this.pageSize
    page.pages = this.pages
    page.isLastPage = this.isLastPage
    page.list = list
    return page
  }

  toJson(): JsonMap {
    return {
      pageNum: orNull(this.pageNum),
      pageSize: orNull(this.pageSize),
      pages: orNull(this.pages),
      total: orNull(this.total),
      list: orNull(this.list),
      isFirstPage: orNull(this.isFirstPage),
      isLastPage: orNull(this.isLastPage),
    }
  }
}
