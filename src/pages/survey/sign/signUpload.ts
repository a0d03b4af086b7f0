import { updateDocs } from '@/utils/api/sign'
import type { UploadRecord } from '@/utils/api/types/sign'
import { SUCCESS } from '@/utils/request'
import { showLoading } from '@/utils/ui'

/** Uploads a Word file as a signing document, then opens the document list; true once stored. */
export async function signUpload(file: UploadRecord): Promise<boolean> {
  const hideLoading = showLoading('正在上传单证')
  try {
    const res = await updateDocs(file)
    hideLoading()
    if (res?.code === SUCCESS) {
      uni.showToast({
        title: '上传成功',
        icon: 'success',
        success: () => setTimeout(() => uni.navigateTo({ url: '/pages/survey/sign/signPreview' }), 500),
      })
      return true
    }
    uni.showToast({ title: '上传失败', icon: 'error' })
  } catch {
    hideLoading()
    uni.showToast({ title: '服务异常', icon: 'error' })
  }
  return false
}
