import { ref } from 'vue'
import { isEmpty } from '@/utils'
import { getEvaluationList } from '@/utils/api/survey'
import type { Evaluation } from '@/utils/api/types/survey'
import { SUCCESS } from '@/utils/request'
import { toast } from '@/utils/ui'
import { useKpiDownload } from './kpiDownload'

export function useScoreHistory() {
  const list = ref<Evaluation[]>([])
  const loaded = ref(false)
  const kpi = useKpiDownload()

  async function fetchList() {
    uni.showLoading({ title: '获取数据', mask: true })
    try {
      const res = await getEvaluationList()
      uni.hideLoading()
      if (res?.code === SUCCESS) list.value = Array.isArray(res.data) ? res.data : []
      else if (res) toast(res.message)
    } catch {
      uni.hideLoading()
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
