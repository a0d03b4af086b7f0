// Android update check against the app-distribution service.
import { ref } from 'vue'
import { firimAppId, firimBaseURL, firimToken } from '@/config'
import { serviceAddress } from '@/utils/files'
import { createDownload } from '@/utils/platform/downloads'
import { appVersionCode, installPackage } from '@/utils/platform/update'
import { toast } from '@/utils/ui'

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

/** Scheme and host of an absolute address, lower-cased; null for anything else. */
function originOf(url: string): string | null {
  const m = /^([a-z][a-z\d+.-]*):\/\/([^/?#\\]*)/i.exec(url.trim())
  if (!m) return null
  const host = m[2].slice(m[2].lastIndexOf('@') + 1)
  return host ? `${m[1]}://${host}`.toLowerCase() : null
}

/** A package may come over https from anywhere, otherwise only from the distribution service's own origin. */
export function isTrustedPackageURL(url: string, distribution: string = firimBaseURL): boolean {
  const origin = originOf(url)
  if (!origin) return false
  return origin.startsWith('https://') || origin === originOf(distribution)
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
  /** The download reports no total size: the dialog shows activity instead of a percentage. */
  const sizeUnknown = ref(false)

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
        if (r.confirm) void downloadApk(url)
      },
    })
  }

  /** Shows the progress dialog and downloads the package; the dialog closes however the download ends. */
  async function downloadApk(url: string) {
    const address = isTrustedPackageURL(url) ? serviceAddress(url) : null
    if (!address) return toast('更新地址不安全，已停止更新')
    showDownload.value = true
    percent.value = 0
    sizeUnknown.value = false
    const path = await createDownload(address, {
      onProgress(received, total) {
        sizeUnknown.value = !(total > 0)
        if (sizeUnknown.value) return
        percent.value = Math.min(100, Math.ceil((received / total) * 100))
        if (percent.value === 100) showDownload.value = false
      },
    }).catch(() => null)
    showDownload.value = false
    if (path === null) return toast('更新失败')
    installPackage(path, () => toast('安装失败'))
  }

  /** The whole check: version code read while the lookup runs. */
  function checkUpdate() {
    return androidCheckUpdate(getVersionCode())
  }

  return {
    versionCode,
    percent,
    showDownload,
    sizeUnknown,
    getVersionCode,
    androidCheckUpdate,
    downloadApk,
    checkUpdate,
  }
}
