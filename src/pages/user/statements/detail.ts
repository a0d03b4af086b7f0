/*
 * Loads the unsettled orders of one surveyor, grouped by month, and opens a single order from
 * them. onFirstOpen has to run before fetchDetail, because it stores the id that the request
 * needs; without a valid id the screen counts as loaded and nothing is requested.
 */
import { ref } from 'vue'
import type { UnfinishedMonth } from '@/utils/api/types/user'
import { getUnfinishedByUserId } from '@/utils/api/user'
import { SERVICE_ERROR, load } from '@/utils/load'

export type UnsettledOrder = UnfinishedMonth['list'][number]

/** The surveyor id of the query, or null when it is not a whole number. */
export function readUserId(value: unknown): number | null {
  // Blank text is ruled out separately because Number('') is 0 and would pass as an id. " 12 "
  // gives 12, while "1.5" and "abc" give null.
  const text = value === undefined || value === null ? '' : String(value).trim()
  const id = Number(text)
  return text !== '' && Number.isSafeInteger(id) ? id : null
}

/** An entry leads to its order only with an id to open it by. */
export const hasOrder = (order: UnsettledOrder) => String(order.orderId ?? '').trim() !== ''

export function useStatementDetail() {
  const groups = ref<UnfinishedMonth[]>([])
  const loaded = ref(false)
  let userId: number | null = null

  function onFirstOpen(query: Record<string, string | undefined> = {}) {
    userId = readUserId(query.id)
  }

  async function fetchDetail() {
    const id = userId
    if (id === null) {
      loaded.value = true
      return
    }
    const outcome = await load(() => getUnfinishedByUserId(id), {
      loading: '获取明细数据',
      reading: true,
      mask: false,
      readable: Array.isArray,
      offline: SERVICE_ERROR,
    })
    // Groups are rebuilt so that month is a string and list an array even if the reply lacks them;
    // a failed load leaves the earlier groups.
    if (outcome.status === 'ok')
      groups.value = outcome.data.map((g) => ({ month: g?.month ?? '', list: Array.isArray(g?.list) ? g.list : [] }))
    loaded.value = true
  }

  function toOrder(order: UnsettledOrder) {
    if (!hasOrder(order)) return
    uni.navigateTo({ url: `/pages/rescue/orderDetail?id=${encodeURIComponent(order.orderId!)}` })
  }

  return { groups, loaded, onFirstOpen, fetchDetail, toOrder }
}
