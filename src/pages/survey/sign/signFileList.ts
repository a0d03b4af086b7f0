/*
 * Lists the downloads recorded in storage and hands the chosen one to whoever listens for
 * UPLOAD_PATH. The selection is an index into the list, with -1 for none.
 */
import { computed, ref } from 'vue'
import { get, SING_DATA } from '@/utils/storage'
import { platform } from '@/utils/platform/device'
import { isAppInstalled, openFileWith } from '@/utils/platform/sharing'
import { emit, UPLOAD_PATH } from '@/events'
import type { DownloadedFile } from '@/utils/api/types/sign'
import { showToast } from '@/utils/ui'

export function useSignFileList() {
  const files = ref<DownloadedFile[]>([])
  const selected = ref(-1)
  // The index -1 finds no element, so current is null until a row is selected.
  const current = computed(() => files.value[selected.value] ?? null)
  // only the phone's downloads are listed here: the browser's go where its user says
  const note = platform === 'web' ? '此页列出在手机上下载的单证模板' : ''

  function load() {
    const list = get<DownloadedFile[]>(SING_DATA)
    files.value = Array.isArray(list) ? list : []
    // A reload can shorten the list. With index 2 and two files left, the selection is dropped
    // instead of pointing past the end.
    if (selected.value >= files.value.length) selected.value = -1
  }

  // Does nothing without a selection. The listener gets a copy, so changing its fields leaves the
  // listed record as it is, and the event goes out before the page is left.
  function confirm() {
    if (!current.value) return
    emit(UPLOAD_PATH, { ...current.value })
    uni.navigateBack()
  }

  function preview(file: DownloadedFile) {
    if (isAppInstalled('wps')) openFileWith(file.path, 'wps')
    else showToast({ title: '未安装WPS Office', icon: 'error' })
  }

  return { files, selected, current, note, load, select: (i: number) => (selected.value = i), confirm, preview }
}
