import { init as initPush } from '@/utils/jpush'
import { isApp } from '@/utils/platform/device'
import { AGREEMENT, get, set } from '@/utils/storage'

export function launch(): void {
  console.log('AGREEMENT', get(AGREEMENT))
  if (!isApp) return
  set(AGREEMENT, 1)
  initPush()
}
