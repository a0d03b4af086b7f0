import { ref } from 'vue'
import type { UnfinishedMonth } from '@/utils/api/types/user'
import { getUnfinishedByUserId } from '@/utils/api/user'
import { SUCCESS } from '@/utils/request'
import { showLoading, toast } from '@/utils/ui'

export type UnsettledOrder = UnfinishedMonth['list'][number]

/** The surveyor id of the query, or null when it is not a whole number. */
export function readUserId(value: unknown): number | null {
  const text = value === undefined || value === null ? '' : String(value).trim()
  const id = Number(text)
  return text !== '' && Number.isSafeInteger(id) ? id : null
}

export const hasOrder = (order: UnsettledOrder) => order.orderId !== undefined && order.orderId !== null

export function useStatementDetail() {
  const groups = ref<UnfinishedMonth[]>([])
  const loaded = ref(false)
  let userId: number | null = null

  function onFirstOpen(query: Record<string, string | undefined> = {}) {
    userId = readUserId(query.id)
  }

  async function fetchDetail() {
    if (userId === null) {
      loaded.value = true
      return
    }
    const hideLoading = showLoading('获取明细数据', false)
    try {
      const res = await getUnfinishedByUserId(userId)
      hideLoading()
      if (res?.code === SUCCESS) {
        const data = Array.isArray(res.data) ? res.data : []
        groups.value = data.map((g) => ({ month: g?.month ?? '', list: Array.isArray(g?.list) ? g.list : [] }))
      } else if (res) toast(res.message)
    } catch {
      hideLoading()
      toast('服务异常')
    } finally {
      loaded.value = true
    }
  }

  function toOrder(order: UnsettledOrder) {
    if (!hasOrder(order)) return
    uni.navigateTo({ url: `/pages/rescue/orderDetail?id=${encodeURIComponent(order.orderId!)}` })
  }

  return { groups, loaded, onFirstOpen, fetchDetail, toOrder }
}
