/*
 * Drives the order list screen through its own handlers against a fake uni, then checks the
 * requests sent, the toasts and the cards kept. Requests are answered from two variables that are
 * set afresh before each test: the pages of cards, and an override that a case installs to make a
 * chosen call fail or differ. Most cases begin by showing the screen, which already sends one list
 * request, so the expected counts include it. The direct-pay cases follow a tap, the picker and
 * the confirmation through to the reload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni, type RequestCall } from '@test/fake-uni'
import { orderItem } from '@test/orders'
import { useOrderList } from './order'

let uni: FakeUni
/**
 * A successful reply in the service's envelope; extra fields such as pageTotal sit beside data,
 * not inside it.
 */
const ok = (data: unknown, extra: object = {}) => ({ data: { code: '00000', message: '', data, ...extra } })
/**
 * Ids run on from the given start, so cards(3, 11) gives 11 to 13 and continues a first page of
 * ten.
 */
const cards = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => orderItem({ id: from + i, cartNumber: `浙A${from + i}` }))
let pages: Array<ReturnType<typeof cards>>
/**
 * Returning undefined lets the call fall through to the default answers.
 */
let replies: (call: RequestCall) => ReturnType<FakeUni['state']['respond']> | undefined

beforeEach(() => {
  uni = installFakeUni()
  pages = [cards(10), cards(3, 11)]
  replies = () => undefined
  // The override is asked first, then the address decides. Both variables are read when a request
  // is answered, so a case can change them halfway through.
  uni.state.respond = (call) => {
    const own = replies(call)
    if (own) return own
    if (call.url.includes('/list/direct')) return ok([{ id: 3, dictValue: '客户自愿自费救援' }])
    if (call.url.includes('/edit/direct/pay')) return ok(null)
    // Pages count from 0 and index the array directly. The base address only lets a relative URL
    // be parsed.
    const page = Number(new URL(call.url, 'http://x').searchParams.get('page'))
    return ok(pages[page] ?? [], { pageTotal: pages.length })
  }
})

/**
 * The pattern needs the path to end or a query to start right after "order", which keeps longer
 * paths below it out of the count.
 */
const listCalls = () =>
  uni.state.requests
    .filter((r) => /\/surveyor\/order(\?|$)/.test(r.url))
    .map((r) => new URL(r.url, 'http://x').searchParams.toString())
const toasts = () => uni.state.toasts.map((t) => t.title)

/**
 * Waits for the first page and then for the direct-pay reasons, which the picker cases rely on.
 */
async function shown() {
  const screen = useOrderList()
  await screen.onShow()
  return screen
}

describe('order list', () => {
  it('pages by ten up to pageTotal, then says there is no more without asking', async () => {
    const screen = await shown()
    const drawn = screen.orderList.value
    // Page 0 of 2 is loaded, so 0 + 1 < 2 allows one more request. After it 1 + 1 < 2 fails, and
    // the next call only shows the toast.
    await screen.onReachBottom()
    // the next page joins the list the cards are drawn from
    expect(screen.orderList.value).toBe(drawn)
    expect(screen.orderList.value.map((o) => o.id)).toEqual([...Array(13).keys()].map((i) => i + 1))
    await screen.onReachBottom()
    expect(listCalls()).toEqual(['page=0&size=10', 'page=1&size=10'])
    expect(toasts()).toEqual(['无更多数据'])
    expect(uni.state.loading).toBe(0)
  })

  it('searches by plate from the first page, asks for a plate when the box is empty, and clears back to all', async () => {
    const screen = await shown()
    await screen.onReachBottom()
    screen.params.cartNumber = '  '
    await screen.onSearch()
    expect(toasts()).toEqual(['请输入车牌号'])
    screen.params.cartNumber = '浙A5G'
    await screen.onSearch()
    await screen.onClear()
    // The first two requests come from showing the screen and reaching the bottom. The blank
    // search adds none, and the cleared plate is left out of the query.
    expect(listCalls().slice(2)).toEqual(['page=0&size=10&cartNumber=%E6%B5%99A5G', 'page=0&size=10'])
  })

  it.each([
    ['a refusal', () => ({ data: { code: 'A0500', message: '查询失败', data: null } }), '查询失败'],
    ['an HTTP 500 with a page', () => ({ statusCode: 500, data: '<html>error</html>' }), '网络异常，请稍后重试'],
    ['an aborted connection', () => ({ fail: 'request:fail abort' }), '网络异常，请稍后重试'],
    ['an empty object', () => ({ data: {} }), '服务异常'],
    ['success without data', () => ({ data: { code: '00000' } }), '服务异常'],
    ['success without data, saying 成功', () => ({ data: { code: '00000', message: '成功' } }), '服务异常'],
    ['a rejected token', () => ({ data: { code: 'R401', message: '未登录', data: null } }), '账户未登录'],
  ])('a failed next page (%s) keeps the cards and asks for the same page next time', async (_, reply, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const screen = await shown()
    screen.params.cartNumber = '浙A'
    replies = (call) => (call.url.includes('page=1') ? reply() : undefined)
    await screen.onReachBottom()
    expect([screen.orderList.value.length, screen.params.page, screen.params.cartNumber, uni.state.loading]).toEqual([
      10,
      0,
      '浙A',
      0,
    ])
    expect([toasts(), uni.state.unpairedHides]).toEqual([[message], 0])
    replies = () => undefined
    await screen.onReachBottom()
    // 13 cards prove that page 1 was asked for again: page 2 would have answered with an empty
    // list and left 10.
    expect(screen.orderList.value.length).toBe(13)
  })

  it.each([
    ['its cards', undefined],
    ['a failure', { fail: 'request:fail abort' }],
  ])(
    'a search made while the next page is coming shows only its own cards; the late page, with %s, is dropped',
    async (_, late) => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      const screen = await shown()
      const send = uni.request.getMockImplementation()!
      const held: Array<() => void> = []
      // Requests for page 1 are held back and passed to the original fake only on release; others
      // go through at once. This fixes the order of arrival without timers.
      uni.request.mockImplementation(
        (opts) => void (opts.url.includes('page=1') ? held.push(() => send(opts)) : send(opts)),
      )
      // With late undefined, the held request falls through to the default and returns cards 11 to
      // 13, which must not join the search result.
      replies = (call) =>
        call.url.includes('cartNumber')
          ? ok(cards(1, 50), { pageTotal: 1 })
          : call.url.includes('page=1')
            ? late
            : undefined
      const paging = screen.onReachBottom()
      screen.params.cartNumber = '浙A50'
      await screen.onSearch()
      // Released only after the search has finished, so the old reply is certain to come last.
      held.forEach((release) => release())
      await paging
      expect([screen.orderList.value.map((o) => o.id), screen.params.page, uni.state.loading]).toEqual([[50], 0, 0])
      await screen.onReachBottom()
      // The search reported a pageTotal of 1, so there is nothing more to fetch. Being the only
      // toast, it also shows that the dropped page's failure stayed silent.
      expect(toasts()).toEqual(['无更多数据'])
    },
  )

  it('a pull ends its indicator at once and reloads the first page', async () => {
    const screen = await shown()
    await screen.onReachBottom()
    const pulled = screen.onPullDownRefresh()
    // Checked before awaiting, because the indicator must end without waiting for the reply.
    expect(uni.stopPullDownRefresh).toHaveBeenCalled()
    await pulled
    expect([screen.orderList.value.length, listCalls().at(-1)]).toEqual([10, 'page=0&size=10'])
  })
})

describe('changing direct pay', () => {
  const payCalls = () => uni.state.requests.filter((r) => r.url.includes('/edit/direct/pay')).map((r) => r.data)

  it.each([
    [
      '"否" with a reason',
      [
        { id: 0, name: '否' },
        { id: 3, name: '客户自愿自费救援' },
      ],
      { directPay: 0, workRemark: '客户自愿自费救援' },
    ],
    ['"是"', [{ id: 1, name: '是' }], { directPay: 1, workRemark: '直赔' }],
  ])('%s sends the choice for the tapped order and reloads', async (_, items, sent) => {
    const screen = await shown()
    // The tap has to come before the confirmation: it stores the order id that the edit is sent
    // with.
    screen.onDirectTap(orderItem({ id: 12 }))
    expect(screen.directShow.value).toBe(true)
    await screen.onDirectConfirm(items)
    expect(payCalls()).toEqual([{ orderId: 12, ...sent }])
    // Two list requests: the first showing and the reload after a successful edit.
    expect([screen.directShow.value, listCalls().length, uni.state.loading]).toEqual([false, 2, 0])
  })

  it.each([
    [
      'a refusal',
      { data: { code: 'A0400', message: '订单已结款，不能修改是否直赔', data: null } },
      { title: '订单已结款，不能修改是否直赔', icon: 'none' },
    ],
    ['no connection', { fail: 'request:fail' }, { title: '服务异常', icon: 'error' }],
    [
      'a rejected token',
      { data: { code: 'R401', message: '未登录', data: null } },
      { title: '账户未登录', icon: 'none' },
    ],
  ])('%s leaves the cards as they were', async (_, reply, shownToast) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const screen = await shown()
    replies = (call) => (call.url.includes('/edit/direct/pay') ? reply : undefined)
    screen.onDirectTap(orderItem({ id: 12 }))
    await screen.onDirectConfirm([
      { id: 0, name: '否' },
      { id: 3, name: '客户自愿自费救援' },
    ])
    // Comparing the whole list also rules out a second toast. The screen itself shows one only
    // when offline; its load call turns the built-in offline message off, so the two can't add up.
    expect(uni.state.toasts).toEqual([shownToast])
    // Still one list request, since only a successful edit reloads.
    expect([listCalls().length, uni.state.loading]).toEqual([1, 0])
  })

  // A single column takes a plain value, two columns an array of ids: [0, 3] is 否 plus the reason
  // with id 3. An order without a pay mode opens like 直赔, on 1.
  it.each([
    ['"否" with a reason', { directPay: 0, workRemark: '客户自愿自费救援' }, [0, 3], 2],
    ['"直赔"', { directPay: 1, workRemark: '直赔' }, 1, 1],
    ['no pay mode', { directPay: null, workRemark: null }, 1, 1],
  ])("the picker opens on the tapped order's %s", async (_, order, value, columns) => {
    const screen = await shown()
    screen.onDirectTap(orderItem({ id: 12, ...order }))
    screen.onDirectOpen()
    expect([screen.directValue.value, screen.directList.value.length]).toEqual([value, columns])
  })

  it('offers the reasons under "否" only, whatever index the kit reports', async () => {
    const screen = await shown()
    const resolve = vi.fn()
    // a single column reports the row chosen (1 for "否"), two columns the column changed
    screen.directColumnChange(null, { id: 0, name: '否' }, 1, resolve)
    expect(screen.directList.value.map((c) => c.map((i) => i.name))).toEqual([['是', '否'], ['客户自愿自费救援']])
    // Index 1 arrives again but now means the second column, so the columns have to follow the
    // chosen item's id, not the index.
    screen.directColumnChange(
      null,
      [
        { id: 0, name: '否' },
        { id: 3, name: '客户自愿自费救援' },
      ],
      1,
      resolve,
    )
    expect(screen.directList.value).toHaveLength(2)
    screen.directColumnChange(
      null,
      [
        { id: 1, name: '是' },
        { id: 3, name: '客户自愿自费救援' },
      ],
      0,
      resolve,
    )
    // resolve must be called on every change, even when the columns stay the same.
    expect([screen.directList.value.length, resolve.mock.calls.length]).toEqual([1, 3])
  })
})

it('opens the live map with the rescue name as one query value', () => {
  useOrderList().toAssign(9, 'A&B|直赔')
  // Unencoded, the & would end the value early and rescueName would arrive as just "A".
  expect(uni.state.navigations).toEqual([
    { kind: 'navigateTo', url: '/pages/rescue/assign/index?orderId=9&rescueName=A%26B%7C%E7%9B%B4%E8%B5%94' },
  ])
})
