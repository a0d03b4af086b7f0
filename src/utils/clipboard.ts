import { toast } from '@/utils/ui'

/** Puts a text on the clipboard without the platform's own notice. */
function writeClipboard(text: string): Promise<void> {
  // #ifndef H5
  return new Promise((resolve, reject) => {
    uni.setClipboardData({
      data: text,
      showToast: false,
      success: () => resolve(),
      fail: (e) => reject(new Error(e.errMsg)),
    })
  })
  // #endif
  // #ifdef H5
  // the browser's own clipboard keeps the runtime's copy out of the first load
  return (navigator.clipboard?.writeText(text) ?? Promise.reject(new Error('no clipboard'))).catch(() => {
    // outside a secure origin: the selection copy
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:-9999px;opacity:0'
    document.body.appendChild(area)
    area.select()
    const copied = document.execCommand('copy')
    area.remove()
    if (!copied) throw new Error('copy refused')
  })
  // #endif
}

/** Copies a text, telling the user with the app's own toast rather than the platform's. */
export function copyText(text: string): void {
  writeClipboard(text).then(
    () => toast('内容已复制'),
    () => toast('内容复制失败，请重试'),
  )
}
