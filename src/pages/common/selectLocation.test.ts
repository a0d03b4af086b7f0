/*
 * Covers the location picker in two parts. The pure helpers that shape the area list, match area
 * codes and complete addresses are checked on a small two-province tree; the picker itself is then
 * driven through opening, searching and choosing, with a fake service supplying the areas. Results
 * are read from the toasts, from the `updateLocation` event and from the call that goes back a
 * page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { USER_INFO, set } from '@/utils/storage'
import { isSameArea, matchArea, type AreaEntry } from './placePicker'
import { checkAddress, shapeAreas, useSelectLocation } from './selectLocation'

/**
 * Builds a fresh tree on each call, because shapeAreas changes its input: shaping the same list
 * twice would put a second "全省" entry in front.
 */
const areas = (): AreaEntry[] => [
  { id: 320000, adcode: '320000', name: '江苏省', children: [{ id: 320100, adcode: '320100', name: '南京市' }] },
  {
    id: 330000,
    adcode: '330000',
    name: '浙江省',
    children: [
      { id: 330100, adcode: '330100', name: '杭州市' },
      { id: 330200, adcode: '330200', name: '宁波市', label: '宁波' },
    ],
  },
]

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
  setActivePinia(createPinia())
})

describe('area list', () => {
  it('labels entries and puts a whole-province entry first', () => {
    const [, zj] = shapeAreas(areas())
    expect(zj.label).toBe('浙江省')
    expect(zj.children!.map((c) => [c.id, c.label, c.name])).toEqual([
      [330000, '全省', '浙江省'],
      [330100, '杭州市', '杭州市'],
      [330200, '宁波', '宁波市'],
    ])
  })

  // An exact code wins; otherwise the first four digits decide. 330106 has no entry of its own, so
  // 3301 leads to 330100, while 310101 shares its first four digits with no entry.
  it.each([
    ['exact city code', '330200', 330200],
    ['a district of a city', '330106', 330100],
    ['the province code itself', '330000', 330000],
    ['outside the province', '310101', undefined],
    ['no code', undefined, undefined],
  ])('matches %s', (_, code, id) => {
    expect(matchArea(shapeAreas(areas())[1].children!, code)).toBe(id)
  })

  // A province code ends in 0000 and never counts as the same area as another code, so 330000 does
  // not swallow 330106.
  it.each([
    ['330100', '330106', true],
    ['330000', '330106', false],
    ['330100', '330206', false],
  ])('isSameArea(%s, %s) = %s', (a, b, same) => expect(isSameArea(a, b)).toBe(same))

  const column = shapeAreas(areas())[1].children!
  // The area name is added unless "市" or "县" follows at least one other character. In "县前街8号" the
  // "县" comes first and so names no county, which is why "宁波市" is put in front.
  it.each([
    ['names a city', '浙江省杭州市西湖区龙井路1号', 330100, '浙江省杭州市西湖区龙井路1号'],
    ['names a county', '桐庐县富春路', 330100, '桐庐县富春路'],
    ['names neither', '西湖区龙井路1号', 330100, '杭州市西湖区龙井路1号'],
    ['only "县" is the first character', '县前街8号', 330200, '宁波市县前街8号'],
    ['unknown area', '西湖区龙井路1号', 999, '西湖区龙井路1号'],
  ])('checkAddress: %s', (_, address, id, out) => {
    expect(checkAddress(column, id, address)).toBe(out)
  })
})

describe('location picking', () => {
  // The company's area is text here while the list has numeric ids, so the province is found only
  // because both are compared as strings.
  beforeEach(() => set(USER_INFO, { user: { id: 1 }, company: { areaId: '330000' } }))

  // Opens a picker with the areas loaded. `open` returns no promise to wait for, hence the zero
  // timeout before the picker is handed over.
  async function opened() {
    uni.state.respond = () => ({ data: { code: '00000', message: '', data: areas() } })
    const picker = useSelectLocation()
    picker.open({ searchType: 'rescue' })
    await new Promise((r) => setTimeout(r, 0))
    return picker
  }

  it("keeps the company's province and starts on the whole province", async () => {
    const p = await opened()
    expect(p.areaList.value[0]!.map((a) => a.name)).toEqual(['浙江省'])
    expect([p.area.value.id, p.areaName.value]).toEqual([330000, '浙江省'])
  })

  // Failed loading stays silent except for a refusal, whose message comes from the service; in
  // each case the search then stops for want of an area.
  it.each([
    ['unreachable', { fail: 'request:fail' }, []],
    ['a success without a list', { data: { code: '00000', message: '成功', data: {} } }, []],
    ['refused', { data: { code: 'B1', message: '系统繁忙', data: null } }, ['系统繁忙']],
  ])('without areas (%s) a search stops at "请选择区域"', async (_, reply, toasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    uni.state.respond = () => reply
    const p = useSelectLocation()
    p.open({})
    await new Promise((r) => setTimeout(r, 0))
    p.searchKeyword.value = '加油站'
    p.onSearch()
    expect([p.areaName.value, uni.state.toasts.map((t) => t.title)]).toEqual(['', [...toasts, '请选择区域']])
  })

  it('searches need a keyword, then an area; each confirmed search is new', async () => {
    // This picker is never opened, so it has no area: the first search stops at the missing
    // keyword, the second at the missing area.
    const p = useSelectLocation()
    p.onSearch()
    p.searchKeyword.value = '加油站'
    p.onSearch()
    expect(uni.state.toasts.map((t) => t.title)).toEqual(['请输入搜索关键字', '请选择区域'])
    const q = await opened()
    q.searchKeyword.value = '加油站'
    q.onSearch()
    const first = q.searchForm.value
    // The two searches differ only in their timestamp, taken in milliseconds, so the clock has to
    // move on between them.
    await new Promise((r) => setTimeout(r, 2))
    q.onSearch()
    expect(q.searchForm.value).not.toEqual(first)
    expect(q.searchForm.value).toMatchObject({ keyword: '加油站', area: { id: 330000 } })
  })

  it('hands back a matched candidate with its address completed, latitude and longitude apart', async () => {
    const p = await opened()
    const events: unknown[] = []
    uni.$on('updateLocation', (r: unknown) => events.push(r))
    p.pickPoi({ name: '上海路口', address: '人民路', adcode: '310101', location: [121.4, 31.2] })
    expect(uni.state.toasts.at(-1)?.title).toBe('该地点不在服务范围内')
    // 330105 matches 330100 by its first four digits. The address names no city, so "杭州市" goes in
    // front, and the location pair is split with longitude first.
    p.pickPoi({ name: '西湖文化广场', address: '中山北路', adcode: '330105', location: [120.1656, 30.2772] })
    expect(events).toEqual([
      {
        name: '西湖文化广场',
        address: '杭州市中山北路',
        lng: 120.1656,
        lat: 30.2772,
        areaId: 330100,
        searchType: 'rescue',
      },
    ])
    expect(uni.navigateBack).toHaveBeenCalledTimes(1)
  })

  // Code 999999 matches nothing, so getting 330200 in the first case proves that the marker's own
  // id was used. Id 1 is passed over and the code 330106 decides instead, giving 330100.
  it.each([
    ['a search marker keeps its area without matching', { id: 330200, adcode: '999999' }, 330200],
    ['a tapped point is matched by its code', { adcode: '330206' }, 330200],
    ['area id 1 counts as none', { id: 1, adcode: '330106' }, 330100],
    ['a tapped point outside the area is refused', { adcode: '310101' }, undefined],
  ])('"选择地点": %s', async (_, extra, areaId) => {
    const p = await opened()
    const events: Array<{ areaId: number }> = []
    uni.$on('updateLocation', (r) => events.push(r as { areaId: number }))
    p.showSearchResult({ name: '地点', address: '某路1号', lng: 121.5, lat: 29.8, ...extra })
    p.chooseLocation()
    // A refused place must emit nothing at all, not an event without an area.
    expect(events.map((e) => e.areaId)).toEqual(areaId === undefined ? [] : [areaId])
    if (areaId === undefined) expect(uni.state.toasts.at(-1)?.title).toBe('该地点不在服务范围内')
  })
})
