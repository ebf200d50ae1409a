import { onMounted, reactive, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { Page } from '@/api/http'
import { useLive } from './live'
import { useLoad } from './load'

/**
 * A filtered, paged list kept in the address (so a link from the overview opens it filtered, and
 * the back button returns to the same page), reloaded quietly on the live events of its types.
 */
export function usePagedList<F extends Record<string, string>, T>(
  initial: F,
  fetch: (filters: F, pageNo: number, pageSize: number) => Promise<Page<T>>,
  liveTypes: string[],
) {
  const route = useRoute()
  const router = useRouter()
  const filters = reactive({ ...initial }) as F
  for (const key of Object.keys(initial)) {
    const value = route.query[key]
    if (typeof value === 'string') (filters as Record<string, string>)[key] = value
  }
  const paging = reactive({ pageNo: Number(route.query.pageNo) || 1, pageSize: 20 })
  const load = useLoad(() => fetch({ ...filters } as F, paging.pageNo, paging.pageSize))

  function syncAddress(): void {
    const query: Record<string, string> = {}
    for (const [key, value] of Object.entries(filters)) if (value) query[key] = value
    if (paging.pageNo > 1) query.pageNo = String(paging.pageNo)
    void router.replace({ query })
  }

  /** Applies the filters from the first page (Enter in a filter field, the search button). */
  function search(): void {
    paging.pageNo = 1
    syncAddress()
    void load.reload()
  }

  function reset(): void {
    Object.assign(filters, initial)
    search()
  }

  watch(
    () => paging.pageNo,
    () => {
      syncAddress()
      void load.reload()
    },
  )
  onMounted(() => load.reload())
  useLive(() => load.reload(true), liveTypes)
  return { filters, paging, load, search, reset }
}
