import { ref, type Ref } from 'vue'
import { SUCCESS, reportFailure, type Envelope } from '@/utils/request'
import { showLoading } from '@/utils/ui'

export interface PagedListOptions<T> {
  /** Caption of the blocking loading indicator. */
  loadingText: string
  fetchPage(page: number): Promise<Envelope<T[]> | undefined>
  /** A fresh load empties the list as it starts; otherwise the list changes only on success. */
  clearOnFresh?: boolean
  /** Every reply of the latest load, before the list takes it. */
  onReply?(res: Envelope<T[]>, fresh: boolean): void
}

/**
 * A list fetched page by page from 0. The page number moves on only when a page has arrived,
 * a page is asked for once at a time, and a reply overtaken by a fresh load is dropped.
 */
export function usePagedList<T>(options: PagedListOptions<T>) {
  const list = ref([]) as Ref<T[]>
  const page = ref(0)
  let busy = false
  let generation = 0

  async function load(fresh: boolean): Promise<void> {
    if (!fresh && busy) return
    const run = fresh ? ++generation : generation
    const next = fresh ? 0 : page.value + 1
    if (fresh) {
      page.value = 0
      if (options.clearOnFresh) list.value = []
    }
    busy = true
    const hideLoading = showLoading(options.loadingText)
    try {
      const res = await options.fetchPage(next)
      if (run !== generation || !res) return
      options.onReply?.(res, fresh)
      if (res.code !== SUCCESS) return
      const items: T[] = Array.isArray(res.data) ? res.data : []
      page.value = next
      list.value = fresh ? items : list.value.concat(items)
    } catch (reason) {
      if (run === generation) reportFailure(reason)
    } finally {
      if (run === generation) busy = false
      hideLoading()
    }
  }

  return { list, page, load }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
