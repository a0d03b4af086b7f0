/*
 * Runs the rescue form against a fake uni runtime. A test sets `uni.state.respond` to fix the
 * service's reply, drives the form through its own handlers, then reads the recorded requests,
 * toasts, modals and navigations. The fake and the Pinia store are renewed before each test, and
 * the form has to be built after that, since it takes its store on creation. Direct pay is tested
 * both as a plain function and through the picker's columns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { SHOW_DATE, USER_INFO, get, set } from '@/utils/storage'
import { directChoice } from './components/directPicker'
import { useRescueForm } from './useRescueForm'

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
  setActivePinia(createPinia())
})
/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting this lets them
 * finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Passes the checks of `onRescue` up to the last one: direct pay still holds -1. A test that wants
 * to send the order confirms a direct-pay choice on top.
 */
function filled() {
  const f = useRescueForm()
  f.onCarTypeConfirm({ dictNo: '2', dictValue: '小型客车' })
  f.cartNumber.value = '浙A12345'
  f.cartUserPhone.value = '13912345678'
  f.onUpdateLocation({ name: '西湖', address: '杭州市西湖区龙井路', lng: 114.3, lat: 30.5, areaId: 330100 })
  return f
}

describe('rescue form', () => {
  // The rows hold functions because the table is built before `beforeEach` has run. Together they
  // pin the first and the last check; with nothing filled, several checks would fail, yet one
  // toast is expected because the first failure returns.
  it.each([
    ['nothing filled', () => useRescueForm(), '请选择车辆类型'],
    ['all but direct pay', filled, '请选择是否直赔'],
  ])('%s → %s only', async (_, make, text) => {
    await make().onRescue()
    expect(uni.state.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(uni.state.requests).toEqual([])
  })

  // The remark is "直赔" for "是", the reason's name for "否" with a reason, and empty when "否" comes
  // alone.
  it.each([
    ['unmoved picker', [{ id: 1, name: '是' }], { directPay: 1, directName: '是', workRemark: '直赔' }],
    [
      '"否" with a reason',
      [
        { id: 0, name: '否' },
        { id: 7, name: '客户自费' },
      ],
      { directPay: 0, directName: '否', workRemark: '客户自费' },
    ],
    ['"否" without reasons', [{ id: 0, name: '否' }], { directPay: 0, directName: '否', workRemark: '' }],
  ])('direct pay: %s', (_, items, out) => {
    expect(directChoice(items)).toEqual(out)
  })

  // Each row gives the reasons column at the start, the selection, the row index, the number of
  // columns expected afterwards, and whether the reasons must be handed to the view. Only a move
  // to "否" from a single column hands them over; a reason moved within two columns does not.
  it.each([
    ['one column moved to "否" (row 1)', [], { id: 0, name: '否' }, 1, 2, true],
    ['one column left on "是"', [], { id: 1, name: '是' }, 0, 1, false],
    [
      'two columns, reason moved',
      [{ id: 7, name: '客户自费' }],
      [
        { id: 0, name: '否' },
        { id: 8, name: '其他' },
      ],
      1,
      2,
      false,
    ],
    [
      'two columns, back to "是"',
      [{ id: 7, name: '客户自费' }],
      [
        { id: 1, name: '是' },
        { id: 7, name: '客户自费' },
      ],
      0,
      1,
      false,
    ],
  ])('picker column change: %s', (_, reasons, selects, index, columns, handed) => {
    const f = useRescueForm()
    f.noList.value = [
      { id: 7, name: '客户自费' },
      { id: 8, name: '其他' },
    ]
    // A non-empty `reasons` only says that the picker starts with two columns; the second one is
    // filled from `noList`.
    if (reasons.length) f.directList.value = [f.directList.value[0], f.noList.value]
    const view = { setColumnData: vi.fn() }
    const resolve = vi.fn()
    f.directColumnChange(view, selects, index, resolve)
    expect(f.directList.value).toHaveLength(columns)
    expect(view.setColumnData.mock.calls).toEqual(handed ? [[1, f.noList.value]] : [])
    // `resolve` is due exactly once in every row, including those where no column is handed over.
    expect(resolve).toHaveBeenCalledOnce()
  })

  // With two columns the value is a pair of ids, such as [0, 8]; with one column it is the bare id
  // 1.
  it.each([
    [
      '"否" with a reason',
      [
        { id: 0, name: '否' },
        { id: 8, name: '其他' },
      ],
      [0, 8],
      2,
    ],
    ['"是"', [{ id: 1, name: '是' }], 1, 1],
  ])('the picker reopens on the confirmed %s', (_, items, value, columns) => {
    const f = useRescueForm()
    f.noList.value = [
      { id: 7, name: '客户自费' },
      { id: 8, name: '其他' },
    ]
    // Confirming keeps the reason by its name, "其他" in `workRemark`, so reopening has to get from
    // that text back to id 8.
    f.onDirectConfirm(items)
    f.onDirectOpen()
    expect([f.directValue.value, f.directList.value.length]).toEqual([value, columns])
  })

  // `noList` is left as created here, so moving to "否" must keep the single column.
  it('"否" without loaded reasons adds no empty column', () => {
    const f = useRescueForm()
    f.directColumnChange({ setColumnData: vi.fn() }, { id: 0, name: '否' }, 1, () => {})
    expect(f.directList.value).toHaveLength(1)
  })

  // The location has lng 114.3 and lat 30.5, so the text sent must read "30.5,114.3". The id 88 in
  // the reply is what ends up in the tracking address.
  it('sends the nine fields, latitude first, then clears the form and opens tracking', async () => {
    uni.state.respond = () => ({ data: { code: '00000', message: '', data: { id: 88 } } })
    const f = filled()
    f.onDirectConfirm([{ id: 1, name: '是' }])
    await f.onRescue()
    expect(uni.state.requests[0].data).toEqual({
      areaId: 330100,
      address: '杭州市西湖区龙井路',
      addressGps: '30.5,114.3',
      directPay: 1,
      cartTypeDict: '2',
      cartNumber: '浙A12345',
      cartUserPhone: '13912345678',
      workRemark: '直赔',
    })
    expect(uni.state.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/rescue/assign/index?orderId=88' }])
    expect([f.carType.value, f.address.value, f.directPay.value, f.areaId.value]).toEqual(['', '', -1, -1])
    expect(uni.state.loading).toBe(0)
  })

  // Both replies without a usable id, one lacking data and one with an empty object, lead to the
  // same text, because the order may exist although the form cannot follow it.
  it.each([
    ['refused', () => ({ data: { code: 'A0400', message: '请选择车辆类型', data: null } }), '请选择车辆类型'],
    ['unreachable', () => ({ fail: 'request:fail timeout' }), '网络异常，请稍后重试'],
    ['accepted without data', () => ({ data: { code: '00000', message: '' } }), '未能确认订单，请在救援订单中查看'],
    [
      'accepted without an id',
      () => ({ data: { code: '00000', message: '', data: {} } }),
      '未能确认订单，请在救援订单中查看',
    ],
    ['met by a rejected token', () => ({ data: { code: 'R401', message: '未登录', data: null } }), '账户未登录'],
  ])('an order %s keeps the form and says why, once', async (_, respond, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const f = filled()
    f.onDirectConfirm([{ id: 1, name: '是' }])
    uni.state.respond = respond as FakeUni['state']['respond']
    await f.onRescue()
    expect([f.cartNumber.value, f.address.value, f.directPay.value]).toEqual(['浙A12345', '杭州市西湖区龙井路', 1])
    expect(uni.state.toasts).toEqual([{ title: text, icon: 'none' }])
    // Only the tracking page is ruled out, so a navigation elsewhere does not fail the case.
    expect(uni.state.navigations.filter((n) => n.url.includes('/assign/'))).toEqual([])
    // The loading indicator must be closed again, and never hidden without having been shown.
    expect([uni.state.loading, uni.state.unpairedHides]).toEqual([0, 0])
  })
})

describe('unsettled-orders reminder', () => {
  it('shows once a day when orders await settlement and opens the statements of the user', async () => {
    set(USER_INFO, { user: { id: 5 } })
    // The reply reads `count` at each request, so changing it later alters the next answer. Five
    // orders would justify a reminder; only the stored date holds the second one back.
    let count = 3
    uni.state.respond = () => ({ data: { code: '00000', message: '', data: { settlementIng: count } } })
    const f = useRescueForm()
    await f.checkBill()
    expect(uni.state.modals[0]).toMatchObject({ title: '未结款提示', content: '您有3笔订单未结款，请及时跟进！' })
    count = 5
    await f.checkBill()
    expect(uni.state.modals).toHaveLength(1)
    ;(uni.state.modals[0].success as (r: { cancel: boolean }) => void)({ cancel: true })
    // `cancel: true` stands for the "查看详情" button, and the 5 in the address is the stored user's
    // id, not the count.
    expect(uni.state.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/statements/detail?id=5' })
    await flush()
  })

  // A zero count must not use up the day: with no date stored, orders that turn up later the same
  // day can still be announced.
  it('stores nothing when no order awaits settlement', async () => {
    uni.state.respond = () => ({ data: { code: '00000', message: '', data: { settlementIng: 0 } } })
    await useRescueForm().checkBill()
    expect(get(SHOW_DATE)).toBeNull()
    expect(uni.state.modals).toHaveLength(0)
  })
})

describe('look-ups in the background', () => {
  type Form = ReturnType<typeof useRescueForm>
  // Each row pairs a look-up with the state it would have changed on success. All three states
  // start as empty arrays, which lets one assertion serve them all.
  const lookups: Array<[string, (f: Form) => Promise<unknown>, (f: Form) => unknown]> = [
    ['vehicle types', (f) => f.fetchCarType(), (f) => f.carTypeList.value],
    ['direct-pay reasons', (f) => f.fetchDirectList(), (f) => f.noList.value],
    ['unsettled orders', (f) => f.checkBill(), () => uni.state.modals],
  ]
  // The last member lists the toasts expected. Only a refusal speaks, with the service's own
  // message.
  const failures: Array<[string, ReturnType<FakeUni['state']['respond']>, string[]]> = [
    ['unreachable', { fail: 'request:fail' }, []],
    ['accepted without data', { data: { code: '00000', message: '成功' } }, []],
    ['refused', { data: { code: 'B1', message: '系统繁忙', data: null } }, ['系统繁忙']],
  ]
  // Crosses three look-ups with three failures into nine cases.
  it.each(lookups.flatMap(([what, fetch, kept]) => failures.map((f) => [what, ...f, fetch, kept] as const)))(
    '%s, %s: nothing changes and nothing more is said',
    async (_, __, reply, toasts, fetch, kept) => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      uni.state.respond = () => reply
      const f = useRescueForm()
      await fetch(f)
      expect([kept(f), uni.state.toasts.map((t) => t.title)]).toEqual([[], toasts])
    },
  )
})
