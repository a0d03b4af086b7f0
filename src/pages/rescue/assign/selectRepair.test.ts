/*
 * Exercises the partner repair shop list: opening, paging, searching, changing the area and saving
 * a shop. The fake `uni` answers list requests from `pages`, indexed by the requested page, unless
 * the test's `replies` hook supplies its own answer. Fake timers make the 300 ms wait after an
 * area change exact. Most checks compare the list and its footer status with the query strings
 * sent, so a superfluous or missing request shows up as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUni, type FakeUni, type RequestCall } from '@test/fake-uni'
import { useAppStore } from '@/store/modules/app'
import { UPDATE_REPAIR } from '@/events'
import type { RepairShop } from '@/utils/api/types/order'
import { useSelectRepair } from './selectRepair'

let uni: FakeUni
const ok = (data: unknown) => ({ data: { code: '00000', message: '', data } })
/**
 * `from` shifts the numbering, so shops of different replies can be told apart by name: `shops(20,
 * 100)` runs from 网点100 to 网点119.
 */
const shops = (n: number, from = 0): RepairShop[] =>
  Array.from({ length: n }, (_, i) => ({
    name: `网点${from + i}`,
    address: `文三路${from + i}号`,
    areaId: 330100,
    addressGps: '30.28,120.13',
  }))
const AREAS = [
  { id: 320000, adcode: '320000', name: '江苏省', children: [{ id: 320100, adcode: '320100', name: '南京市' }] },
  { id: 330000, adcode: '330000', name: '浙江省', children: [{ id: 330100, adcode: '330100', name: '杭州市' }] },
]
let pages: RepairShop[][]
/**
 * Returning undefined lets a request fall through to the standard replies below.
 */
let replies: (call: RequestCall) => ReturnType<FakeUni['state']['respond']> | undefined

beforeEach(() => {
  vi.useFakeTimers()
  uni = installFakeUni()
  setActivePinia(createPinia())
  useAppStore().userInfo = {
    user: { id: 1, name: '张伟', phoneNumber: '', userType: 1 },
    company: { areaId: '330000' },
  }
  // One full page followed by an empty one: the list can tell that it has ended only from the
  // second reply.
  pages = [shops(20), []]
  replies = () => undefined
  uni.state.respond = (call) => {
    const own = replies(call)
    if (own) return own
    if (call.url.includes('/list/area')) return ok(AREAS)
    // The base address lets `URL` parse a relative request path too; a page beyond the fixtures is
    // answered with an empty list.
    if (call.url.includes('/list/repair'))
      return ok(pages[Number(new URL(call.url, 'http://x').searchParams.get('page'))] ?? [])
    return ok(null)
  }
})
afterEach(() => vi.useRealTimers())

/**
 * Lists the query strings in the order sent, so both the number of requests and their parameters
 * can be compared.
 */
const repairCalls = () =>
  uni.state.requests
    .filter((r) => r.url.includes('/list/repair'))
    .map((r) => new URL(r.url, 'http://x').searchParams.toString())

async function opened(query = { orderId: '7' }) {
  const screen = useSelectRepair()
  screen.open(query)
  // Advancing by zero moves no time but lets the replies to the area and list requests settle.
  await vi.advanceTimersByTimeAsync(0)
  return screen
}

describe('partner repair shops', () => {
  it('offers the company province first, then its cities, and pages by 20 until a short page', async () => {
    const screen = await opened()
    expect(screen.areaList.value.map((a) => a.name)).toEqual(['浙江省', '杭州市'])
    expect(screen.selectedArea.value?.name).toBe('浙江省')
    expect([screen.repairList.value.length, screen.loadStatus.value]).toEqual([20, 'loadmore'])
    screen.onReachBottom()
    // The status changes before the request is awaited, so a second reach of the bottom in the
    // same moment would already be turned away.
    expect(screen.loadStatus.value).toBe('loading')
    await vi.advanceTimersByTimeAsync(0)
    expect([screen.repairList.value.length, screen.loadStatus.value]).toEqual([20, 'nomore'])
    // After 'nomore' this sends nothing, hence two requests in the expectation and not three.
    screen.onReachBottom()
    expect(repairCalls()).toEqual(['page=0&size=20&areaId=330000', 'page=1&size=20&areaId=330000'])
  })

  it('without a matching province: no areas, the dialog on tapping, and the list still loads', async () => {
    // Changed before opening, because `open` copies the company area into the list parameters.
    useAppStore().userInfo!.company = { areaId: '110000' }
    pages = [shops(3)]
    const screen = await opened()
    expect([screen.selectedArea.value, screen.areaList.value]).toEqual([null, []])
    screen.onAreaTap()
    expect(uni.state.modals[0]).toMatchObject({ title: '暂无区域选择' })
    expect(screen.areaPickerShow.value).toBe(false)
    // The list is still asked for with 110000, since it takes the company's area directly and does
    // not wait for a province to be found. Three shops are fewer than 20, so the footer ends at
    // 'nomore'.
    expect([screen.repairList.value.length, screen.loadStatus.value, repairCalls()]).toEqual([
      3,
      'nomore',
      ['page=0&size=20&areaId=110000'],
    ])
  })

  it('searching an empty box asks for the first page again without a name', async () => {
    const screen = await opened()
    screen.keyword.value = '西湖 & 滨江'
    // Both searches start without a wait between them, so the second overtakes the first. Both
    // requests are still sent.
    screen.onSearch()
    screen.keyword.value = ''
    screen.onSearch()
    await vi.advanceTimersByTimeAsync(0)
    // The first call belongs to opening the screen and is skipped. In the name, spaces become `+`
    // and the ampersand `%26`, so it cannot split the query.
    expect(repairCalls().slice(1)).toEqual([
      'page=0&size=20&name=%E8%A5%BF%E6%B9%96+%26+%E6%BB%A8%E6%B1%9F&areaId=330000',
      'page=0&size=20&areaId=330000',
    ])
  })

  it('another area empties the list at once and asks for its first page 300 ms later', async () => {
    const screen = await opened()
    screen.onAreaTap()
    expect(screen.areaPickerShow.value).toBe(true)
    screen.onAreaConfirm(screen.areaList.value[1])
    // All three change at once, before any time has passed.
    expect([screen.areaPickerShow.value, screen.repairList.value, screen.params.areaId]).toEqual([false, [], 330100])
    // the emptied list reaches the bottom at once
    screen.onReachBottom()
    // At 299 ms the opening request is still the only one, which also proves that reaching the
    // bottom asked for nothing. One millisecond more brings the new area's first page.
    await vi.advanceTimersByTimeAsync(299)
    expect(repairCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(repairCalls()[1]).toBe('page=0&size=20&areaId=330100')
  })

  it('a page of an area no longer chosen is dropped', async () => {
    const screen = await opened()
    let late: (() => void) | undefined
    // Holds back one reply by keeping its success callback. The request is recorded by hand
    // because this implementation replaces the one that normally does it.
    uni.request.mockImplementationOnce((opts) => {
      uni.state.requests.push({ url: opts.url })
      late = () => opts.success?.({ statusCode: 200, data: ok(shops(20, 100)).data })
    })
    screen.onReachBottom()
    screen.onAreaConfirm(screen.areaList.value[1])
    await vi.advanceTimersByTimeAsync(300)
    // The old area's page 1 arrives after the new area's first page is in place. Were it accepted,
    // 网点100 to 网点119 would be appended to the list.
    late!()
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.repairList.value.map((s) => s.name)).toEqual(shops(20).map((s) => s.name))
    expect(repairCalls()).toEqual([
      'page=0&size=20&areaId=330000',
      'page=1&size=20&areaId=330000',
      'page=0&size=20&areaId=330100',
    ])
  })

  it.each([
    ['refused', { data: { code: 'B1', message: '网点维护中', data: null } }, 'loadmore', '网点维护中'],
    ['without reply', { fail: 'timeout' }, 'nomore', undefined],
    ['without its list', { data: { code: '00000', message: '成功', data: {} } }, 'nomore', '服务异常'],
  ])('a first page %s', async (_, reply, status, message) => {
    // Just the list request gets the special reply; the areas load normally, so the toasts seen
    // come from the list.
    replies = (call) => (call.url.includes('/list/repair') ? reply : undefined)
    const screen = await opened()
    expect(screen.loadStatus.value).toBe(status)
    expect(uni.state.toasts.map((t) => t.title)).toEqual(message ? [message] : [])
  })
})

describe('saving a shop', () => {
  // `backs` is also the expected number of announcements, since both happen together on success.
  it.each([
    ['saved: announced and back', ok(null), 1, undefined],
    [
      'refused: its message',
      { data: { code: 'B1', message: '救援车辆已出发前往目的地，不能再修改目的地', data: null } },
      0,
      '救援车辆已出发前往目的地，不能再修改目的地',
    ],
    ['without reply: 服务异常', { fail: 'timeout' }, 0, '服务异常'],
  ])('%s', async (_, reply, backs, toast) => {
    const heard = vi.fn()
    uni.$on(UPDATE_REPAIR, heard)
    const screen = await opened({ orderId: '7' })
    // Installed after opening, so it affects only requests made from here on.
    replies = (call) => (call.url.includes('/save/end') ? reply : undefined)
    await screen.onRepairTap(screen.repairList.value[2])
    expect(uni.navigateBack).toHaveBeenCalledTimes(backs)
    expect(heard).toHaveBeenCalledTimes(backs)
    if (backs) {
      expect(heard).toHaveBeenCalledWith({
        orderId: '7',
        addressName: '网点2',
        address: '文三路2号',
        addressGps: '30.28,120.13',
        areaId: 330100,
      })
    }
    // A saved shop shows no toast: this screen passes no success text and goes back at once.
    expect(uni.state.toasts.at(-1)?.title).toBe(toast)
    expect(uni.showLoading).toHaveBeenCalledWith({ title: '正在保存', mask: true })
    expect(uni.state.loading).toBe(0)
  })
})
