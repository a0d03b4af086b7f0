import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { fakePlatform as platform, fakePush } from '@test/fake-platform'
import { REGISTER_ID, get, set } from './storage'
import { init, userRegisterId } from './jpush'

vi.mock('@/utils/platform/device', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/push', async () => (await import('@test/fake-platform')).fakePlatform)
const { notificationSettingsIntent } = await vi.importActual<typeof import('./platform/device')>('./platform/device')

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
  platform.reset()
})

describe('push registration', () => {
  it.each([
    ['android, notifications off', 'android', { code: 0 }, true],
    ['android, notifications on', 'android', { code: 1 }, false],
    ['ios, not determined', 'ios', { status: 1 }, true],
    ['ios, authorised', 'ios', { status: 2 }, false],
  ] as const)('%s', (_, target, answers, offered) => {
    platform.state.platform = target
    const push = fakePush(answers)
    platform.state.push = push
    init()
    expect(push.initJPushService).toHaveBeenCalled()
    expect(push.setLoggerEnable).toHaveBeenCalledWith(true)
    expect(push[target === 'ios' ? 'requestNotificationAuthorization' : 'isNotificationEnabled']).toHaveBeenCalled()
    expect(uni.state.modals.length).toBe(offered ? 1 : 0)
    if (!offered) return
    expect(uni.state.modals[0]).toMatchObject({
      title: '通知权限开启提醒',
      content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
      showCancel: false,
      confirmText: '去设置',
    })
    ;(uni.state.modals[0].success as (r: { confirm: boolean }) => void)({ confirm: true })
    expect(platform.openNotificationSettings).toHaveBeenCalled()
  })

  it('stores a registration id, and not an empty one', () => {
    platform.state.push = fakePush({ registerID: '' })
    init()
    expect(get(REGISTER_ID)).toBeNull()
    platform.state.push = fakePush({ registerID: '1a0018970a' })
    init()
    expect(get(REGISTER_ID)).toBe('1a0018970a')
  })

  it('clears both badges on every notification', () => {
    const push = fakePush()
    platform.state.push = push
    init()
    push.listeners.forEach((cb) => cb({ title: '新订单' }))
    expect(push.setBadge).toHaveBeenCalledWith(0)
    expect(platform.setAppBadge).toHaveBeenCalledWith(0)
  })

  it('does nothing where there is no push', () => {
    platform.state.platform = 'web'
    expect(() => init()).not.toThrow()
  })

  it('reports the stored id and nothing without one', async () => {
    userRegisterId()
    expect(uni.state.requests).toEqual([])
    set(REGISTER_ID, 'reg-9')
    userRegisterId()
    expect(uni.state.requests[0]).toMatchObject({
      url: '/api/surveyor/save/equip',
      method: 'POST',
      data: { equipNumber: 'reg-9' },
    })
  })
})

describe('notification settings screen by SDK level', () => {
  it.each([
    [
      33,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': 'com.app' },
      },
    ],
    [
      26,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': 'com.app' },
      },
    ],
    [25, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'com.app', app_uid: 10123 } }],
    [21, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'com.app', app_uid: 10123 } }],
    [19, { uri: 'package:com.app' }],
  ])('SDK %i', (sdk, intent) => {
    expect(notificationSettingsIntent(sdk, 'com.app', 10123)).toEqual(intent)
  })
})
