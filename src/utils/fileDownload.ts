// Downloading a file of the service and handing it on: on Android into a folder of shared storage, on
// iOS into the downloader's own place, each followed by a dialog to open or share it; in the browser an
// ordinary download.
import { ref } from 'vue'
import { safeFileName, serviceAddress, type ServiceAddress } from '@/utils/files'
import { platform } from '@/utils/platform/device'
import { createDownload, downloadFile } from '@/utils/platform/downloads'
import { downloadInBrowser } from '@/utils/platform/files'
import { requestStoragePermission } from '@/utils/platform/permissions'
import { isAppInstalled, openDocument, shareToWeChat } from '@/utils/platform/sharing'
import { showLoading, toast } from '@/utils/ui'

/** Android storage permission: denied for good is announced, denied for now asked once more. */
async function storageGranted(): Promise<boolean> {
  const answer = await requestStoragePermission()
  if (answer === 'deniedForGood') toast('应用未授权手机存储权限')
  if (answer === 'denied') void requestStoragePermission()
  return answer === 'granted'
}

/**
 * The download flow of one screen: Android saves into `folder` of shared storage; `fallbackName` names
 * a file whose own name cleans away to nothing.
 */
export function useFileDownload(folder: string, fallbackName: string) {
  const content = ref('')
  const path = ref('')
  const downloadShow = ref(false)

  async function downloadForAndroid(url: ServiceAddress, name: string) {
    const hideLoading = showLoading('正在下载')
    content.value = ''
    path.value = ''
    const saved = await downloadFile(url, `${folder}/${name}`).catch((err) => {
      console.error('[download] failed', err instanceof Error ? err.message : err)
      return null
    })
    hideLoading()
    if (!saved) return toast('下载失败')
    content.value = `下载成功！文件已下载到${folder}目录`
    path.value = saved
    downloadShow.value = true
  }

  async function downloadForIOS(url: ServiceAddress) {
    const hideLoading = showLoading('正在下载')
    content.value = '下载成功！'
    path.value = ''
    const saved = await createDownload(url).catch(() => null)
    hideLoading()
    if (saved === null) return toast('下载保存失败')
    path.value = saved
    downloadShow.value = true
  }

  /** Fetches a file; on Android it is saved as "{folder}/{name}". */
  async function download(fileUrl: string | null | undefined, name: string) {
    const url = serviceAddress(fileUrl)
    if (!url) return toast('下载失败')
    const file = safeFileName(name) || fallbackName
    if (platform === 'web') return downloadInBrowser(url, file)
    if (platform === 'ios') return downloadForIOS(url)
    if (await storageGranted()) await downloadForAndroid(url, file)
  }

  function shareFile() {
    if (!isAppInstalled('wechat')) return toast('未安装微信')
    shareToWeChat(path.value)
    downloadShow.value = false
  }

  function openFile() {
    openDocument(path.value)
    downloadShow.value = false
  }

  function closeDialog() {
    downloadShow.value = false
  }

  return { content, path, downloadShow, download, shareFile, openFile, closeDialog }
}
