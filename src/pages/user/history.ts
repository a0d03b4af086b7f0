import { ref } from 'vue'
import { isEmpty } from '@/utils'
import { getEvaluationList } from '@/utils/api/survey'
import type { Evaluation } from '@/utils/api/types/survey'
import { SUCCESS } from '@/utils/request'
import { showLoading, toast } from '@/utils/ui'
import { useKpiDownload } from './kpiDownload'

export function useScoreHistory() {
  const list = ref<Evaluation[]>([])
  const loaded = ref(false)
  const kpi = useKpiDownload()

  async function fetchList() {
    const hideLoading = showLoading('获取数据')
    try {
      const res = await getEvaluationList()
      hideLoading()
      if (res?.code === SUCCESS) list.value = Array.isArray(res.data) ? res.data : []
      else if (res) toast(res.message)
    } catch {
      hideLoading()
      toast('服务异常')
    } finally {
      loaded.value = true
    }
  }

  function downloadEntry(entry: Evaluation) {
    if (!entry.fileUrl || isEmpty(entry.fileUrl)) return toast('下载链接不存在')
    void kpi.download(entry.fileUrl, entry.title)
  }

  return { list, loaded, kpi, fetchList, downloadEntry }
}
