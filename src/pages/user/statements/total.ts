/*
 * Loads the unsettled totals per surveyor and opens the detail of one row. A successful reply
 * passes through readTotals into totals; any other outcome leaves the previous totals in place.
 */
import { ref } from 'vue'
import type { UnfinishedTotals } from '@/utils/api/types/user'
import { getUnfinishedList } from '@/utils/api/user'
import { SERVICE_ERROR, load } from '@/utils/load'
import { showToast } from '@/utils/ui'

export type SurveyorTotal = UnfinishedTotals['list'][number]

/** The totals in the shape the screen draws, whatever part of them the reply left out. */
export function readTotals(data: unknown): UnfinishedTotals {
  const d = (data ?? {}) as Partial<UnfinishedTotals>
  // Number(undefined) is NaN, which falls back to 0, so {number: '2', list: null} becomes {number:
  // 2, list: []}.
  return { number: Number(d.number) || 0, list: Array.isArray(d.list) ? d.list : [] }
}

export function useStatementTotals() {
  const totals = ref<UnfinishedTotals>({ number: 0, list: [] })

  async function fetchTotals() {
    // this screen tells of its failures with the error icon
    const outcome = await load(getUnfinishedList, {
      loading: '获取统计数据',
      reading: true,
      mask: false,
      offline: false,
      unreadable: false,
    })
    // load is told to keep quiet about offline and unreadable replies, so their toasts are made
    // here. An outcome without a case adds no toast.
    switch (outcome.status) {
      case 'ok':
        totals.value = readTotals(outcome.data)
        break
      case 'refused':
        showToast({ title: outcome.message, icon: 'error' })
        break
      case 'offline':
      case 'unreadable':
        showToast({ title: SERVICE_ERROR, icon: 'error' })
    }
  }

  function toDetail(row: SurveyorTotal) {
    uni.navigateTo({ url: `/pages/user/statements/detail?id=${encodeURIComponent(row.userId)}` })
  }

  return { totals, fetchTotals, toDetail }
}
