/*
 * Downloads one document template and tracks it for the screen. The query fills the template,
 * downloadHandle picks the way for the platform, and run carries out the transfer while updating
 * state and percent. On success the path is kept for openFile and shareFile, and on Android a
 * record also goes to storage under SING_DATA, where the file picker reads it. Starting without a
 * file address only shows a notice.
 */
import { ref } from 'vue'
import dayjs from 'dayjs'
import { getExtName, queryValue } from '@/utils'
import type { DownloadedFile } from '@/utils/api/types/sign'
import { serviceAddress, type ServiceAddress } from '@/utils/files'
import { get, set, SIGN_PATH, SING_DATA } from '@/utils/storage'
import { showToast, toast } from '@/utils/ui'
import { platform } from '@/utils/platform/device'
import { clearDownloads } from '@/utils/platform/downloads'
import { downloadWithProgress } from '@/utils/platform/files'
import { requestStoragePermission } from '@/utils/platform/permissions'
import { isAppInstalled, openFileWith, shareToWeChat } from '@/utils/platform/sharing'

/** The saved file's name: the trimmed title and the local time as 14 digits, with the extension. */
export const templateFileName = (title: string, fileUrl: string, now: Date) =>
  `${title.trim()}${dayjs(now).format('YYYYMMDDHHmmss')}.${getExtName(fileUrl)}`

/**
 * Puts the record in front, so the newest download is listed first. Anything stored that is not an
 * array counts as an empty list. Records are not compared, so the same template downloaded twice
 * gives two entries.
 */
export function updateSignCache(record: DownloadedFile) {
  const list = get<DownloadedFile[]>(SING_DATA)
  set(SING_DATA, [record, ...(Array.isArray(list) ? list : [])])
}

/**
 * run sets 'downloading', showDownload sets 'done' and modalClose returns to 'idle'.
 */
export type DownloadState = 'idle' | 'downloading' | 'done'

export interface DownloadTemplate {
  id: string
  title: string
  imgUrl: ServiceAddress | null
  fileUrl: ServiceAddress | null
}

export function useSignDownload() {
  const template = ref<DownloadTemplate>({ id: '', title: '', imgUrl: null, fileUrl: null })
  const state = ref<DownloadState>('idle')
  const percent = ref(0)
  const savedPath = ref('')
  // the browser keeps a download where its user says, in no folder of ours
  const doneText = platform === 'web' ? '下载成功！文件已下载' : `下载成功！文件已下载到${SIGN_PATH}目录`

  // Fills the template from the page's query. An address can come out as null, and downloadHandle
  // checks for that before it starts.
  function open(query: Record<string, string | undefined> = {}) {
    template.value = {
      id: queryValue(query.id),
      title: queryValue(query.title),
      imgUrl: serviceAddress(queryValue(query.imgUrl)),
      fileUrl: serviceAddress(queryValue(query.fileUrl)),
    }
  }

  // Starts the transfer and returns at once, and the outcome arrives through the refs. Without a
  // filename the platform code chooses the place. Set keep only where the saved path can be opened
  // again from the file picker.
  function run(url: ServiceAddress, filename: string | undefined, keep: boolean) {
    state.value = 'downloading'
    percent.value = 0
    const onProgress = (received: number, total: number) => {
      // A total of 0 means there is nothing to divide by, so percent stays as it was. Rounding
      // goes up: 1 of 3 bytes shows 34, and 100 can appear slightly before the end.
      if (total > 0) percent.value = Math.ceil((received / total) * 100)
    }
    downloadWithProgress(url, { filename, onProgress }).then(
      (path) => {
        // The name is taken from the path reported at the end: /a/b/x.docx is recorded as x.docx,
        // and a path without a slash is its own name.
        if (keep) updateSignCache({ id: template.value.id, name: path.split('/').pop() ?? path, path })
        showDownload(path)
      },
      () => {
        toast('下载保存失败')
        clearDownloads()
      },
    )
  }

  const downloadFileForAndroid = (url: ServiceAddress) =>
    run(url, `file://storage/emulated/0/${SIGN_PATH}/${templateFileName(template.value.title, url, new Date())}`, true)
  // The browser saves under the same name; neither keeps a record for the file picker.
  const donwloadFileForiOS = (url: ServiceAddress) =>
    run(url, platform === 'web' ? templateFileName(template.value.title, url, new Date()) : undefined, false)

  // Android needs the storage permission first, while the other platforms start directly. After a
  // plain 'denied' the permission is asked for once more, but that answer is not read, so a
  // download needs another call.
  async function downloadHandle() {
    const url = template.value.fileUrl
    if (!url) return void toast('文件下载地址不存在')
    if (platform !== 'android') return donwloadFileForiOS(url)
    const answer = await requestStoragePermission()
    if (answer === 'deniedForGood') return void toast('应用未授权手机存储权限')
    if (answer === 'denied') return void requestStoragePermission()
    downloadFileForAndroid(url)
  }

  // Ends a download: openFile and shareFile work on the path stored here.
  function showDownload(path: string) {
    savedPath.value = path
    state.value = 'done'
  }

  // Resets only the state. The saved path stays until the next download replaces it, and percent
  // until run sets it to 0.
  function modalClose() {
    state.value = 'idle'
  }

  function openFile() {
    if (isAppInstalled('wps')) openFileWith(savedPath.value, 'wps')
    else showToast({ title: '未安装WPS Office', icon: 'error' })
  }

  function shareFile() {
    if (isAppInstalled('wechat')) shareToWeChat(savedPath.value)
    else toast('未安装微信')
  }

  return {
    template,
    state,
    percent,
    savedPath,
    doneText,
    open,
    downloadHandle,
    downloadFileForAndroid,
    donwloadFileForiOS,
    showDownload,
    modalClose,
    openFile,
    shareFile,
  }
}
