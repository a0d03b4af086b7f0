import { ref } from 'vue'
import { isEmpty } from '@/utils'
import { getEvaluationList } from '@/utils/api/survey'
import { SUCCESS } from '@/utils/request'
import { useKpiDownload } from './kpiDownload'

export interface HistoryEntry {
  month: string
  score: string | number
  title: string
  fileUrl: string
}

export function useScoreHistory() {
  const list = ref<HistoryEntry[]>([])
  const loaded = ref(false)
  const kpi = useKpiDownload()

  async function fetchList() {
    uni.showLoading({ title: '获取数据', mask: true })
    try {
      const res = await getEvaluationList()
      uni.hideLoading()
      if (res?.code === SUCCESS) list.value = Array.isArray(res.data) ? res.data : []
      else if (res) uni.showToast({ title: res.message, icon: 'none' })
    } catch {
      uni.hideLoading()
    } finally {
      loaded.value = true
    }
  }

  function downloadEntry(entry: HistoryEntry) {
    if (isEmpty(entry.fileUrl)) return uni.showToast({ title: '下载链接不存在', icon: 'none' })
    void kpi.download(entry.fileUrl, entry.title)
  }

  return { list, loaded, kpi, fetchList, downloadEntry }
}
