import { DEFAULT_PAGE_SIZE } from 'contract/common'

/** The page a list's query asks for: its number and length, with their defaults, and the rows before it. */
export interface PageWindow {
  pageNo: number
  pageSize: number
  offset: number
}

export function pageWindow(
  query: { pageNo?: number; pageSize?: number },
  defaultSize: number = DEFAULT_PAGE_SIZE,
): PageWindow {
  const { pageNo = 1, pageSize = defaultSize } = query
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize }
}

/** The paging object the app reads around one page's records. */
export function pageOf<T>(window: PageWindow, total: number, records: T[]) {
  return {
    current: window.pageNo,
    size: window.pageSize,
    pages: Math.ceil(total / window.pageSize),
    total,
    records,
  }
}
