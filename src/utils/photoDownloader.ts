// Saves a list of pictures into the phone's photo album (in the browser: offers each as a download).
import type { ServiceAddress } from '@/utils/files'
import { platform } from '@/utils/platform/device'
import { DownloadError } from '@/utils/platform/downloads'
import { requestAndroidPermissions } from '@/utils/platform/permissions'
import { downloadImage, photoLibraryStatus, requestPhotoLibraryAccess, saveImage } from '@/utils/platform/photos'

/**
 * Every address handed in ends up in one of the two lists, in the order given, and the counts are
 * the lengths of those lists.
 */
export interface DownloadResult {
  successCount: number
  failCount: number
  successUrls: string[]
  failedUrls: Array<{ url: string; error: string }>
  message: string
}

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'

/**
 * Returns quietly when the permission is granted and throws otherwise; the thrown text is what the
 * caller's callback receives.
 */
async function androidPermission(): Promise<void> {
  const answer = await requestAndroidPermissions([WRITE_STORAGE])
  if (answer === 'unsupported') throw new Error('当前环境不支持权限申请')
  if ('failed' in answer) throw new Error(`请求权限失败: ${answer.failed}`)
  // Only the granted list decides, so a refusal for now and a refusal for good give the same
  // error.
  if (!answer.granted.includes(WRITE_STORAGE)) throw new Error('未授予写入相册权限')
}

/**
 * Status 3 is the only one that lets the download go on; each other outcome throws its own text.
 */
async function iosPermission(): Promise<void> {
  let status = photoLibraryStatus()
  if (status === 'unsupported') throw new Error('当前环境不支持权限检查')
  if (status === 'no-class') throw new Error('无法导入 PHPhotoLibrary 类')
  if (status === 0) {
    await requestPhotoLibraryAccess()
    // The answer to the prompt is learned by reading the status again, so the request must be
    // awaited first.
    status = photoLibraryStatus()
    if (status !== 3) throw new Error('访问相册权限已被拒绝，请在设置中手动开启')
    return
  }
  if (status === 3) return
  if (status === 1 || status === 2) throw new Error('您已拒绝访问相册权限，请在设置中手动开启')
  if (status === 4) throw new Error('相册权限为有限访问')
  throw new Error(`相册权限未知状态：${status}`)
}

/** Why a picture was not saved. */
function failure(err: unknown): string {
  // A `DownloadError` with status 0 had no HTTP answer, so it falls through to its own message; a
  // 404 gives "下载失败，状态码: 404".
  if (err instanceof DownloadError && err.status) return `下载失败，状态码: ${err.status}`
  return err instanceof Error ? err.message : String(err)
}

/**
 * Query and fragment go first, so "/files/b.jpg?v=1" gives "b.jpg"; an address ending in "/"
 * leaves an empty part and gives "photo".
 */
const fileName = (url: string) => url.split(/[?#]/)[0].split('/').pop() || 'photo'

function summary(ok: number, failed: number): string {
  const web = platform === 'web'
  // This test has to come before the one for `ok === 0`, or an empty list would be summed up as
  // failed.
  if (failed === 0) return web ? '全部照片已提供下载' : '全部下载成功'
  if (ok === 0) return '下载失败'
  return web ? `已提供下载 ${ok} 张，失败 ${failed} 张` : `下载完成，成功 ${ok} 张，失败 ${failed} 张`
}

/**
 * Downloads and saves the pictures one after another, in order; a picture that fails is counted
 * and the next one tried. Without the album permission nothing is downloaded and the call fails.
 */
export async function photoDownloader(
  urls: ServiceAddress[],
  onDone?: (result: DownloadResult | { message: string }) => void,
): Promise<DownloadResult> {
  try {
    if (platform === 'android') await androidPermission()
    else if (platform === 'ios') await iosPermission()
  } catch (err) {
    onDone?.({ message: String(err) })
    throw err
  }
  const result: DownloadResult = { successCount: 0, failCount: 0, successUrls: [], failedUrls: [], message: '' }
  for (const url of urls) {
    try {
      // The inner await ends before the save starts, and an error from either step lands in the
      // same catch, which lets the loop go on.
      await saveImage(await downloadImage(url), fileName(url))
      result.successUrls.push(url)
    } catch (err) {
      result.failedUrls.push({ url, error: failure(err) })
    }
  }
  result.successCount = result.successUrls.length
  result.failCount = result.failedUrls.length
  result.message = summary(result.successCount, result.failCount)
  // The callback gets the same object the promise resolves with, so a change made there shows in
  // the returned result.
  onDone?.(result)
  return result
}
