import { toast } from '@/utils/ui'

/** Copies a text, telling the user with the app's own toast rather than the platform's. */
export function copyText(text: string): void {
  uni.setClipboardData({
    data: text,
    showToast: false,
    success: () => toast('内容已复制'),
    fail: () => toast('内容复制失败，请重试'),
  })
}
