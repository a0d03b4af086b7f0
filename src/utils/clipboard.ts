import { writeClipboard } from '@/utils/platform'
import { toast } from '@/utils/ui'

/** Copies a text, telling the user with the app's own toast rather than the platform's. */
export function copyText(text: string): void {
  writeClipboard(text).then(
    () => toast('内容已复制'),
    () => toast('内容复制失败，请重试'),
  )
}
