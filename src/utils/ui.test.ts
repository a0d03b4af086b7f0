/*
 * Runs the loading and toast functions of ./ui against a fake uni runtime and a faked clock, then
 * reads what the fake recorded. The load and toast counters live in the module, so each test
 * imports a fresh copy for its platform before using it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'

let uni: FakeUni

async function uiOn(platform: 'web' | 'android') {
  vi.resetModules()
  // doMock is not hoisted, so it can use the argument, but it affects only imports made after it;
  // the reset makes the import below evaluate anew.
  vi.doMock('@/utils/platform/device', () => ({ platform }))
  return await import('./ui')
}
const loadingOn = async (platform: 'web' | 'android') => (await uiOn(platform)).showLoading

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

    // The hide is due in 300 ms, but by then the next load is the latest and the late hide does
    // nothing.
    showLoading('正在获取订单')()
    const next = showLoading('正在搜索')
    vi.advanceTimersByTime(1000)
    expect(uni.state.loading).toBe(1)
    next()
    vi.advanceTimersByTime(300)
    expect(uni.state.loading).toBe(0)
  })

  it('a read shows the indicator only once it has lasted its grace, and takes down one still up', async () => {
    const { showLoading, showToast, READING_GRACE_MS: grace } = await uiOn('web')
    const fast = showLoading('正在获取订单', true, grace)
    vi.advanceTimersByTime(grace - 1)
    fast()
    vi.advanceTimersByTime(1000)
    expect([uni.showLoading.mock.calls.length, uni.hideLoading.mock.calls.length]).toEqual([0, 0])

    const slow = showLoading('正在获取订单', true, grace)
    vi.advanceTimersByTime(grace)
    expect(uni.state.loading).toBe(1)
    slow()
    vi.advanceTimersByTime(300)
    expect(uni.state.loading).toBe(0)

    // an action's indicator is up when a read begins: the read, now the latest, ends it
    showLoading('正在保存')
    const read = showLoading('正在获取订单', true, grace)
    vi.advanceTimersByTime(grace - 1)
    // The indicator went up 299 ms earlier, so the hide waits the last 1 ms; the read's own show
    // never runs.
    read()
    vi.advanceTimersByTime(300)
    expect([uni.state.loading, uni.showLoading.mock.calls.length]).toEqual([0, 2])

    // a toast within the grace stands alone
    const told = showLoading('正在获取订单', true, grace)
    // The toast changes the count that the pending show compares, so the show gives up and told
    // finds nothing to hide.
    showToast({ title: '请输入关键字', icon: 'none' })
    vi.advanceTimersByTime(grace)
    told()
    vi.advanceTimersByTime(300)
    expect([uni.state.popup, uni.showLoading.mock.calls.length, uni.state.unpairedHides]).toEqual(['toast', 2, 0])
  })
})
