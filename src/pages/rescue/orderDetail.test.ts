/*
 * Checks the order detail screen in two parts: the plain functions that turn an order into display
 * values, and the screen that fetches an order, downloads its photos and copies its number. The
 * device, download, permission and photo modules are all replaced by one fake platform, so its
 * state shows what was downloaded and decides what is permitted. Timers are faked as well, so the
 * delay before a toast is stepped through by hand. Each screen case first opens the order with a
 * chosen reply and then acts on the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform as platform } from '@test/fake-platform'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { orderDetail } from '@test/orders'
import { feeText, photoGroups, rescueType, signatures, timeliness, useOrderDetail } from './orderDetail'

// vi.mock calls are hoisted above the imports, so each factory loads the fake itself instead of
// using the imported name. All of them yield the same object, and with it the same state.
vi.mock('@/utils/platform/device', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/downloads', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/permissions', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/photos', async () => (await import('@test/fake-platform')).fakePlatform)

let uni: FakeUni
// The platform fake is shared by the whole file, so downloads and permission answers must be reset
// or they would leak into the next case.
beforeEach(() => {
  vi.useFakeTimers()
  platform.reset()
  uni = installFakeUni()
})
afterEach(() => vi.useRealTimers())

describe('order detail values', () => {
  // Only the sign of the overrun sets the status: above 0 is late, below 0 is on target, and 0 or
  // null leaves it blank. A time of 0 shows "-" just like a missing one, and an overrun sent as
  // text works too.
  it.each([
    [12, 3, { value: '12 分钟', status: '超时3分钟', statusType: 'warning' }],
    [12, -2, { value: '12 分钟', status: '达标', statusType: 'success' }],
    [12, 0, { value: '12 分钟', status: '', statusType: 'success' }],
    [0, null, { value: '- 分钟', status: '', statusType: 'success' }],
    [undefined, '5', { value: '- 分钟', status: '超时5分钟', statusType: 'warning' }],
  ])('timeliness %s min with overrun %s', (time, over, row) => {
    expect(timeliness(time, over)).toEqual(row)
  })

  it('groups photos by type in key order, titled by the last record, leaving out groups without pictures or title', () => {
    const order = orderDetail({
      workDto: {
        workRecordMap: {
          scene: [
            { imgUrl: '/a.jpg', imgTypeName: '' },
            { imgUrl: '/b.jpg', imgTypeName: '现场照片' },
          ],
          untitled: [{ imgUrl: '/c.jpg', imgTypeName: '' }],
          empty: [],
          load: [{ imgUrl: '/d.jpg', imgTypeName: '装车照片' }],
        },
        workConfirmDtos: [{ imgUrl: '/s1.png' }, { imgUrl: '' }, { imgUrl: '/s2.png' }],
      },
    })
    // The scene group takes its title from its second record, as the first has none, yet keeps
    // both pictures. The untitled group is dropped although it has a picture.
    expect(photoGroups(order)).toEqual([
      { title: '现场照片', imageList: ['/a.jpg', '/b.jpg'] },
      { title: '装车照片', imageList: ['/d.jpg'] },
    ])
    // The confirmation without an address is skipped, leaving no gap in the list.
    expect(signatures(order)).toEqual(['/s1.png', '/s2.png'])
    expect([photoGroups(orderDetail()), signatures(orderDetail({ workDto: null }))]).toEqual([[], []])
  })

  it.each([
    [1, '事故'],
    ['0', '故障'],
    [2, '-'],
    [null, '-'],
  ])('rescue type of %s is %s', (type, text) => expect(rescueType(type)).toBe(text))

  // Zero and missing fees show a bare 0 without the unit, unlike the 0元 of the pricing rows.
  it.each([
    [150, '150元'],
    [0, '0'],
    [null, '0'],
    ['88.5', '88.5元'],
    [1e21, '-'],
    ['abc', '-'],
  ])('fee %s shows as %s', (fee, text) => expect(feeText(fee)).toBe(text))
})

/**
 * Both photos share one type, so they form a single group but make two downloads.
 */
const DETAIL = {
  id: 8,
  orderNo: 'JY1',
  fee: 300,
  workDto: {
    workRecordMap: {
      scene: [
        { imgUrl: '/files/a.jpg', imgTypeName: '现场照片' },
        { imgUrl: '/files/b.jpg', imgTypeName: '现场照片' },
      ],
    },
  },
}

async function opened(
  reply: ReturnType<FakeUni['state']['respond']> = { data: { code: '00000', message: '', data: DETAIL } },
) {
  // The reply must be in place before open, which sends the request.
  uni.state.respond = () => reply
  const screen = useOrderDetail()
  await screen.open({ id: '8' })
  return screen
}

describe('order detail screen', () => {
  it('fetches the order of the query and builds its photos and pricing', async () => {
    const screen = await opened()
    expect(uni.state.requests.map((r) => r.url)).toEqual(['/api/surveyor/order/get/8'])
    // The 1 counts photo groups, not photos. The fixture has no fee map, so 300 is the order's own
    // fee.
    expect([screen.rescueUrls.value.length, screen.sourcePricing.value.fee, uni.state.loading]).toEqual([1, 300, 0])
  })

  it.each([
    ['a refusal', { data: { code: 'A0404', message: '订单不存在', data: null } }, '订单不存在'],
    ['an aborted connection', { fail: 'request:fail abort' }, '服务异常'],
    ['an HTTP 500 with a page', { statusCode: 500, data: '<html></html>' }, '服务异常'],
    ['an empty object', { data: {} }, '服务异常'],
    ['success without data', { data: { code: '00000' } }, '服务异常'],
    ['success without data, saying 成功', { data: { code: '00000', message: '成功' } }, '服务异常'],
    ['a rejected token', { data: { code: 'R401', message: '未登录', data: null } }, '账户未登录'],
  ])('%s keeps the empty view, with one toast', async (_, reply, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const screen = await opened(reply)
    expect([screen.order.value, uni.state.loading, uni.state.toasts.map((t) => t.title)]).toEqual([null, 0, [message]])
    // No loading indicator may be hidden that wasn't shown first.
    expect(uni.state.unpairedHides).toBe(0)
  })

  it('downloads every photo and shows the summary 100 ms after the indicator goes', async () => {
    const screen = await opened()
    screen.downloadAll()
    expect(uni.showLoading).toHaveBeenLastCalledWith({ title: '正在下载', mask: false })
    // Advancing by 0 ms lets pending promises settle without reaching the delayed toast, so the
    // downloads are done and the indicator is gone while the toast list is still empty.
    await vi.advanceTimersByTimeAsync(0)
    expect([platform.state.imageDownloads, uni.state.loading, uni.state.toasts]).toEqual([
      ['/files/a.jpg', '/files/b.jpg'],
      0,
      [],
    ])
    await vi.advanceTimersByTimeAsync(100)
    expect(uni.state.toasts).toEqual([{ title: '全部下载成功', icon: 'none' }])
  })

  it('a refused permission is told as its message', async () => {
    // Set after the reset in beforeEach and before downloadAll, which depends on the answer.
    platform.state.permissionAnswer = {
      granted: [],
      deniedPresent: ['android.permission.WRITE_EXTERNAL_STORAGE'],
      deniedAlways: [],
    }
    const screen = await opened()
    screen.downloadAll()
    await vi.advanceTimersByTimeAsync(100)
    // No download starts without the permission, and the indicator still ends. The title keeps the
    // "Error: " prefix that an Error has in its string form.
    expect([platform.state.imageDownloads, uni.state.loading, uni.state.toasts.at(-1)?.title]).toEqual([
      [],
      0,
      'Error: 未授予写入相册权限',
    ])
  })

  it('without photos there is nothing to download', async () => {
    const screen = await opened({ data: { code: '00000', message: '', data: { id: 8 } } })
    screen.downloadAll()
    // The toast is there at once, with no timer advanced, unlike the summary after a download.
    expect(uni.state.toasts).toEqual([{ title: '没有下载的照片', icon: 'none' }])
  })

  it.each([
    [false, '内容已复制'],
    [true, '内容复制失败，请重试'],
  ])("copies the order number (failing: %s) with the app's own toast", async (fails, message) => {
    const screen = await opened()
    uni.state.clipboardFails = fails
    screen.copyOrderNo()
    await vi.advanceTimersByTimeAsync(0)
    // showToast: false turns off the platform's own message, so the app's toast is the only one,
    // on success and on failure.
    expect(uni.setClipboardData).toHaveBeenCalledWith(expect.objectContaining({ data: 'JY1', showToast: false }))
    expect(uni.state.toasts).toEqual([{ title: message, icon: 'none' }])
  })
})
