import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import request from './request'
import { anyData, latestLoad, load, type LoadOptions } from './load'

vi.mock('@/utils/platform/device', () => ({ platform: 'android' }))

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
})

const envelope = (code: string, data: unknown = null, message = code === '00000' ? '成功' : '保存失败') => ({
  data: { code, message, data },
})
const fetchOrder = () => request.get<{ id: number }>('surveyor/order/1')

describe('load', () => {
  it.each<[string, () => object, LoadOptions, string, string[]]>([
    ['data', () => envelope('00000', { id: 1 }), {}, 'ok', []],
    ['success without data', () => envelope('00000'), {}, 'unreadable', ['服务异常']],
    ['success without data where none is needed', () => envelope('00000'), { readable: anyData }, 'ok', []],
    [
      'data the screen cannot use',
      () => envelope('00000', []),
      { readable: (d) => !Array.isArray(d) },
      'unreadable',
      ['服务异常'],
    ],
    ['refused', () => envelope('E0001'), {}, 'refused', ['保存失败']],
    [
      'refused, with the screen’s own text',
      () => envelope('E0001'),
      { refused: '提交失败' },
      'refused',
      ['保存失败', '提交失败'],
    ],
    [
      'rejected token',
      () => envelope('R401'),
      { offline: '网络不好', unreadable: '读不懂' },
      'signedOut',
      ['账户未登录'],
    ],
    ['no connection', () => ({ fail: 'request:fail' }), {}, 'offline', ['网络异常，请稍后重试']],
    ['no connection, silent', () => ({ fail: 'request:fail timeout' }), { offline: false }, 'offline', []],
    ['HTTP 502', () => ({ statusCode: 502, data: '<html>' }), {}, 'offline', ['网络异常，请稍后重试']],
    ['a body that is no envelope', () => ({ data: { ok: true } }), {}, 'unreadable', ['服务异常']],
    ['an empty body', () => ({ data: '' }), {}, 'unreadable', ['服务异常']],
  ])('%s', async (_, reply, options, status, toasts) => {
    uni.state.respond = reply as never
    const outcome = await load(fetchOrder, { loading: '正在获取', ...options })
    expect(outcome.status).toBe(status)
    expect(uni.state.toasts.map((t) => t.title)).toEqual(toasts)
    // the indicator went with the load, and no hide met a toast in its place
    expect([uni.state.loading, uni.state.unpairedHides]).toEqual([0, 0])
    expect(uni.showLoading).toHaveBeenCalledTimes(1)
  })

  it('hands over the data and the envelope', async () => {
    uni.state.respond = () => ({ data: { ...envelope('00000', { id: 7 }).data, pageTotal: 3 } })
    const outcome = await load(fetchOrder)
    expect(outcome).toMatchObject({ status: 'ok', data: { id: 7 }, res: { pageTotal: 3 } })
    expect(uni.showLoading).not.toHaveBeenCalled()
  })

  it('adds nothing to "账户未登录" after a burst of rejected tokens', async () => {
    uni.state.respond = () => envelope('R401')
    const outcomes = await Promise.all(Array.from({ length: 5 }, () => load(fetchOrder, { loading: '正在获取' })))
    expect(new Set(outcomes.map((o) => o.status))).toEqual(new Set(['signedOut']))
    expect(new Set(uni.state.toasts.map((t) => t.title))).toEqual(new Set(['账户未登录']))
    expect(uni.state.unpairedHides).toBe(0)
  })
})

describe('latestLoad', () => {
  it('drops a reply overtaken by a newer call, with nothing said of it', async () => {
    const search = latestLoad()
    uni.state.respond = () => ({ fail: 'request:fail' })
    const first = search(fetchOrder, { loading: '正在搜索' })
    uni.state.respond = () => envelope('00000', { id: 2 })
    const second = search(fetchOrder, { loading: '正在搜索' })
    expect((await first).status).toBe('overtaken')
    expect(await second).toMatchObject({ status: 'ok', data: { id: 2 } })
    expect(uni.state.toasts).toEqual([])
    expect([uni.state.loading, uni.state.unpairedHides]).toEqual([0, 0])
  })
})
