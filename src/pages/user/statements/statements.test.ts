import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { readTotals, useStatementTotals } from './total'
import { readUserId, useStatementDetail } from './detail'

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
})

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
    uni.state.respond = () => ({
      data: { code: '00000', message: '', data: { number: 3, list: [{ userId: 1, userName: '张建国', number: 3 }] } },
    })
    await screen.fetchTotals()
    uni.state.respond = respond as FakeUni['state']['respond']
    await screen.fetchTotals()
    expect(screen.totals.value.number).toBe(3)
    expect(uni.state.toasts.at(-1)).toEqual({ title, icon: 'error' })
    expect(uni.state.loading).toBe(0)
  })

  it('reads a reply without data as no unsettled orders', () => {
    expect([readTotals(undefined), readTotals({ number: '2', list: null })]).toEqual([
      { number: 0, list: [] },
      { number: 2, list: [] },
    ])
  })
})

describe('unsettled detail', () => {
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
    expect(uni.state.requests[0].url).toBe('/api/surveyor/order/bill/unfinished/7')
    const [withId, without] = screen.groups.value[0].list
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
    expect(uni.state.toasts.at(-1)).toEqual({ title, icon: 'none' })
    expect([screen.groups.value, screen.loaded.value, uni.state.loading]).toEqual([[], true, 0])
  })
})
