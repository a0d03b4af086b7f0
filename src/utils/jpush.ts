// Push registration: the service starts with the app, the user is asked to allow notifications,
// and the registration id is kept so the backend can address this phone.
import { uploadRegisterId } from '@/utils/api/auth'
import { anyData, load } from '@/utils/load'
import { openNotificationSettings, platform, setAppBadge } from '@/utils/platform/device'
import { pushPlugin, type PushPlugin } from '@/utils/platform/push'
import { REGISTER_ID, get, set } from '@/utils/storage'

export function init(): void {
  const push = pushPlugin()
  if (!push) return
  push.initJPushService()
  push.setLoggerEnable(true)
  getNotificationEnabled(push)
  push.addNotificationListener(() => {
    push.setBadge(0)
    setAppBadge(0)
  })
  getRegistrationID(push)
}

function offerSettings() {
  uni.showModal({
    title: '通知权限开启提醒',
    content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
    showCancel: false,
    confirmText: '去设置',
    success: (res) => {
      if (res.confirm) openNotificationSettings()
    },
  })
}

export function getNotificationEnabled(push: PushPlugin): void {
  if (platform === 'ios') {
    push.requestNotificationAuthorization((r) => {
      if (r.status < 2) offerSettings()
    })
  } else {
    push.isNotificationEnabled((r) => {
      if (r.code === 0) offerSettings()
    })
  }
}

export function getRegistrationID(push: PushPlugin): void {
  push.getRegistrationID((r) => {
    if (r.registerID) set(REGISTER_ID, r.registerID)
  })
}

/** Reports the stored registration id for whoever is signed in now. */
export function userRegisterId(): void {
  const id = get<string>(REGISTER_ID)
  if (!id) return
  // nothing is shown: the id goes again at the home's next showing
  void load(() => uploadRegisterId(id), { readable: anyData, offline: false, unreadable: false }).then((outcome) => {
    if (outcome.status !== 'ok') console.warn('[push] id not reported', outcome.status)
  })
}
