/*
 * Drives the customer destination screen's state through a fake `uni`, with replies chosen by
 * request URL. Each test starts with a new Pinia store whose company lies in province 330000, so
 * the areas offered come from that one province. Opening the screen loads the areas; a picked
 * place then either raises a refusal toast or reaches `/save/end`, and the assertions read the
 * recorded requests, toasts and navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUni, type FakeUni, type RequestCall } from '@test/fake-uni'
import { useAppStore } from '@/store/modules/app'
import type { AreaEntry } from '@/pages/common/placePicker'
import { UPDATE_REPAIR } from '@/events'
import { customerColumns, useCustomerSelect } from './customerSelect'

const AREAS: AreaEntry[] = [
  { id: 320000, adcode: '320000', name: '江苏省', children: [{ id: 320100, adcode: '320100', name: '南京市' }] },
  {
    id: 330000,
    adcode: '330000',
    name: '浙江省',
    children: [
      { id: 330100, adcode: '330100', name: '杭州市' },
      { id: 330200, adcode: '330200', name: '宁波市' },
    ],
  },
]
const ok = (data: unknown) => ({ data: { code: '00000', message: '', data } })
let uni: FakeUni
/**
 * Read when the save request is answered, so a test may replace it after `beforeEach` has
 * installed the responder.
 */
let saveReply: ReturnType<FakeUni['state']['respond']>
const saved = () => uni.state.requests.filter((r: RequestCall) => r.url.includes('/save/end')).map((r) => r.data)
/**
 * A zero timeout runs after the pending promise callbacks, which lets a chain of immediately
 * answered requests settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  uni = installFakeUni()
  setActivePinia(createPinia())
  useAppStore().userInfo = {
    user: { id: 1, name: '张伟', phoneNumber: '', userType: 1 },
    company: { areaId: '330000' },
  }
  saveReply = ok(null)
  // The areas are cloned for each reply, so a change made by the code under test cannot leak into
  // `AREAS` and the expectations built on it.
  uni.state.respond = (call) =>
    call.url.includes('/list/area') ? ok(structuredClone(AREAS)) : call.url.includes('/save/end') ? saveReply : ok(null)
})

async function opened() {
  const screen = useCustomerSelect()
  screen.open({ orderId: '7' })
  await flush()
  return screen
}

describe('customer choice: areas', () => {
  it('holds the company province alone, and a whole-province entry before its cities', async () => {
    const screen = await opened()
    const [provinces, column] = screen.areaList.value as [AreaEntry[], AreaEntry[]]
    expect(provinces.map((p) => [p.name, p.children])).toEqual([['浙江省', AREAS[1].children]])
    // The first entry is captioned 全省 in the column but keeps 浙江省 as its name, which is what
    // `areaName` shows.
    expect(column.map((c) => [c.id, c.label, c.name])).toEqual([
      [330000, '全省', '浙江省'],
      [330100, '杭州市', '杭州市'],
      [330200, '宁波市', '宁波市'],
    ])
    expect([screen.area.value.id, screen.areaName.value]).toEqual([330000, '浙江省'])
    screen.onAreaConfirm(column[2])
    expect([screen.area.value.adcode, screen.areaName.value]).toEqual(['330200', '宁波市'])
  })

  it('without the company province there is no area', () => {
    // 110000 equals no province id in `AREAS`, so the lookup finds nothing and there are no
    // columns.
    expect(customerColumns(AREAS, 110000)).toBeNull()
  })
})

describe('customer choice: saving', () => {
  const tip = (adcode: string) => ({
    name: '龙井村',
    address: '西湖区龙井路1号',
    adcode,
    location: [120.12, 30.23] as [number, number],
  })

  it('saves a place in a city of the province as "lat,lng", says so, then announces it and goes back', async () => {
    const heard = vi.fn()
    uni.$on(UPDATE_REPAIR, heard)
    const screen = await opened()
    // 330106 is not itself an entry of the list; it has to be accepted as lying within city
    // 330100.
    screen.pickPoi(tip('330106'))
    await flush()
    // The location is given as [120.12, 30.23], longitude first, and is saved latitude first. The
    // address fills both text fields, and the name 龙井村 is not sent.
    const record = {
      orderId: '7',
      addressName: '西湖区龙井路1号',
      address: '西湖区龙井路1号',
      addressGps: '30.23,120.12',
    }
    expect(saved()).toEqual([record])
    expect(uni.state.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
    expect(heard).toHaveBeenCalledWith(record)
    expect(uni.navigateBack).toHaveBeenCalledTimes(1)
    expect(uni.state.loading).toBe(0)
  })

  it('refuses a place outside the cities, even one coded as the province itself', async () => {
    const screen = await opened()
    screen.pickPoi(tip('310101'))
    // 330000 is the code of the whole-province entry, which `matchEntries` leaves out, so this
    // place is refused just like 310101.
    screen.showSearchResult({ name: '某地', address: '浙江省', lng: 120, lat: 30, adcode: '330000' })
    screen.chooseLocation()
    expect(saved()).toEqual([])
    expect(uni.state.toasts.map((t) => t.title)).toEqual(['该地点不在服务范围内', '该地点不在服务范围内'])
  })

  it('saves a search-marker place by its search area without matching', async () => {
    const screen = await opened()
    // The code 999999 matches no city, but the result carries the `id` of the area it was searched
    // in, and that is enough to accept it.
    screen.showSearchResult({ name: '港口', address: '舟山港', lng: 122.1, lat: 30.0, adcode: '999999', id: 330000 })
    screen.chooseLocation()
    await flush()
    expect(saved()).toEqual([{ orderId: '7', addressName: '舟山港', address: '舟山港', addressGps: '30,122.1' }])
  })

  it.each([
    [
      'refused: its message, and the screen stays',
      { data: { code: 'B1', message: '订单不存在', data: null } },
      '订单不存在',
    ],
    ['without reply: nothing shown', { fail: 'timeout' }, undefined],
  ])('%s', async (_, reply, toast) => {
    // Set before opening, yet the area request is unaffected because the responder uses this reply
    // for `/save/end` alone.
    saveReply = reply
    const screen = await opened()
    screen.pickPoi(tip('330100'))
    await flush()
    // With no toast recorded, `at(-1)` gives undefined, which is what the row without a reply
    // expects.
    expect(uni.state.toasts.at(-1)?.title).toBe(toast)
    expect(uni.navigateBack).not.toHaveBeenCalled()
    expect(uni.state.loading).toBe(0)
  })
})
