import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { COMPANY_LOGO, TOKEN, USER_INFO, get, set } from '@/utils/storage'
import { checkLogin, useAppStore } from './app'

const record = (logo?: string) => ({
  user: { id: 7, name: '张建国', phoneNumber: '13800000001', userType: 0 },
  company: { areaId: '330100', logo },
  deptDto: { star: 4 },
})

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
  setActivePinia(createPinia())
})

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('sign-in store', () => {
  it('starts from the stored token and record', () => {
    set(TOKEN, 'abc', 100)
    set(USER_INFO, record())
    const store = useAppStore()
    expect(store.isLogin).toBe(true)
    expect(store.userInfo?.user.name).toBe('张建国')
  })

  it('LOGIN stores the token for 59 days and fetches the user record', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_000_000)
    uni.state.respond = () => ({ data: { code: '00000', message: '', data: record('/files/logo.png') } })
    const store = useAppStore()
    store.LOGIN({ token: 'tok' })
    expect(store.isLogin).toBe(true)
    expect(uni.getStorageSync(TOKEN)).toEqual({ value: 'tok', expires: 1_000_000 + 5097600 * 1000 })
    await flush()
    expect(uni.state.requests[0].header?.Authorization).toBe('tok')
    expect(store.userInfo?.user.id).toBe(7)
    expect(get(USER_INFO)).toEqual(record('/files/logo.png'))
    expect(get(COMPANY_LOGO)).toBe('/files/logo.png')
  })

  it('keeps the earlier logo when the new company has none, and the earlier record when getUser fails', async () => {
    set(COMPANY_LOGO, '/files/old.png')
    const store = useAppStore()
    uni.state.respond = () => ({ data: { code: '00000', message: '', data: record('') } })
    await store.getUser()
    expect(get(COMPANY_LOGO)).toBe('/files/old.png')
    expect(store.userInfo).toEqual(record(''))
    uni.state.respond = () => ({ data: { code: 'B0001', message: '服务异常', data: null } })
    await store.getUser()
    uni.state.respond = () => ({ data: { code: '00000', message: '' } })
    await store.getUser()
    uni.state.respond = () => ({ fail: 'request:fail' })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await store.getUser()
    expect(store.userInfo).toEqual(record(''))
    expect(get(USER_INFO)).toEqual(record(''))
    // only the service client's toast of the refusal
    expect(uni.state.toasts).toHaveLength(1)
  })

  it('LOGOUT clears state and both keys', () => {
    set(TOKEN, 'abc', 100)
    set(USER_INFO, record())
    const store = useAppStore()
    store.LOGOUT()
    expect([store.token, store.userInfo, store.isLogin]).toEqual([null, null, false])
    expect([get(TOKEN), get(USER_INFO)]).toEqual([null, null])
  })
})

describe('checkLogin', () => {
  it('passes a signed-in user without a word', () => {
    set(TOKEN, 'abc', 100)
    expect(checkLogin()).toBe(true)
    expect(uni.state.toasts).toEqual([])
  })

  it('announces and relaunches to login 500 ms after the toast shows', () => {
    vi.useFakeTimers()
    expect(checkLogin()).toBe(false)
    expect(uni.state.toasts).toEqual([{ title: '账号未登录', icon: 'none' }])
    vi.advanceTimersByTime(499)
    expect(uni.state.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(uni.state.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login' }])
    vi.useRealTimers()
  })
})
