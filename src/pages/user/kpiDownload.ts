// Downloading a KPI sheet and handing it on: shared by the me screen and the score history.
import { ref } from 'vue'
import { safeFileName, serviceAddress, type ServiceAddress } from '@/utils/files'
import { platform } from '@/utils/platform/device'
import { createDownload, downloadFile } from '@/utils/platform/downloads'
import { downloadInBrowser } from '@/utils/platform/files'
import { requestStoragePermission } from '@/utils/platform/permissions'
import { isAppInstalled, openDocument, shareToWeChat } from '@/utils/platform/sharing'
import { KPI_PATH } from '@/utils/storage'
import { showLoading, toast } from '@/utils/ui'

/** Name of last month's sheet on the me screen. */
export const KPI_FILE = 'KPI考核明细.xlsx'

/** Android storage permission: denied for good is announced, denied for now asked once more. */
async function storageGranted(): Promise<boolean> {
  const answer = await requestStoragePermission()
  if (answer === 'deniedForGood') toast('应用未授权手机存储权限')
  if (answer === 'denied') void requestStoragePermission()
  return answer === 'granted'
}

export function useKpiDownload() {
  const content = ref('')
  const kpiPath = ref('')
  const downloadShow = ref(false)

  async function downloadForAndroid(url: ServiceAddress, name: string) {
    const hideLoading = showLoading('正在下载')
    content.value = ''
    kpiPath.value = ''
    const saved = await downloadFile(url, `${KPI_PATH}/${name}`).catch((err) => {
      console.error('[kpi] download failed', err instanceof Error ? err.message : err)
      return null
    })
    hideLoading()
    if (!saved) return toast('下载失败')
    content.value = `下载成功！文件已下载到${KPI_PATH}目录`
    kpiPath.value = saved
    downloadShow.value = true
  }

  async function downloadForIOS(url: ServiceAddress) {
    const hideLoading = showLoading('正在下载')
    content.value = '下载成功！'
    kpiPath.value = ''
    const path = await createDownload(url).catch(() => null)
    hideLoading()
    if (path === null) return toast('下载保存失败')
    kpiPath.value = path
    downloadShow.value = true
  }

  /** Fetches a sheet; on Android it is saved as "Survey/{name}". */
  async function download(fileUrl: string, name: string) {
    const url = serviceAddress(fileUrl)
    if (!url) return toast('下载失败')
    const file = safeFileName(name) || KPI_FILE
    if (platform === 'web') return downloadInBrowser(url, file)
    if (platform === 'ios') return downloadForIOS(url)
    if (await storageGranted()) await downloadForAndroid(url, file)
  }

  function shareFile() {
    if (!isAppInstalled('wechat')) return toast('未安装微信')
    shareToWeChat(kpiPath.value)
    downloadShow.value = false
  }

  function openFile() {
    openDocument(kpiPath.value)
    downloadShow.value = false
  }

  function closeDialog() {
    downloadShow.value = false
  }

  return { content, kpiPath, downloadShow, download, shareFile, openFile, closeDialog }
}
