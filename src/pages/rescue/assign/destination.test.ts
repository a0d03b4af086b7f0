/*
 * Checks `saveDestination` through its three outcomes: saved, no reply and refused. Fake timers
 * carry each run past the indicator's delayed hide, so the toasts, the returned value and the
 * navigation are judged after everything has settled.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { saveDestination, type SaveOptions } from './destination'

// in the browser the indicator's hide waits for its fade-in
vi.mock('@/utils/platform/device', () => ({ platform: 'web' }))

let uni: FakeUni
beforeEach(() => {
  vi.useFakeTimers()
  uni = installFakeUni()
})
afterEach(() => vi.useRealTimers())

const RECORD = { orderId: '7', addressName: '龙井村', address: '西湖区龙井路1号', addressGps: '30.23,120.12' }

// Each row holds the title, the server's reply, the options, the expected toasts and the expected
// number of steps back.
it.each<[string, ReturnType<FakeUni['state']['respond']>, SaveOptions, string[], number]>([
  [
    'saved',
    { data: { code: '00000', message: '成功', data: null } },
    { loading: '正在保存维修店', success: '保存成功' },
    ['保存成功'],
    1,
  ],
  ['without reply', { fail: 'timeout' }, { loading: '正在保存', noReply: '服务异常' }, ['服务异常'], 0],
  ['refused', { data: { code: 'B1', message: '订单不存在', data: null } }, { loading: '正在保存' }, ['订单不存在'], 0],
])(
  '%s: the toast is shown once, and the late hide of the indicator leaves it alone',
  async (_, reply, options, toasts, backs) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    uni.state.respond = () => reply
    // Not awaited yet: the fake clock has to be advanced first, or timers the save depends on
    // would never fire.
    const saving = saveDestination(RECORD, options)
    await vi.advanceTimersByTimeAsync(1000)
    // One step back stands for success, so `backs` also gives the expected return value.
    expect(await saving).toBe(backs === 1)
    expect([uni.state.toasts.map((t) => t.title), uni.navigateBack.mock.calls.length]).toEqual([toasts, backs])
    // A hide without a matching show could close the toast that has taken the indicator's place.
    expect(uni.state.unpairedHides).toBe(0)
  },
)
