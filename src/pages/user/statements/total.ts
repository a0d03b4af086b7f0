import { ref } from 'vue'
import type { UnfinishedTotals } from '@/utils/api/types/user'
import { getUnfinishedList } from '@/utils/api/user'
import { SUCCESS } from '@/utils/request'
import { showLoading } from '@/utils/ui'

export type SurveyorTotal = UnfinishedTotals['list'][number]

/** The totals in the shape the screen draws, whatever part of them the reply left out. */
export function readTotals(data: unknown): UnfinishedTotals {
  const d = (data ?? {}) as Partial<UnfinishedTotals>
  return { number: Number(d.number) || 0, list: Array.isArray(d.list) ? d.list : [] }
}

export function useStatementTotals() {
  const totals = ref<UnfinishedTotals>({ number: 0, list: [] })

  async function fetchTotals() {
    const hideLoading = showLoading('获取统计数据', false)
    try {
      const res = await getUnfinishedList()
      hideLoading()
      if (res?.code === SUCCESS) totals.value = readTotals(res.data)
      else if (res) uni.showToast({ title: res.message, icon: 'error' })
    } catch {
      hideLoading()
      uni.showToast({ title: '服务异常', icon: 'error' })
    }
  }

  function toDetail(row: SurveyorTotal) {
    uni.navigateTo({ url: `/pages/user/statements/detail?id=${encodeURIComponent(row.userId)}` })
  }

  return { totals, fetchTotals, toDetail }
}
