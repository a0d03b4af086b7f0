import { updateDocs } from '@/utils/api/sign'
import type { UploadRecord } from '@/utils/api/types/sign'
import { anyData, load } from '@/utils/load'
import { showToast } from '@/utils/ui'

/** Uploads a Word file as a signing document, then opens the document list; true once stored. */
export async function signUpload(file: UploadRecord): Promise<boolean> {
  const outcome = await load(() => updateDocs(file), {
    loading: '正在上传单证',
    readable: anyData,
    offline: false,
    unreadable: false,
  })
  switch (outcome.status) {
    case 'ok':
      showToast({
        title: '上传成功',
        icon: 'success',
        success: () => setTimeout(() => uni.navigateTo({ url: '/pages/survey/sign/signPreview' }), 500),
      })
      return true
    case 'refused':
      showToast({ title: '上传失败', icon: 'error' })
      break
    case 'offline':
    case 'unreadable':
      showToast({ title: '服务异常', icon: 'error' })
  }
  return false
}
