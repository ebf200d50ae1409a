import { ref, shallowRef, type Ref } from 'vue'
import { ApiError } from '@/api/http'

/** One load of a page: waiting, done with data, or done with the error to show beside a retry button. */
export interface Load<T> {
  data: Ref<T | undefined>
  loading: Ref<boolean>
  error: Ref<string | null>
  /** Loads again; `quiet` keeps the data on screen (live refreshes) instead of showing the waiting state. */
  reload: (quiet?: boolean) => Promise<void>
}

export function errorText(err: unknown): string {
  return err instanceof ApiError ? err.message : '加载失败，请重试'
}

export function useLoad<T>(fetcher: () => Promise<T>): Load<T> {
  const data = shallowRef<T | undefined>(undefined)
  const loading = ref(false)
  const error = ref<string | null>(null)
  let generation = 0
  async function reload(quiet = false): Promise<void> {
    const mine = ++generation
    if (!quiet) loading.value = true
    try {
      const value = await fetcher()
      // A slower earlier load must not overwrite a newer one (filters changed meanwhile).
      if (mine !== generation) return
      data.value = value
      error.value = null
    } catch (err) {
      if (mine !== generation) return
      if (!quiet || data.value === undefined) error.value = errorText(err)
    } finally {
      if (mine === generation) loading.value = false
    }
  }
  return { data, loading, error, reload }
}
