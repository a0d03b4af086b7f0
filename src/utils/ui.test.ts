import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'

let uni: FakeUni

async function loadingOn(platform: 'web' | 'android') {
  vi.resetModules()
  vi.doMock('@/utils/platform/device', () => ({ platform }))
  return (await import('./ui')).showLoading
}

beforeEach(() => {
  uni = installFakeUni()
  vi.useFakeTimers()
  return () => vi.useRealTimers()
})

describe('loading indicator', () => {
  it('stays while the latest load is open and goes once, whichever load ends first', async () => {
    const showLoading = await loadingOn('android')
    const first = showLoading('正在获取订单')
    const second = showLoading('正在获取订单')
    first()
    expect(uni.state.loading).toBe(1)
    second()
    second()
    first()
    expect([uni.state.loading, uni.hideLoading.mock.calls.length]).toEqual([0, 1])
  })

  it('in the browser hides a fast load only after its fade-in, unless a new load has begun', async () => {
    const showLoading = await loadingOn('web')
    showLoading('正在获取订单')()
    vi.advanceTimersByTime(250)
    expect(uni.state.loading).toBe(1)
    vi.advanceTimersByTime(50)
    expect(uni.state.loading).toBe(0)

    showLoading('正在获取订单')()
    const next = showLoading('正在搜索')
    vi.advanceTimersByTime(1000)
    expect(uni.state.loading).toBe(1)
    next()
    vi.advanceTimersByTime(300)
    expect(uni.state.loading).toBe(0)
  })
})
