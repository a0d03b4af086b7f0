/*
 * Keeps the evaluation entries of the score history and hands one of them to the shared KPI
 * download flow. fetchList fills the list that downloadEntry takes its entries from.
 */
import { ref } from 'vue'
import { isEmpty } from '@/utils'
import { getEvaluationList } from '@/utils/api/survey'
import type { Evaluation } from '@/utils/api/types/survey'
import { load } from '@/utils/load'
import { toast } from '@/utils/ui'
import { useKpiDownload } from './kpiDownload'

export function useScoreHistory() {
  const list = ref<Evaluation[]>([])
  const loaded = ref(false)
  const kpi = useKpiDownload()

  async function fetchList() {
    const outcome = await load(getEvaluationList, { loading: '获取数据', reading: true, readable: Array.isArray })
    if (outcome.status === 'ok') list.value = outcome.data
    // Set after a failure too, where the list keeps what it had.
    loaded.value = true
  }

  function downloadEntry(entry: Evaluation) {
    if (!entry.fileUrl || isEmpty(entry.fileUrl)) return toast('下载链接不存在')
    void kpi.download(entry.fileUrl, entry.title)
  }

  return { list, loaded, kpi, fetchList, downloadEntry }
}
