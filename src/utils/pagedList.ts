import { ref, type Ref } from 'vue'
import { latestLoad, type LoadOptions, type Outcome } from '@/utils/load'
import type { Envelope } from '@/utils/request'

/** What a page that did not come tells the user, in the load helper's terms. */
export type PageFailure = Pick<LoadOptions, 'refused' | 'offline' | 'unreadable'>

export interface PagedListOptions<T, R = T> extends PageFailure {
  /** Caption of the loading indicator (it blocks touches once it shows). */
  loading: string
  fetchPage(page: number): Promise<Envelope<R[]> | undefined>
  /** An item as the list holds it; by default as it came. */
  item?(raw: R): T
  /** A fresh load empties the list as it starts; otherwise the list changes only when a page arrives. */
  clearOnFresh?: boolean
  /** Each page that arrived, with its envelope (`pageTotal`), before the list takes it. */
  onPage?(res: Envelope<R[]>, fresh: boolean): void
}

/**
 * A list fetched page by page from 0. The page number moves on only when a page has arrived, a page
 * is asked for once at a time, and a reply overtaken by a fresh load is dropped.
 */
export function usePagedList<T, R = T>(options: PagedListOptions<T, R>) {
  const { loading, refused, offline, unreadable } = options
  const item = options.item ?? ((raw: R) => raw as unknown as T)
  const list = ref([]) as Ref<T[]>
  const page = ref(0)
  /** A first page has been answered (or has failed): an empty list is then truly empty. */
  const loaded = ref(false)
  const latest = latestLoad()
  let busy = false

  /** Puts in the first page (fresh) or the next one, as if it had arrived. */
  function take(items: R[], fresh: boolean) {
    const rows = items.map(item)
    page.value = fresh ? 0 : page.value + 1
    list.value = fresh ? rows : list.value.concat(rows)
  }

  /** Loads the first page (fresh) or the next one; nothing is asked while a next page is coming. */
  async function load(fresh: boolean): Promise<Outcome<R[]> | undefined> {
    if (!fresh && busy) return
    const next = fresh ? 0 : page.value + 1
    if (fresh) {
      page.value = 0
      if (options.clearOnFresh) list.value = []
    }
    busy = true
    const outcome = await latest(() => options.fetchPage(next), {
      loading,
      reading: true,
      readable: Array.isArray,
      refused,
      offline,
      unreadable,
    })
    if (outcome.status === 'overtaken') return outcome
    busy = false
    loaded.value = true
    if (outcome.status === 'ok') {
      options.onPage?.(outcome.res, fresh)
      take(outcome.data, fresh)
    }
    return outcome
  }

  return { list, page, loaded, load, take }
}

export type PagedList<T, R = T> = ReturnType<typeof usePagedList<T, R>>
