/*
 * Drives `usePagedList` through the real `request` and a faked `uni`, so paging, overtaking and
 * the loading indicator are checked together down to the addresses sent. The first test holds
 * replies back to make a next page and a fresh load overlap. The second checks that `loaded` turns
 * true after a failed first page as well as an empty one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import request from './request'
import { usePagedList } from './pagedList'

vi.mock('@/utils/platform/device', () => ({ platform: 'android' }))

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
  uni.state.respond = (call) => {
    // The reply carries the page number asked for, so the list shows which requests filled it. The
    // base is needed because `URL` throws on a relative address.
    const page = Number(new URL(call.url, 'http://x').searchParams.get('page'))
    return { data: { code: '00000', message: '', data: [page], pageTotal: 9 } }
  }
})

describe('usePagedList', () => {
  it('asks for one next page at a time and drops a page overtaken by a fresh load', async () => {
    const totals: number[] = []
    const pager = usePagedList<string, number>({
      loading: '正在获取',
      fetchPage: (page) => request.get<number[]>('list', { params: { page } }),
      item: (n) => `第${n}页`,
      onPage: (res) => totals.push(res.pageTotal!),
    })
    await pager.load(true)
    const send = uni.request.getMockImplementation()!
    const held: Array<() => void> = []
    // Requests wait in `held` until released, which keeps page 1 pending while the fresh load
    // starts.
    uni.request.mockImplementation((opts) => void held.push(() => send(opts)))
    const next = pager.load(false)
    expect(await pager.load(false)).toBeUndefined()
    const fresh = pager.load(true)
    held.forEach((release) => release())
    expect((await next)?.status).toBe('overtaken')
    await fresh
    uni.request.mockImplementation(send)
    await pager.load(false)
    expect(uni.state.requests.map((r) => r.url)).toEqual([
      '/api/list?page=0',
      '/api/list?page=1',
      '/api/list?page=0',
      '/api/list?page=1',
    ])
    // Pages 0, 0 and 1 arrived, so `onPage` ran three times; the overtaken page 1 reached neither
    // it nor the list.
    expect([pager.list.value, pager.page.value, totals.length]).toEqual([['第0页', '第1页'], 1, 3])
    expect([uni.state.loading, uni.state.toasts]).toEqual([0, []])
  })

  it.each([
    ['an answer', { data: { code: '00000', message: '', data: [] } }],
    ['no signal', { fail: 'request:fail' }],
  ])('stands unloaded until the first page has %s', async (_, reply) => {
    uni.state.respond = () => reply
    const pager = usePagedList<number>({ loading: '正在获取', fetchPage: () => request.get<number[]>('list') })
    const first = pager.load(true)
    expect(pager.loaded.value).toBe(false)
    await first
    expect(pager.loaded.value).toBe(true)
  })
})
