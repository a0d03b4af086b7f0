import { init as initPush } from '@/utils/jpush'
import { isApp } from '@/utils/platform/device'
import { AGREEMENT, set } from '@/utils/storage'

export function launch(): void {
  if (!isApp) return
  set(AGREEMENT, 1)
  initPush()
  // files a crash left behind go at start
  void import('@/utils/offline').then((offline) => offline.openOffline())
}
