// Android update check against the app-distribution service.
import { ref } from 'vue'
import { firimAppId, firimBaseURL, firimToken } from '@/config'
import { appVersionCode, createDownload, installPackage } from '@/utils/platform'

interface LatestRelease {
  version?: string | number
  install_url?: string
}

/** Latest-release lookup: a plain request, outside the service client. */
export function getAppRemoteVersion(): Promise<{ statusCode: number; data: LatestRelease }> {
  return new Promise((resolve, reject) => {
    uni.request({
      url: `${firimBaseURL}apps/latest/${encodeURIComponent(firimAppId)}?api_token=${encodeURIComponent(firimToken)}`,
      method: 'GET',
      success: (res) => resolve({ statusCode: res.statusCode, data: res.data as LatestRelease }),
      fail: reject,
    })
  })
}

/** Installed code older than the release; whole numbers compare as numbers. */
export function isOlder(installed: string | number, latest: string | number): boolean {
  const a = Number(installed)
  const b = Number(latest)
  if (installed !== '' && latest !== '' && Number.isFinite(a) && Number.isFinite(b)) return a < b
  return installed < latest
}

export function useAppUpdate() {
  const versionCode = ref('')
  const percent = ref(0)
  const showDownload = ref(false)

  async function getVersionCode() {
    versionCode.value = await appVersionCode()
  }

  async function androidCheckUpdate(known: Promise<void> = Promise.resolve()) {
    let res: Awaited<ReturnType<typeof getAppRemoteVersion>>
    try {
      ;[res] = await Promise.all([getAppRemoteVersion(), known])
    } catch {
      return
    }
    if (res.statusCode !== 200 || !res.data) return
    const { version, install_url: url } = res.data
    if (version === undefined || !url || !isOlder(versionCode.value, version)) return
    uni.showModal({
      title: '版本更新',
      content: '有新的版本发布，是否下载安装？',
      confirmText: '立即更新',
      cancelText: '稍后进行',
      success: (r) => {
        if (!r.confirm) return
        showDownload.value = true
        downloadApk(url)
      },
    })
  }

  function downloadApk(url: string) {
    percent.value = 0
    createDownload(url, {
      onState(state, received, total) {
        if (state !== 3 || total <= 0) return
        percent.value = Math.min(100, Math.ceil((received / total) * 100))
        if (percent.value === 100) showDownload.value = false
      },
      onComplete(status, path) {
        if (status === 200) installPackage(path, () => uni.showToast({ title: '安装失败', icon: 'none' }))
        else uni.showToast({ title: '更新失败', icon: 'none' })
      },
    })
  }

  /** The whole check: version code read while the lookup runs. */
  function checkUpdate() {
    return androidCheckUpdate(getVersionCode())
  }

  return { versionCode, percent, showDownload, getVersionCode, androidCheckUpdate, downloadApk, checkUpdate }
}
