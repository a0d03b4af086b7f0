/*
 * Checks the dispatcher list builder as a pure function and the two popup composables against a
 * fake `uni`, without mounting a component. A popup test sets `uni.state.respond` before it makes
 * the call, because that reply decides the outcome. It then awaits the call and reads the popup's
 * refs beside the toasts, requests and loading count the fake recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { buildDispatcherList, useDispatcherPopup, usePhonePopup } from './callPopups'

let uni: FakeUni
// The tests compare whole toast and request lists, so each one needs a fake that no earlier test
// has used.
beforeEach(() => {
  uni = installFakeUni()
})

describe('dispatcher list', () => {
  const staff = [
    { name: '王芳', phoneNumber: '0571-88001001' },
    { name: '李强', phoneNumber: '0571-88001002' },
  ]
  const org = { contact: '赵队长', phone: '13900001111' }
  it.each([
    ['staff and organisation', { dispatchUserList: staff, orgCompany: org }, ['王芳', '李强', '赵队长']],
    ['staff only: the last staff member is the emergency contact', { dispatchUserList: staff }, ['王芳', '李强']],
    ['organisation only', { dispatchUserList: [], orgCompany: org }, ['赵队长']],
    ['nothing', { dispatchUserList: [] }, []],
  ])('%s', (_, data, names) => {
    const list = buildDispatcherList(data)
    expect(list.map((e) => e.name)).toEqual(names)
    // Staff records carry `phoneNumber` and the organisation carries `phone`; both must end up
    // under `phone`, the field that is dialled.
    expect(list.every((e) => typeof e.phone === 'string')).toBe(true)
  })
})

describe('filling the popups', () => {
  it('opens the phone popup with the record of the order', async () => {
    const p = usePhonePopup()
    uni.state.respond = () => ({ data: { code: '00000', message: '', data: { service: '13700000000' } } })
    await p.call(12)
    expect([p.showPhone.value, p.phones.value, uni.state.toasts]).toEqual([true, { service: '13700000000' }, []])
    expect(uni.state.requests.map((r) => r.url)).toEqual(['/api/surveyor/order/list/phone/12'])
    expect(uni.state.loading).toBe(0)
  })

  it.each([
    ['refused: its message once', { data: { code: 'B1', message: '订单不存在', data: null } }, ['订单不存在']],
    ['without reply: 获取失败', { fail: 'timeout' }, ['获取失败']],
    ['success without a record: 服务异常', { data: { code: '00000', message: '成功' } }, ['服务异常']],
    ['a rejected token: only 账户未登录', { data: { code: 'R401', message: '未登录', data: null } }, ['账户未登录']],
  ])('the phone popup stays closed, %s', async (_, reply, toasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const p = usePhonePopup()
    uni.state.respond = () => reply
    await p.call(13)
    expect([p.showPhone.value, uni.state.toasts.map((t) => t.title)]).toEqual([false, toasts])
    // A failed call must still take its loading indicator down, and must not hide one that was not
    // shown.
    expect([uni.state.loading, uni.state.unpairedHides]).toEqual([0, 0])
  })

  it('opens the dispatcher popup only when the reply has data', async () => {
    const d = useDispatcherPopup()
    uni.state.respond = () => ({ data: { code: 'B1', message: '无', data: null } })
    await d.callDispatcher()
    expect(d.showDispatcher.value).toBe(false)
    uni.state.respond = () => ({
      data: { code: '00000', message: '', data: { dispatchUserList: [{ name: '王芳', phoneNumber: '1' }] } },
    })
    // The same popup instance is asked again, so a refused look-up must not block a later one.
    await d.callDispatcher()
    expect(d.showDispatcher.value).toBe(true)
    expect(uni.state.loading).toBe(0)
  })

  it('an unreachable service ends the dispatcher look-up with the network message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const d = useDispatcherPopup()
    uni.state.respond = () => ({ fail: 'request:fail' })
    await d.callDispatcher()
    expect([d.showDispatcher.value, uni.state.loading]).toEqual([false, 0])
    // The dispatcher look-up passes no offline text of its own, unlike the phone popup with
    // "获取失败", so the general network message appears.
    expect(uni.state.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
  })
})
