import { ref } from 'vue'
import type { UnfinishedTotals } from '@/utils/api/types/user'
import { getUnfinishedList } from '@/utils/api/user'
import { SUCCESS } from '@/utils/request'

export type SurveyorTotal = UnfinishedTotals['list'][number]

/** The totals in the shape the screen draws, whatever part of them the reply left out. */
export function readTotals(data: unknown): UnfinishedTotals {
  const d = (data ?? {}) as Partial<UnfinishedTotals>
  return { number: Number(d.number) || 0, list: Array.isArray(d.list) ? d.list : [] }
}

export function useStatementTotals() {
  const totals = ref<UnfinishedTotals>({ number: 0, list: [] })

  async function fetchTotals() {
    uni.showLoading({ title: '获取统计数据' })
    try {
      const res = await getUnfinishedList()
      uni.hideLoading()
      if (res?.code === SUCCESS) totals.value = readTotals(res.data)
      else if (res) uni.showToast({ title: res.message, icon: 'error' })
    } catch {
      uni.hideLoading()
      uni.showToast({ title: '服务异常', icon: 'error' })
    }
  }

  function toDetail(row: SurveyorTotal) {
    uni.navigateTo({ url: `/pages/user/statements/detail?id=${encodeURIComponent(row.userId)}` })
  }

  return { totals, fetchTotals, toDetail }
}
