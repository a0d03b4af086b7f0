/*
 * Checks the unsettled totals and the unsettled detail, first as bare composables and then as
 * mounted screens. The fake uni runtime answers requests through uni.state.respond and records
 * toasts, navigations and the loading count, which the assertions read. Mounted screens are driven
 * by firing the page hooks by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { fire, resetHooks } from '@test/uni-app'
import { readTotals, useStatementTotals } from './total'
import { readUserId, useStatementDetail } from './detail'
import TotalScreen from './total.vue'
import DetailScreen from './detail.vue'

let uni: FakeUni
// Both the runtime and the registered page hooks start afresh, so a hook of an earlier screen
// cannot fire in a later test.
beforeEach(() => {
  uni = installFakeUni()
  resetHooks()
})

/**
 * Two failing replies shared by both groups: one is answered with an error code and its own
 * message, the other never reaches the service.
 */
const refusal = () => ({ data: { code: 'A0403', message: '无权查看该查勘员的结款明细', data: null } })
const offline = () => ({ fail: 'request:fail' })

describe('unsettled totals', () => {
  it("opens a surveyor's detail from a row", () => {
    useStatementTotals().toDetail({ userId: 3, userName: '王海涛', number: 1 })
    expect(uni.state.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/statements/detail?id=3' }])
  })

  it.each([
    ['a refusal', refusal, '无权查看该查勘员的结款明细'],
    ['no connection', offline, '服务异常'],
  ])('%s keeps the totals and toasts with the error icon', async (_, respond, title) => {
    const screen = useStatementTotals()
    // The first load succeeds so that there are figures to keep; the second then fails, and the
    // number must still be 3.
    uni.state.respond = () => ({
      data: { code: '00000', message: '', data: { number: 3, list: [{ userId: 1, userName: '张建国', number: 3 }] } },
    })
    await screen.fetchTotals()
    uni.state.respond = respond as FakeUni['state']['respond']
    await screen.fetchTotals()
    expect(screen.totals.value.number).toBe(3)
    // The refusal shows the service's message, the lost connection the general error text, both
    // with the error icon that fetchTotals sets itself.
    expect(uni.state.toasts.at(-1)).toEqual({ title, icon: 'error' })
    expect(uni.state.loading).toBe(0)
  })

  it('reads a reply without data as no unsettled orders', () => {
    // A count sent as the string "2" becomes the number 2, and a null list becomes an empty one.
    expect([readTotals(undefined), readTotals({ number: '2', list: null })]).toEqual([
      { number: 0, list: [] },
      { number: 2, list: [] },
    ])
  })
})

describe('unsettled detail', () => {
  // Surrounding blanks are accepted, but a fraction, a word, an empty string or a missing value
  // gives null instead of 0 or a rounded id.
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['', null],
    [undefined, null],
    ['abc', null],
    ['1.5', null],
  ])('query id %j is held as %j', (value, id) => {
    expect(readUserId(value)).toBe(id)
  })

  it('asks for the surveyor as a number and opens only orders that have an id', async () => {
    uni.state.respond = () => ({
      data: {
        code: '00000',
        message: '',
        data: [
          {
            month: '2024年05月',
            list: [
              { orderId: 12, cartNumber: '浙A12345', fee: 380 },
              { cartNumber: '浙A54321', fee: 200 },
            ],
          },
        ],
      },
    })
    const screen = useStatementDetail()
    screen.onFirstOpen({ id: '7' })
    await screen.fetchDetail()
    // The id held from the query string "7" ends up as the last part of the address.
    expect(uni.state.requests[0].url).toBe('/api/surveyor/order/bill/unfinished/7')
    const [withId, without] = screen.groups.value[0].list
    // The order without an id goes first: had it navigated, it would appear ahead of the one
    // expected entry.
    screen.toOrder(without)
    screen.toOrder(withId)
    expect(uni.state.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/rescue/orderDetail?id=12' }])
  })

  it.each([
    ['a refusal', refusal, '无权查看该查勘员的结款明细'],
    ['no connection', offline, '服务异常'],
  ])('%s toasts without icon', async (_, respond, title) => {
    uni.state.respond = respond as FakeUni['state']['respond']
    const screen = useStatementDetail()
    screen.onFirstOpen({ id: '7' })
    await screen.fetchDetail()
    // Unlike the totals, the detail shows its failures without the error icon, since fetchDetail
    // leaves the toast to load.
    expect(uni.state.toasts.at(-1)).toEqual({ title, icon: 'none' })
    expect([screen.groups.value, screen.loaded.value, uni.state.loading]).toEqual([[], true, 0])
  })
})

const ok = (data: unknown) => () => ({ data: { code: '00000', message: '', data } })
const flush = () => new Promise((r) => setTimeout(r, 0))

/** A statement screen mounted and shown, once its reply is in. */
async function shown(screen: object, query: Record<string, string> = {}) {
  // The icon component is stubbed, so only its presence in a cell matters, not its drawing.
  const wrapper = mount(screen, { global: { stubs: { 'wd-icon': true } } })
  // The load hook comes before the show hook because it carries the query, and a fetch without the
  // id would request nothing.
  await fire('onLoad', query)
  await fire('onShow')
  // The reply is handled in promises that the hooks need not wait for; the flush lets them settle
  // before the DOM is read.
  await flush()
  return wrapper
}

describe('statement screens', () => {
  it.each([
    ['totals', () => useStatementTotals().fetchTotals()],
    [
      'detail',
      () => {
        const screen = useStatementDetail()
        screen.onFirstOpen({ id: '7' })
        return screen.fetchDetail()
      },
    ],
  ])('%s: a rejected token says only "账户未登录" and goes to the login screen', async (_, open) => {
    uni.state.respond = () => ({ data: { code: 'R401', message: '账户未登录', data: null } })
    await open()
    // The plain icon shows that this toast does not come from fetchTotals, whose own toasts use
    // the error icon. One entry also means the failure is told once.
    expect(uni.state.toasts).toEqual([{ title: '账户未登录', icon: 'none' }])
    expect(uni.state.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login' }])
    expect([uni.state.loading, uni.state.unpairedHides]).toEqual([0, 0])
  })

  it('totals show a count the reply left out as 0笔', async () => {
    // Covers a count that is null, both in the sum and in a row, and one that is absent
    // altogether.
    uni.state.respond = ok({
      number: null,
      list: [
        { userId: 1, userName: '张建国', number: 3 },
        { userId: 2, userName: '王海涛', number: null },
        { userId: 3, userName: '李文静' },
      ],
    })
    const w = await shown(TotalScreen)
    expect(w.find('.totals__sum').text()).toBe('0笔')
    expect(w.findAll('.cell__value').map((c) => c.text())).toEqual(['3笔', '0笔', '0笔'])
  })

  it('detail shows a fee the reply left out as "-", and an order without id has no arrow and opens nothing', async () => {
    // Ids are present, empty, null and absent; fees are a number, null, blank, a word, a decimal
    // string and zero.
    const orders = [
      { orderId: 12, cartNumber: '浙A12345', fee: 380 },
      { orderId: '', cartNumber: '浙A00001', fee: null },
      { orderId: null, cartNumber: '浙A00002', fee: '' },
      { cartNumber: '浙A00003', fee: 'abc' },
      { orderId: 13, cartNumber: '浙A00004', fee: '120.50' },
      { orderId: 14, cartNumber: '浙A00005', fee: 0 },
    ]
    uni.state.respond = ok([{ month: '2024年05月', list: orders }])
    const w = await shown(DetailScreen, { id: '7' })
    const cells = w.findAll('.cell')
    // "120.50" keeps its last zero because the fee is shown as it came. Zero is a real amount and
    // shows as ¥0, not as "-".
    expect(cells.map((c) => c.find('.cell__value').text())).toEqual(['¥380', '-', '-', '-', '¥120.50', '¥0'])
    expect(cells.map((c) => c.find('.cell__icon').exists())).toEqual([true, false, false, false, true, true])
    // All six cells are clicked, those without an arrow included, yet only the three with an id
    // may navigate.
    for (const cell of cells) await cell.find('.cell__body').trigger('click')
    expect(uni.state.navigations.map((n) => n.url)).toEqual([
      '/pages/rescue/orderDetail?id=12',
      '/pages/rescue/orderDetail?id=13',
      '/pages/rescue/orderDetail?id=14',
    ])
  })
})
